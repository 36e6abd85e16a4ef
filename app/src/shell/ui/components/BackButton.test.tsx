import { render, screen, userEvent } from '@testing-library/react-native';

import { BackButton } from './BackButton';

it('BackButton calls its action once per press', async () => {
  const onClick = jest.fn();
  render(<BackButton onClick={onClick} />);

  await userEvent.setup().press(screen.getByRole('button', { name: 'Retour' }));

  expect(onClick).toHaveBeenCalledTimes(1);
});
