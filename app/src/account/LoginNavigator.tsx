import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { LoginStackParams } from '../shell/navigation/routes';
import { LoginScreen } from './LoginScreen';

const Stack = createNativeStackNavigator<LoginStackParams>();

export function LoginNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
    </Stack.Navigator>
  );
}
