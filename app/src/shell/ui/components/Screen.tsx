import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '../images';
import { Colors, Layout } from '../theme';

/** `light` for the signed-in screens, `dark` for the account steps, `picture` for the dark picture behind them. */
export type Ground = 'light' | 'dark' | 'picture';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * How far a list scrolled: a screen that scrolls its own list hands it to its frame. Only the
 * band listens, so a scroll redraws the band alone, and only while its shade changes. No
 * animated value: the browser's first screen goes without the animation library.
 */
export type ScrollOffset = {
  onScroll: (event: ScrollEvent) => void;
  /** The last offset seen. */
  offset: () => number;
  /** Calls `listener` with each new offset; gives what stops it. */
  listen: (listener: (offset: number) => void) => () => void;
};

export function useScrollOffset(): ScrollOffset {
  const [scrollOffset] = useState<ScrollOffset>(() => {
    const listeners = new Set<(offset: number) => void>();
    let last = 0;
    return {
      onScroll: (event) => {
        last = event.nativeEvent.contentOffset.y;
        listeners.forEach((listener) => listener(last));
      },
      offset: () => last,
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  });
  return scrollOffset;
}

// Drawn at once when the content has moved up by a little: it never hides the resting layout.
const SHADED_AFTER = 16;

const shade = (offset: number) => Math.min(Math.max(offset / SHADED_AFTER, 0), 1);

function HeaderBand({ scrolled, ground }: { scrolled: ScrollOffset; ground: Ground }) {
  const [opacity, setOpacity] = useState(() => shade(scrolled.offset()));
  useEffect(() => scrolled.listen((offset) => setOpacity(shade(offset))), [scrolled]);
  return (
    <View
      testID="header-band"
      pointerEvents="none"
      style={[styles.band, ground === 'light' ? grounds.light : grounds.dark, { opacity }]}
    />
  );
}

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
   * Keeps the floating tab bar's room free at the foot of the frame: the content, scrolled or
   * not, ends above the bar and never passes under it.
   */
  tabBar?: boolean;
  /**
   * Keeps the system bars' room free. Screens under a logo or a title leave room enough at their
   * top already; a page drawn edge to edge (the payment page) asks for it.
   */
  safeArea?: boolean;
  /** Drawn over the content and not scrolled with it: the back button, the profile header, a picker. */
  floating?: ReactNode;
  /** Unscrolled frames only: the scroll of the screen's own list, which shades the band behind `floating`. */
  listScroll?: ScrollOffset;
  children: ReactNode;
};

// Every screen's frame: its ground, the keyboard kept off the fields, the scroll, the room
// of the tab bar and of the system bars, and the band that keeps what floats over the top clear
// of the content scrolled under it.
export function Screen({
  ground = 'light',
  scroll = true,
  style,
  tabBar = false,
  safeArea = false,
  floating,
  listScroll,
  children,
  contentContainerStyle,
  onScroll,
  ...scrollProps
}: Props) {
  const insets = useSafeAreaInsets();
  const own = useScrollOffset();
  const scrolled = listScroll ?? own;
  const handleScroll = useCallback(
    (event: ScrollEvent) => {
      own.onScroll(event);
      onScroll?.(event);
    },
    [own, onScroll],
  );
  // The tab bar lies over the foot, where the system bar's room would be.
  const foot = tabBar ? (scroll ? Layout.contentFoot : undefined) : safeArea ? insets.bottom : undefined;
  const room: ViewStyle = {
    ...(safeArea && { paddingTop: insets.top }),
    ...(foot !== undefined && { paddingBottom: foot }),
  };
  const content = scroll ? (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      {...scrollProps}
      onScroll={handleScroll}
      contentContainerStyle={[room, contentContainerStyle]}
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, room, style]}>{children}</View>
  );
  const page = (
    <>
      <KeyboardAvoidingView
        style={[styles.fill, tabBar && styles.aboveTabBar]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {content}
      </KeyboardAvoidingView>
      {floating !== undefined && <HeaderBand scrolled={scrolled} ground={ground} />}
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
  aboveTabBar: { marginBottom: Layout.tabBarClearance },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: Layout.headerBand },
  picture: { overflow: 'hidden' },
  // Without a size the browser lays the picture out at its own pixel size, widening the page.
  backgroundPicture: { width: '100%', height: '100%' },
});
