import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginNavigator } from '../../account/LoginNavigator';
import { useAppStore } from '../../core/store';
import { HomeScreen } from '../../home/HomeScreen';
import { OutcomePopups } from '../ui/popups/OutcomePopup';
import type { RootStackParams } from './routes';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<RootStackParams>();

// The screens past the first are required when first shown, not when the app starts: their
// modules (and their style sheets) stay unrun until then.
const profile = () => require('../../history-profile/ProfileScreen').ProfileScreen;
const editPassword = () => require('../../history-profile/EditPasswordScreen').EditPasswordScreen;
const reload = () => require('../../reload/ReloadNavigator').ReloadNavigator;
const bundlePurchase = () => require('../../home/BundleCatalogueScreen').BundleCatalogueScreen;
const history = () => require('../../history-profile/HistoryScreen').HistoryScreen;
const register = () => require('../../account/RegisterNavigator').RegisterNavigator;
const welcome = () => require('../../account/WelcomeScreen').WelcomeScreen;

// The start-up check runs from the app (`useStartupCheck`): until it ends, `loading` keeps the signed-in routes away.
export function RootNavigator() {
  const token = useAppStore((s) => s.token);
  const loading = useAppStore((s) => s.loading);

  const signedIn = token !== undefined && !loading;

  return (
    <>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {signedIn ? (
          <Stack.Group>
            <Stack.Screen name="TabNavigator" component={TabNavigator} />
            <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: true, title: 'Home' }} />
            <Stack.Screen name="Profile" getComponent={profile} />
            <Stack.Screen name="EditPassword" getComponent={editPassword} />
            <Stack.Screen name="ReloadNavigator" getComponent={reload} />
            <Stack.Screen name="BundlePurchase" getComponent={bundlePurchase} />
            <Stack.Screen name="History" getComponent={history} />
          </Stack.Group>
        ) : (
          <Stack.Group>
            <Stack.Screen name="LoginNavigator" component={LoginNavigator} />
            <Stack.Screen name="RegisterNav" getComponent={register} />
            <Stack.Screen name="Welcome" getComponent={welcome} options={{ gestureEnabled: false }} />
          </Stack.Group>
        )}
      </Stack.Navigator>
      {/* Above every screen; the one in front says whether it takes them (useOutcomePopups). */}
      <OutcomePopups />
    </>
  );
}
