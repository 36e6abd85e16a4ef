/*
 * Puts the registration screens in one native stack without headers. The phone, code and password
 * screens push the next route themselves and pass their tokens on through the app store, not
 * through route params.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { CustomerInfoScreen } from './CustomerInfoScreen';
import { RegisterCodeScreen } from './RegisterCodeScreen';
import { RegisterMsisdnScreen } from './RegisterMsisdnScreen';
import { RegisterPasswordScreen } from './RegisterPasswordScreen';
import type { RegisterStackParams } from './routes';

/**
 * Created once at module level; made during a render, it would be a new component type each time
 * and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<RegisterStackParams>();

// "Welcome" is a root route: pushing it from here goes to the root stack.
export function RegisterNavigator() {
  // Mind the names: 'Register-info' is the password screen, and the customer's details are
  // 'Register-profile', which the password screen skips for a known customer.
  return (
    <Stack.Navigator
      initialRouteName="Register-msisdn"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="Register-msisdn" component={RegisterMsisdnScreen} />
      <Stack.Screen name="Register-code" component={RegisterCodeScreen} />
      <Stack.Screen name="Register-info" component={RegisterPasswordScreen} />
      <Stack.Screen name="Register-profile" component={CustomerInfoScreen} />
    </Stack.Navigator>
  );
}
