import { render, screen } from '@testing-library/react-native';

import { LogoHeader } from './LogoHeader';

describe('LogoHeader', () => {
  it.each([[undefined], ['']])('shows the logo alone when the title is %p', (title) => {
    render(<LogoHeader title={title} />);
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.root).not.toHaveTextContent(/./);
  });

  it.each([
    [undefined, '#1e5dab'],
    ['#FFFFFF', '#FFFFFF'],
  ])('draws the title in colour %p as %s', (color, shown) => {
    render(<LogoHeader title="Recharge" color={color} />);
    expect(screen.getByRole('header', { name: 'Recharge' })).toHaveStyle({ color: shown });
  });
});
