import { Animated, Easing, Platform } from 'react-native';

// The browser has no native animation driver; there the JS driver runs the same curve.
const useNativeDriver = Platform.OS !== 'web';

function timing(value: Animated.Value, toValue: number, duration: number): Animated.CompositeAnimation {
  return Animated.timing(value, { toValue, duration, easing: Easing.inOut(Easing.ease), useNativeDriver });
}

/** Moves an opacity to `target` over `ms`; starts at once and does not wait for the end. */
export function fade(value: Animated.Value, target: number, ms: number): void {
  timing(value, target, ms).start();
}

/** Moves a displacement to `target` over `ms`; starts at once and does not wait for the end. */
export function slide(value: Animated.Value, target: number, ms: number): void {
  timing(value, target, ms).start();
}

/** Moves both values together over the same duration. */
export function fadeandslide(
  first: Animated.Value,
  firstTarget: number,
  second: Animated.Value,
  secondTarget: number,
  ms: number,
): void {
  Animated.parallel([timing(first, firstTarget, ms), timing(second, secondTarget, ms)]).start();
}
