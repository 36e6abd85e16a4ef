import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { HomeScreen } from '../../home/HomeScreen';
import { MountedWhileSelected } from './MountedWhileSelected';
import type { TabParams } from './routes';
import { TabBar } from './TabBar';
import { tabRoutes, type TabRoute } from './tabs';

const Tabs = createBottomTabNavigator<TabParams>();

// Each screen types its own navigation props; the navigator hands them over whatever the tab.
type TabScreen = ComponentType<any>;

// The screen of each tab; those past the first are required when first shown, not when the app starts.
const tabScreens: Record<TabRoute, () => TabScreen> = {
  Home: () => HomeScreen,
  Reload: () => require('../../reload/ReloadNavigator').ReloadNavigator,
  Bundle: () => require('../../home/BundleCatalogueScreen').BundleCatalogueScreen,
  CustomBundle: () => require('../../home/CustomBundleScreen').CustomBundleScreen,
  History: () => require('../../history-profile/HistoryScreen').HistoryScreen,
};

export function TabNavigator() {
  return <MainTabs screens={tabScreens} />;
}

/** The tab bar over the given screens, each asked of its getter when first shown. */
export function MainTabs({ screens }: { screens: Record<TabRoute, () => TabScreen> }) {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      // On phones going back never switches tabs: from the first screen of any tab it leaves the app.
      // In a browser each tab switch is a history entry, so the back button returns to the tab before.
      backBehavior={Platform.OS === 'web' ? 'history' : 'none'}
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <MountedWhileSelected>{children}</MountedWhileSelected>}
    >
      {tabRoutes.map((route) => (
        <Tabs.Screen key={route} name={route} getComponent={screens[route]} />
      ))}
    </Tabs.Navigator>
  );
}
