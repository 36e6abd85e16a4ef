import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { BundleCatalogueScreen } from '../../home/BundleCatalogueScreen';
import { CustomBundleScreen } from '../../home/CustomBundleScreen';
import { HomeScreen } from '../../home/HomeScreen';
import { HistoryScreen } from '../../history-profile/HistoryScreen';
import { ReloadNavigator } from '../../reload/ReloadNavigator';
import { MountedWhileSelected } from './MountedWhileSelected';
import type { TabParams } from './routes';
import { TabBar } from './TabBar';
import { tabRoutes, type TabRoute } from './tabs';

const Tabs = createBottomTabNavigator<TabParams>();

// Each screen types its own navigation props; the navigator hands them over whatever the tab.
type TabScreen = ComponentType<any>;

// The screen of each tab.
const tabScreens: Record<TabRoute, TabScreen> = {
  Home: HomeScreen,
  Reload: ReloadNavigator,
  Bundle: BundleCatalogueScreen,
  CustomBundle: CustomBundleScreen,
  History: HistoryScreen,
};

export function TabNavigator() {
  return <MainTabs screens={tabScreens} />;
}

/** The tab bar over the given screens. */
export function MainTabs({ screens }: { screens: Record<TabRoute, TabScreen> }) {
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
        <Tabs.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Tabs.Navigator>
  );
}
