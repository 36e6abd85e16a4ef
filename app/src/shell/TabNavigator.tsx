import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Text, View } from 'react-native';

import type { TabParams } from './routes';
import { Colors } from './theme';

const Tabs = createBottomTabNavigator<TabParams>();

function HomePlaceholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.mainLight }}>
      <Text style={{ color: Colors.main, fontFamily: 'myriad' }}>Accueil</Text>
    </View>
  );
}

export function TabNavigator() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={HomePlaceholder} options={{ title: 'Accueil' }} />
    </Tabs.Navigator>
  );
}
