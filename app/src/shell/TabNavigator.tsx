import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { MountedWhileFocused } from './MountedWhileFocused';
import type { TabParams } from './routes';
import { TabBar } from './TabBar';
import { tabRoutes, type TabRoute } from './tabs';
import { TabPlaceholder } from './TabPlaceholder';

const Tabs = createBottomTabNavigator<TabParams>();

// The screen of each tab; a placeholder until the real one is wired here.
const tabScreens: Record<TabRoute, ComponentType> = {
  Home: TabPlaceholder,
  Reload: TabPlaceholder,
  Bundle: TabPlaceholder,
  CustomBundle: TabPlaceholder,
  History: TabPlaceholder,
};

export function TabNavigator() {
  return <MainTabs screens={tabScreens} />;
}

/** The tab bar over the given screens. */
export function MainTabs({ screens }: { screens: Record<TabRoute, ComponentType> }) {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      tabBar={(props) => <TabBar {...props} />}
      screenOptions={{ headerShown: false }}
      screenLayout={({ children }) => <MountedWhileFocused>{children}</MountedWhileFocused>}
    >
      {tabRoutes.map((route) => (
        <Tabs.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Tabs.Navigator>
  );
}
