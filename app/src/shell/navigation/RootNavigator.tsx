import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, Suspense, useEffect } from 'react';
import { View } from 'react-native';

import { LoginNavigator } from '../../account/LoginNavigator';
import { useAppStore } from '../../core/store';
import { Colors } from '../ui/theme';
import type { RootStackParams } from './routes';
import {
  BundleCatalogueScreen,
  EditPasswordScreen,
  HistoryScreen,
  HomeScreen,
  preloadSignedIn,
  ProfileScreen,
  RegisterNavigator,
  ReloadNavigator,
  TabNavigator,
  WelcomeScreen,
} from './screens';

const Stack = createNativeStackNavigator<RootStackParams>();

// While the browser fetches a group of screens: the app's colour, as before the fonts.
function FetchedLayout({ children }: { children: ReactNode }) {
  return <Suspense fallback={<View style={{ flex: 1, backgroundColor: Colors.main }} />}>{children}</Suspense>;
}

// The start-up check runs from the app (`useStartupCheck`): until it ends, `loading` keeps the signed-in routes away.
export function RootNavigator() {
  const token = useAppStore((s) => s.token);
  const loading = useAppStore((s) => s.loading);

  useEffect(() => {
    if (token !== undefined) void Promise.resolve(preloadSignedIn()).catch(() => {});
  }, [token]);

  const signedIn = token !== undefined && !loading;

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {signedIn ? (
        <Stack.Group screenLayout={FetchedLayout}>
          <Stack.Screen name="TabNavigator" component={TabNavigator} />
          <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: true, title: 'Home' }} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
          <Stack.Screen name="EditPassword" component={EditPasswordScreen} />
          <Stack.Screen name="ReloadNavigator" component={ReloadNavigator} />
          <Stack.Screen name="BundlePurchase" component={BundleCatalogueScreen} />
          <Stack.Screen name="History" component={HistoryScreen} />
        </Stack.Group>
      ) : (
        <Stack.Group screenLayout={FetchedLayout}>
          <Stack.Screen name="LoginNavigator" component={LoginNavigator} />
          <Stack.Screen name="RegisterNav" component={RegisterNavigator} />
          <Stack.Screen name="Welcome" component={WelcomeScreen} options={{ gestureEnabled: false }} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
