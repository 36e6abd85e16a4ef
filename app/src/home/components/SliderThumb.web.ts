import type { ImageURISource } from 'react-native';

// The browser slider fits its thumb picture into a small box of its own and takes touches on
// the whole track, so here the dot fills the picture with no touch margin around it.
const thumbs = {
  enabled: require('../../../assets/images/sliderThumbTight.png') as ImageURISource,
  disabled: require('../../../assets/images/sliderThumbTightDisabled.png') as ImageURISource,
};

export const SLIDER_THUMB_SIZE = 24;

export function SliderThumb({ disabled }: { disabled: boolean }): ImageURISource {
  return disabled ? thumbs.disabled : thumbs.enabled;
}
