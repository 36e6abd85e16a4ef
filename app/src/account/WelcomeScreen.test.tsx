import { StackActions } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { WELCOME_MS, WelcomeScreen } from './WelcomeScreen';

const initial = useAppStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  useAppStore.setState(
    { ...initial, registerPhone: '21620000100', registerToken1: 'a', registerToken2: 'b', registerToken3: 'c' },
    true,
  );
});

afterEach(() => jest.useRealTimers());

function showWelcome() {
  const navigation = { dispatch: jest.fn() };
  const rendered = render(<WelcomeScreen navigation={navigation as never} route={{ key: 'w', name: 'Welcome' }} />);
  return { ...rendered, navigation };
}

describe('WelcomeScreen', () => {
  it('forgets the registration at once and returns to the login stack three seconds later', () => {
    const { navigation } = showWelcome();
    expect(screen.getByText('Votre compte a été crée')).toBeOnTheScreen();
    expect(screen.getByText('Connectez-vous!')).toBeOnTheScreen();
    expect(useAppStore.getState()).toMatchObject({ registerPhone: '', registerToken1: '', registerToken2: '', registerToken3: '' });

    jest.advanceTimersByTime(WELCOME_MS - 1);
    expect(navigation.dispatch).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(navigation.dispatch).toHaveBeenCalledWith(StackActions.popToTop());
  });

  it('moves nothing once the screen is gone before its time', () => {
    const { navigation, unmount } = showWelcome();
    jest.advanceTimersByTime(1000);
    unmount();
    jest.advanceTimersByTime(WELCOME_MS);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
