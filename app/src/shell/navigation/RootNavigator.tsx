import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginNavigator } from '../../account/LoginNavigator';
import { RegisterNavigator } from '../../account/RegisterNavigator';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { useAppStore } from '../../core/store';
import { BundleCatalogueScreen } from '../../home/BundleCatalogueScreen';
import { HomeScreen } from '../../home/HomeScreen';
import { EditPasswordScreen } from '../../history-profile/EditPasswordScreen';
import { HistoryScreen } from '../../history-profile/HistoryScreen';
import { ProfileScreen } from '../../history-profile/ProfileScreen';
import { ReloadNavigator } from '../../reload/ReloadNavigator';
import type { RootStackParams } from './routes';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<RootStackParams>();

// The start-up check runs from the app (`useStartupCheck`): until it ends, `loading` keeps the signed-in routes away.
export function RootNavigator() {
  const token = useAppStore((s) => s.token);
  const loading = useAppStore((s) => s.loading);

  const signedIn = token !== undefined && !loading;

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {signedIn ? (
        <Stack.Group>
          <Stack.Screen name="TabNavigator" component={TabNavigator} />
          <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: true, title: 'Home' }} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
          <Stack.Screen name="EditPassword" component={EditPasswordScreen} />
          <Stack.Screen name="ReloadNavigator" component={ReloadNavigator} />
          <Stack.Screen name="BundlePurchase" component={BundleCatalogueScreen} />
          <Stack.Screen name="History" component={HistoryScreen} />
        </Stack.Group>
      ) : (
        <Stack.Group>
          <Stack.Screen name="LoginNavigator" component={LoginNavigator} />
          <Stack.Screen name="RegisterNav" component={RegisterNavigator} />
          <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ gestureEnabled: false }} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
