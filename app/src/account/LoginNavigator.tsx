/*
 * Sets up the native stack for login: the login form comes first, then the three
 * forgotten-password steps, all without the native header. LoginScreen itself pushes
 * 'ForgotPassword-msisdn' to enter those steps.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ForgotPasswordCodeScreen } from './ForgotPasswordCodeScreen';
import { ForgotPasswordMsisdnScreen } from './ForgotPasswordMsisdnScreen';
import { ForgotPasswordResetScreen } from './ForgotPasswordResetScreen';
import { LoginScreen } from './LoginScreen';
import type { LoginStackParams } from './routes';

const Stack = createNativeStackNavigator<LoginStackParams>();

/**
 * 'RegisterNav' is no route of this stack, so when the login screen pushes it, the action passes
 * up to the parent navigator that declares it.
 */
export function LoginNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Group>
        <Stack.Screen name="ForgotPassword-msisdn" component={ForgotPasswordMsisdnScreen} />
        <Stack.Screen name="ForgotPassword-code" component={ForgotPasswordCodeScreen} />
        <Stack.Screen name="ForgotPassword-reset" component={ForgotPasswordResetScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
