import type { LottiePlayer } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { log } from '../../../core/logger';
import { proportions, type VectorAnimationProps } from './vectorAnimationProps';

let player: Promise<LottiePlayer> | undefined;

// The player is only needed once a popup or the welcome screen shows: it comes in its own file then.
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  return player;
}

// The light SVG player draws into the View's DOM node and, unlike the phone
// player's web path, fetches nothing at run time. Until it is there the box
// keeps the drawing's size, empty, so nothing around it moves.
export function VectorAnimation({ source, style, loop = true, autoPlay = true }: VectorAnimationProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    let stopped = false;
    let destroy: (() => void) | undefined;
    loadPlayer()
      .then((lottie) => {
        if (stopped) return;
        const animation = lottie.loadAnimation({ container, renderer: 'svg', loop, autoplay: autoPlay, animationData: source });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => {
        // A failed download leaves the empty box; let the next animation try again.
        player = undefined;
        log.warn('Animation indisponible', error);
      });
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [source, loop, autoPlay]);

  return <View ref={host} style={[proportions(source), style]} />;
}
