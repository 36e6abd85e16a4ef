import { Asset } from 'expo-asset';
import type { AudioSource } from 'expo-audio';
import { useCallback, useEffect, useRef } from 'react';

import { log } from '../../../core/logger';

function addressOf(source: AudioSource): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (typeof source === 'string') return source;
  return source?.uri ?? undefined;
}

function release(audio: HTMLAudioElement | undefined): void {
  audio?.pause();
  audio?.removeAttribute('src');
}

/**
 * The browser's own audio element, one per call, replacing the one held before. Its play()
 * answers with a promise that a quick release (pause before playback began) or an autoplay
 * refusal rejects, and that must be caught here.
 */
export function useSound(source: AudioSource): () => void {
  const held = useRef<HTMLAudioElement | undefined>(undefined);

  useEffect(() => () => release(held.current), []);

  return useCallback(() => {
    try {
      const address = addressOf(source);
      if (!address) return;
      const audio = new Audio(address);
      release(held.current);
      held.current = audio;
      audio.play().catch((error: unknown) => {
        log.debug('Son non joué', error);
      });
    } catch (error) {
      log.warn('Son indisponible', error);
    }
  }, [source]);
}
