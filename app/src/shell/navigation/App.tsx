import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFonts } from '../ui/fonts';
import { GestureRoot } from './GestureRoot';
import { appLinking, pageTitle } from './linking';
import { RootNavigator } from './RootNavigator';
import { useStartupCheck } from './useStartupCheck';
import { COLUMN_MAX_WIDTH, Colors } from '../ui/theme';

const linking = appLinking();
const navigation = createNavigationContainerRef();

// The container's own title follows screen options, read before a nested navigator's state is
// there; the state itself names the screen in front.
const documentTitle = { enabled: false };
function nameScreenInFront() {
  if (Platform.OS === 'web') document.title = pageTitle(navigation.getCurrentRoute()?.name);
}

export default function App() {
  // Its round trip runs while the fonts load, not after.
  useStartupCheck();
  const [fontsLoaded] = useFonts(appFonts);

  // Nothing of the app shows before its fonts are there.
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: Colors.main }} testID="font-gate" />;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigation}
          linking={linking}
          documentTitle={documentTitle}
          onReady={nameScreenInFront}
          onStateChange={nameScreenInFront}
        >
          <StatusBar style="light" />
          <View style={styles.page}>
            <View role="main" style={styles.column}>
              <RootNavigator />
            </View>
          </View>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.main, alignItems: 'center' },
  // Phones fill their screen; a wide browser window gets a centred phone-wide column.
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? COLUMN_MAX_WIDTH : undefined, overflow: 'hidden' },
});
