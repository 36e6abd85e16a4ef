import { render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { Button } from './Button';

describe('Button', () => {
  it.each([
    ['ready', {}, 1, false],
    ['disabled', { disabled: true }, 0, false],
    ['loading', { loading: true }, 0, true],
  ])('%s: takes %s press, busy %s', async (_state, props, presses, busy) => {
    const onPress = jest.fn();
    render(<Button label="Acheter" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Acheter' });

    await userEvent.setup().press(button);

    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(button.props.accessibilityState).toEqual({ disabled: presses === 0, busy });
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(busy ? 1 : 0);
    expect(screen.getByText('Acheter')).toBeOnTheScreen();
  });

  it('draws its icon before the label, and its spinner in the colour of the label', () => {
    render(
      <Button label="5 DT" icon={<Text>icône</Text>} labelStyle={{ color: '#57595A' }} loading onPress={jest.fn()} />,
    );
    expect(screen.getByRole('button')).toHaveTextContent('icône5 DT');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#57595A');
  });
});
