import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { TabButton } from './TabButton';
import { tabs, type TabRoute } from './tabs';
import { Colors, H, Layout, Shadows, space, W } from '../ui/theme';
import { useKeyboardShown } from '../ui/hooks/useKeyboardShown';

/** The floating bar that draws one TabButton per tab, hidden while the keyboard shows. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const keyboardShown = useKeyboardShown();

  return (
    <View role="navigation" aria-label="Navigation principale" style={[tabBarStyles.tabBar, keyboardShown && tabBarStyles.hidden]}>
      <View role="tablist" accessibilityRole="tablist" aria-label="Onglets" style={tabBarStyles.tabs}>
      {state.routes.map((route, index) => {
        const tab = tabs[route.name as TabRoute];
        const focused = state.index === index;

        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (event.defaultPrevented) return;
          if (!focused) {
            navigation.navigate(route.name, route.params);
            return;
          }
          // Pressing the selected tab brings a stack inside it back to its first screen.
          const nested = route.state;
          if (nested?.key && (nested.index ?? 0) > 0) {
            navigation.dispatch({ ...StackActions.popToTop(), target: nested.key });
          }
        };

        return (
          <TabButton
            key={route.key}
            label={tab.label}
            focusedSource={tab.focusedSource}
            unfocusedSource={tab.unfocusedSource}
            focused={focused}
            onPress={onPress}
          />
        );
      })}
      </View>
    </View>
  );
}

export const tabBarStyles = StyleSheet.create({
  // Laid over the screens, which keep `Layout.tabBarClearance` free at their foot.
  tabBar: {
    position: 'absolute',
    left: 0.045 * W,
    right: 0.045 * W,
    bottom: 0.015 * H,
    height: Layout.tabBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xs,
    borderRadius: 30,
    backgroundColor: Colors.light,
    boxShadow: Shadows.tabBar,
    elevation: 5,
  },
  tabs: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  hidden: { display: 'none', opacity: 0 },
});
