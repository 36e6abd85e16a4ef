import type { ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../images';
import { Colors, Layout } from '../theme';

/** `light` for the signed-in screens, `dark` for the account steps, `picture` for the dark picture behind them. */
export type Ground = 'light' | 'dark' | 'picture';

type Props = Omit<ScrollViewProps, 'style' | 'children'> & {
  ground?: Ground;
  /**
   * `false` where the screen scrolls by itself (a list) or not at all; the children then fill the
   * frame and lay themselves out in `style`.
   */
  scroll?: boolean;
  /** The frame's own style where the children lay themselves out. */
  style?: StyleProp<ViewStyle>;
  /**
   * Keeps the floating tab bar's room free at the foot of the scrolled content (or of the frame,
   * unscrolled); a list keeps `Layout.tabBarClearance` at the foot of its own content.
   */
  tabBar?: boolean;
  /**
   * Keeps the system bars' room free. Screens under a logo or a title leave room enough at their
   * top already; a page drawn edge to edge (the payment page) asks for it.
   */
  safeArea?: boolean;
  /** Drawn over the content and not scrolled with it: the back button, the profile header, a picker. */
  floating?: ReactNode;
  children: ReactNode;
};

// Every screen's frame: its ground, the keyboard kept off the fields, the scroll, the room
// of the tab bar and of the system bars.
export function Screen({
  ground = 'light',
  scroll = true,
  style,
  tabBar = false,
  safeArea = false,
  floating,
  children,
  contentContainerStyle,
  ...scrollProps
}: Props) {
  const insets = useSafeAreaInsets();
  const room: ViewStyle = {
    ...(safeArea && { paddingTop: insets.top, paddingBottom: insets.bottom }),
    ...(tabBar && { paddingBottom: Layout.tabBarClearance }),
  };
  const content = scroll ? (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      {...scrollProps}
      contentContainerStyle={[room, contentContainerStyle]}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, room, style]}>{children}</View>
  );
  const page = (
    <>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {content}
      </KeyboardAvoidingView>
      {floating}
    </>
  );

  if (ground !== 'picture') return <View style={[styles.fill, grounds[ground]]}>{page}</View>;
  return (
    <ImageBackground
      source={Images.bgDark}
      style={[styles.fill, styles.picture]}
      imageStyle={styles.backgroundPicture}
      resizeMode="cover"
    >
      {page}
    </ImageBackground>
  );
}

const grounds = StyleSheet.create({
  light: { backgroundColor: Colors.mainLight },
  dark: { backgroundColor: Colors.main },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picture: { overflow: 'hidden' },
  // Without a size the browser lays the picture out at its own pixel size, widening the page.
  backgroundPicture: { width: '100%', height: '100%' },
});
