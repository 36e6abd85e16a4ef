import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, userEvent } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

const Stack = createNativeStackNavigator();

// Shows which route a push landed on, with a way back.
function RouteStandIn() {
  const navigation = useNavigation();
  return (
    <>
      <Text>{`route:${useRoute().name}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Retour</Text>
      </Pressable>
    </>
  );
}

type Options = { name?: string; routes?: string[] };

/**
 * Renders `screen` as the first route of a stack, beside stand-ins for the
 * routes it may push, and returns the rendered tree with a user-event handle.
 */
export function setup(screen: ComponentType<any>, { name = 'Screen', routes = [] }: Options = {}) {
  const user = userEvent.setup();
  const rendered = render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={screen} />
        {routes.map((route) => (
          <Stack.Screen key={route} name={route} component={RouteStandIn} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...rendered, user };
}
