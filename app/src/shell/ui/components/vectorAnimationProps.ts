import type { AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

// Shared by the phone and browser players (a .web file cannot import its own base name).
export type VectorAnimationProps = {
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
  autoPlay?: boolean;
};

// Callers give a width; the drawing's own proportions give the height.
export function proportions(source: AnimationObject): ViewStyle {
  return source.w > 0 && source.h > 0 ? { aspectRatio: source.w / source.h } : {};
}
