import { render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Layout } from '../theme';
import { Screen } from './Screen';

const notch = { top: 47, bottom: 34, left: 0, right: 0 };

// The box that holds the children: the scroll's content, or the frame's own view.
function holder(scroll: boolean): ViewStyle {
  if (scroll) return StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
  let node = screen.getByText('Contenu').parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('Screen', () => {
  it.each<[string, { scroll: boolean; tabBar?: boolean; safeArea?: boolean }, ViewStyle]>([
    ['scrolled, nothing asked', { scroll: true }, { paddingTop: undefined, paddingBottom: undefined }],
    ['scrolled under the tab bar', { scroll: true, tabBar: true }, { paddingTop: undefined, paddingBottom: Layout.tabBarClearance }],
    ['scrolled, clear of the system bars', { scroll: true, safeArea: true }, { paddingTop: 47, paddingBottom: 34 }],
    ['unscrolled, clear of the system bars', { scroll: false, safeArea: true }, { paddingTop: 47, paddingBottom: 34 }],
    // The tab bar lies over the foot, where the system bar's room would be.
    ['unscrolled, both', { scroll: false, safeArea: true, tabBar: true }, { paddingTop: 47, paddingBottom: Layout.tabBarClearance }],
  ])('keeps the room asked for: %s', (_case, { scroll, ...room }, padding) => {
    render(
      <SafeAreaInsetsContext.Provider value={notch}>
        <Screen scroll={scroll} {...room}>
          <Text>Contenu</Text>
        </Screen>
      </SafeAreaInsetsContext.Provider>,
    );
    const style = holder(scroll);
    expect({ paddingTop: style.paddingTop, paddingBottom: style.paddingBottom }).toEqual(padding);
  });

  it("lets the screen's own content style have the last word, and draws what floats outside the scroll", () => {
    render(
      <Screen contentContainerStyle={{ paddingBottom: 5 }} tabBar floating={<Text>Profil</Text>}>
        <Text>Contenu</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({ paddingBottom: 5 });
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByText('Profil')).toBeOnTheScreen();
    expect(within(scroll).queryByText('Profil')).toBeNull();
    expect(within(scroll).getByText('Contenu')).toBeOnTheScreen();
  });
});
