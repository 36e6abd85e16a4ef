import type { ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { DROP_SPRING, DROPPED } from './dropSpring';

export type MovedProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

/** Views that rest `DROPPED` lower while sign-in runs and rise together on a spring. */
export type Drop = { Moved: (props: MovedProps) => ReactNode; to: (dropped: boolean) => void };

// Phones: the platform's animation library. The browser has its own file without it (drop.web.tsx).
export function createDrop(): Drop {
  const offset = new Animated.Value(DROPPED);
  const moved = { transform: [{ translateY: offset }] };
  return {
    Moved: ({ style, children }) => <Animated.View style={[style, moved]}>{children}</Animated.View>,
    to: (dropped) =>
      Animated.spring(offset, {
        ...DROP_SPRING,
        toValue: dropped ? DROPPED : 0,
        useNativeDriver: Platform.OS !== 'web',
      }).start(),
  };
}
