/*
 * Renders the screen frame with different options and reads back the styles and the tree it
 * produces. The first group checks where room is kept: padding on the box around the children,
 * margin on the keyboard-avoiding frame. The other two cover the header band's shade on scrolling,
 * the order of content styles, and the place of floating elements outside the scroll.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Layout } from '../theme';
import { Screen } from './Screen';

/**
 * Top and bottom differ, so a padding taken from the wrong side would fail.
 */
const notch = { top: 47, bottom: 34, left: 0, right: 0 };

// The box that holds the children: the scroll's content, or the frame's own view.
function holder(scroll: boolean): ViewStyle {
  if (scroll) return StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
  // Climbs from the text to the nearest host `View`, passing over the component wrappers between
  // them. If none were found, the style would come out undefined and the caller's reads would
  // throw.
  let node = screen.getByText('Contenu').parent;
  while (node && (node.type as unknown) !== 'View') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('Screen', () => {
  // Columns: case name, props, paddings expected on the children's box, and the frame's bottom
  // margin.
  it.each<[string, { scroll: boolean; tabBar?: boolean; safeArea?: boolean }, ViewStyle, number | undefined]>([
    ['scrolled, nothing asked', { scroll: true }, { paddingTop: undefined, paddingBottom: undefined }, undefined],
    ['scrolled above the tab bar', { scroll: true, tabBar: true }, { paddingTop: undefined, paddingBottom: Layout.contentFoot }, Layout.tabBarClearance],
    ['scrolled, clear of the system bars', { scroll: true, safeArea: true }, { paddingTop: 47, paddingBottom: 34 }, undefined],
    ['unscrolled, clear of the system bars', { scroll: false, safeArea: true }, { paddingTop: 47, paddingBottom: 34 }, undefined],
    // The tab bar lies over the foot, where the system bar's room would be.
    ['unscrolled, both', { scroll: false, safeArea: true, tabBar: true }, { paddingTop: 47, paddingBottom: undefined }, Layout.tabBarClearance],
  ])('keeps the room asked for: %s', (_case, { scroll, ...room }, padding, frameFoot) => {
    render(
      <SafeAreaInsetsContext.Provider value={notch}>
        <Screen scroll={scroll} {...room}>
          <Text>Contenu</Text>
        </Screen>
      </SafeAreaInsetsContext.Provider>,
    );
    const style = holder(scroll);
    // Compares the two paddings alone, so other styles on the box, such as the unscrolled `flex`,
    // do not matter.
    expect({ paddingTop: style.paddingTop, paddingBottom: style.paddingBottom }).toEqual(padding);
    // The content's frame ends above the bar: nothing of it passes under.
    const frame = StyleSheet.flatten(screen.UNSAFE_getByType(KeyboardAvoidingView).props.style);
    expect(frame.marginBottom).toBe(frameFoot);
  });

  it('shades the band behind what floats once the content has scrolled, and lets taps through it', () => {
    render(
      <Screen floating={<Text>Profil</Text>}>
        <Text>Contenu</Text>
      </Screen>,
    );
    // The host view the band draws.
    const band = () => screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.pointerEvents === 'none')[0];
    expect(band()).toHaveStyle({ opacity: 0, height: Layout.headerBand });
    // An offset of 200 is well past the 16 at which the shade is full: 200 / 16 = 12.5, clamped to
    // 1.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y: 200 } } });
    expect(band()).toHaveStyle({ opacity: 1 });
  });

  it("lets the screen's own content style have the last word, and draws what floats outside the scroll", () => {
    render(
      <Screen contentContainerStyle={{ paddingBottom: 5 }} tabBar floating={<Text>Profil</Text>}>
        <Text>Contenu</Text>
      </Screen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // `tabBar` sets a bottom padding of its own; 5 wins because the caller's style comes last in
    // the array.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({ paddingBottom: 5 });
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.getByText('Profil')).toBeOnTheScreen();
    // Found on the screen but not within the scroll, so it stays put while the content moves.
    expect(within(scroll).queryByText('Profil')).toBeNull();
    expect(within(scroll).getByText('Contenu')).toBeOnTheScreen();
  });
});
