import LottieView from 'lottie-react-native';

import { proportions, type VectorAnimationProps } from './vectorAnimationProps';

export function VectorAnimation({ source, style, loop = true, autoPlay = true }: VectorAnimationProps) {
  return <LottieView source={source} style={[proportions(source), style]} loop={loop} autoPlay={autoPlay} />;
}
