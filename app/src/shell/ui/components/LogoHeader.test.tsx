import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { Images } from '../images';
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

  it.each([
    [undefined, Images.tarvoLogo],
    ['light', Images.tarvoLogo],
    ['dark', Images.headerLogo],
  ] as const)('on the %s ground draws the logo whose name reads there', (ground, logo) => {
    render(<LogoHeader title="Recharge" ground={ground} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(logo);
  });
});
