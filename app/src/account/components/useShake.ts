import { useCallback, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

// Right, left, right, home: four eased legs of 100 ms, 400 ms in all.
export const SHAKE_LEGS = [10, -10, 10, 0] as const;
export const SHAKE_LEG_MS = 100;

/** The failure sign of the phone and code rows: a sideways shake that leaves the text alone. */
export function useShake() {
  const [offset] = useState(() => new Animated.Value(0));

  const shake = useCallback(() => {
    Animated.sequence(
      SHAKE_LEGS.map((toValue) =>
        Animated.timing(offset, {
          toValue,
          duration: SHAKE_LEG_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    ).start();
  }, [offset]);

  return { shaken: { transform: [{ translateX: offset }] }, shake };
}
