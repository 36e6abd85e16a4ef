import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { OutcomePopups } from '../shell/ui/popups/OutcomePopup';

const Stack = createNativeStackNavigator();

// Shows which route a push landed on and with what, with a way back.
function RouteStandIn() {
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <>
      <Text>{`route:${route.name}`}</Text>
      {route.params !== undefined && <Text>{`params:${JSON.stringify(route.params)}`}</Text>}
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Retour</Text>
      </Pressable>
    </>
  );
}

type Options = {
  name?: string;
  /** The screen's route parameters. */
  params?: object;
  /** Stand-ins for the routes the stack already holds under the screen, first one first. */
  below?: string[];
  routes?: string[];
  /** What the tree's host elements refer to (a frame's window, say). */
  createNodeMock?: (element: { type: unknown }) => unknown;
};

/**
 * Renders `screen` on top of a stack, beside stand-ins for the routes it may
 * push, and returns the rendered tree with a user-event handle.
 */
export function setup(
  screen: ComponentType<any>,
  { name = 'Screen', params, below = [], routes = [], createNodeMock }: Options = {},
) {
  const user = userEvent.setup();
  const initialState = below.length > 0 ? { routes: [...below.map((route) => ({ name: route })), { name, params }] } : undefined;
  const rendered = render(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={screen} initialParams={params} />
        {below.map((route) => (
          <Stack.Screen key={route} name={route} component={RouteStandIn} />
        ))}
        {routes.map((route) => (
          <Stack.Screen key={route} name={route} component={RouteStandIn} />
        ))}
      </Stack.Navigator>
      <OutcomePopups />
    </NavigationContainer>,
    { createNodeMock },
  );
  return { ...rendered, user };
}
