import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { proportions, type VectorAnimationProps } from './vectorAnimationProps';

// The light SVG player draws into the View's DOM node and, unlike the phone
// player's web path, fetches nothing at run time.
export function VectorAnimation({ source, style, loop = true, autoPlay = true }: VectorAnimationProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      animationData: source,
    });
    return () => animation.destroy();
  }, [source, loop, autoPlay]);

  return <View ref={host} style={[proportions(source), style]} />;
}
