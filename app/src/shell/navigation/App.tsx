import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appFonts } from '../ui/fonts';
import { RootNavigator } from './RootNavigator';
import { Colors } from '../ui/theme';

export default function App() {
  const [fontsLoaded] = useFonts(appFonts);

  // Nothing of the app shows before its fonts are there.
  if (!fontsLoaded) return <View style={{ flex: 1, backgroundColor: Colors.main }} testID="font-gate" />;

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <StatusBar style="light" />
          <RootNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
