import type { ImageURISource } from 'react-native';

// The slider takes its thumb as a picture on every platform, so the dot (with its white
// centre and 40-point touch margin) is drawn once per state: the accent and the grey disabled form.
// Its typings ask for a URI source, but a bundled asset is what it documents and renders.
const thumbs = {
  enabled: require('../../../assets/images/sliderThumb.png') as ImageURISource,
  disabled: require('../../../assets/images/sliderThumbDisabled.png') as ImageURISource,
};

export const SLIDER_THUMB_SIZE = 40;

export function SliderThumb({ disabled }: { disabled: boolean }): ImageURISource {
  return disabled ? thumbs.disabled : thumbs.enabled;
}
