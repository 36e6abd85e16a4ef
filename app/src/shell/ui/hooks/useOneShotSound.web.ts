import { Asset } from 'expo-asset';
import type { AudioSource } from 'expo-audio';
import { useEffect } from 'react';

import { log } from '../../../core/logger';

function addressOf(source: AudioSource): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (typeof source === 'string') return source;
  return source?.uri ?? undefined;
}

/**
 * The browser's own audio element: its play() answers with a promise that a quick close
 * (pause before playback began) or an autoplay refusal rejects, and that must be caught here.
 */
export function useOneShotSound(source: AudioSource): void {
  useEffect(() => {
    let audio: HTMLAudioElement | undefined;
    try {
      const address = addressOf(source);
      if (address) {
        audio = new Audio(address);
        audio.play().catch((error: unknown) => {
          log.debug('Son non joué', error);
        });
      }
    } catch (error) {
      log.warn('Son indisponible', error);
    }
    return () => {
      audio?.pause();
      audio?.removeAttribute('src');
    };
    // One sound per placement: a new source on a placed caller is not played again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
