/*
 * Checks how the welcome screen ends a registration, by mounting it in a real native stack with
 * placeholder neighbours. Each test starts from a filled registration state and fake timers, then
 * reads the route names through the container ref. The cases cover the timed return, a screen
 * replaced before its time, and the back action.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { useAppStore } from '../core/store';
import { WELCOME_MS, WelcomeScreen } from './WelcomeScreen';

const initial = useAppStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  // The true replaces the whole state, so no store change leaks between tests; the tokens are
  // filled so that their clearing shows.
  useAppStore.setState(
    { ...initial, registerPhone: '21620000100', registerToken1: 'a', registerToken2: 'b', registerToken3: 'c' },
    true,
  );
});

afterEach(() => jest.useRealTimers());

const Stack = createNativeStackNavigator();
const root = createNavigationContainerRef();
const Welcome = WelcomeScreen as ComponentType;
const Login = () => <Text>connexion</Text>;
const Form = () => <Text>formulaire</Text>;
const Other = () => <Text>ailleurs</Text>;

// The root stack as registration leaves it: the login stack, the registration stack, then the welcome.
function showWelcome() {
  return render(
    <NavigationContainer
      ref={root}
      initialState={{ index: 2, routes: [{ name: 'LoginNavigator' }, { name: 'RegisterNav' }, { name: 'Welcome' }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="LoginNavigator" component={Login} />
        <Stack.Screen name="RegisterNav" component={Form} />
        <Stack.Screen name="Welcome" component={Welcome} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const routeNames = () => root.getRootState()!.routes.map((route) => route.name);

describe('WelcomeScreen', () => {
  it('forgets the registration at once and returns to the login stack three seconds later', () => {
    showWelcome();
    expect(screen.getByText('Votre compte a été créé')).toBeOnTheScreen();
    expect(screen.getByText('Connectez-vous!')).toBeOnTheScreen();
    expect(useAppStore.getState()).toMatchObject({ registerPhone: '', registerToken1: '', registerToken2: '', registerToken3: '' });

    // At 2999 ms the stack is still whole; one more millisecond fires the timer.
    act(() => jest.advanceTimersByTime(WELCOME_MS - 1));
    expect(routeNames()).toEqual(['LoginNavigator', 'RegisterNav', 'Welcome']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['LoginNavigator']);
  });

  it('moves nothing once the screen is gone before its time', () => {
    showWelcome();
    act(() => jest.advanceTimersByTime(1000));
    // A replace is not a GO_BACK, so the screen's beforeRemove listener lets it through, and the
    // unmount clears the timer.
    act(() => root.dispatch(StackActions.replace('Other')));
    expect(routeNames()).toEqual(['LoginNavigator', 'RegisterNav', 'Other']);

    // Brings the clock to 4000 ms, past the 3000 at which a live timer would have popped to the
    // login stack.
    act(() => jest.advanceTimersByTime(WELCOME_MS));
    expect(routeNames()).toEqual(['LoginNavigator', 'RegisterNav', 'Other']);
  });

  it('goes back to the login stack, not to the sent form, on the system back action', () => {
    showWelcome();
    // A plain back would uncover RegisterNav; the listener cancels it and pops to the top, with no
    // timer advanced.
    act(() => root.goBack());
    expect(routeNames()).toEqual(['LoginNavigator']);
  });
});
