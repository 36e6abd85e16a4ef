/*
 * Builds the app's outermost tree: starts the sign-in check, shows only a plain backdrop until the
 * fonts load, then nests the navigator inside the gesture, safe-area and navigation wrappers.
 */
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFonts } from '../ui/fonts';
import { FontGate } from './FontGate';
import { GestureRoot } from './GestureRoot';
import { Navigation } from './Navigation';
import { Page } from './Page';
import { RootNavigator } from './RootNavigator';
import { useStartupCheck } from './useStartupCheck';

export default function App() {
  // Its round trip runs while the fonts load, not after.
  useStartupCheck();
  const [fontsLoaded] = useFonts(appFonts);

  // Both hooks sit above this early return, so their order stays the same when the fonts arrive.
  if (!fontsLoaded) return <FontGate />;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Navigation>
          <StatusBar style="light" />
          <Page>
            <RootNavigator />
          </Page>
        </Navigation>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
