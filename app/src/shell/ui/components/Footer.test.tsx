import { render, screen, userEvent } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { FACEBOOK_PAGE_URL, HOTLINE_NUMBER } from '../../../core/config';
import { Footer } from './Footer';

describe('Footer', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['Tarvo Mobile', FACEBOOK_PAGE_URL],
    [HOTLINE_NUMBER, `tel:${HOTLINE_NUMBER}`],
  ])('the "%s" link opens %s', async (label, address) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Footer />);

    await userEvent.setup().press(screen.getByRole('link', { name: label }));

    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(address);
  });

  it('shrugs off an address that nothing can open', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    render(<Footer />);

    await userEvent.setup().press(screen.getByRole('link', { name: HOTLINE_NUMBER }));

    expect(screen.getByRole('link', { name: 'Tarvo Mobile' })).toBeOnTheScreen();
  });
});
