import { render, screen, userEvent } from '@testing-library/react-native';

import { RadioOption } from './RadioOption';

describe('RadioOption', () => {
  it('is a radio named by its label that says whether it is chosen, and presses through its whole row', async () => {
    const user = userEvent.setup();
    const onClick = jest.fn();
    const { rerender } = render(<RadioOption label="Carte de recharge " clicked={false} onClick={onClick} />);

    const option = screen.getByRole('radio', { name: 'Carte de recharge' });
    expect(option).not.toBeChecked();
    await user.press(screen.getByText('Carte de recharge '));
    expect(onClick).toHaveBeenCalledTimes(1);

    rerender(<RadioOption label="Carte de recharge " clicked onClick={onClick} />);
    expect(screen.getByRole('radio', { name: 'Carte de recharge' })).toBeChecked();
  });

  it('does nothing when disabled, and says so', async () => {
    const user = userEvent.setup();
    const onClick = jest.fn();
    render(<RadioOption label="Paiement en ligne" clicked={false} disabled onClick={onClick} />);
    await user.press(screen.getByRole('radio', { name: 'Paiement en ligne' }));
    expect(onClick).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Paiement en ligne' })).toBeDisabled();
  });
});
