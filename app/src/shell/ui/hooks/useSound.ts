import { createAudioPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';
import { useCallback, useEffect, useRef } from 'react';

import { log } from '../../../core/logger';

function release(player: AudioPlayer | undefined): void {
  try {
    player?.remove();
  } catch {
    // Nothing to release when the player never came up.
  }
}

/**
 * A function that plays `source` from the start, each call with a new player that
 * replaces the one held before; the last one is released when the caller goes.
 * Silent on any failure.
 */
export function useSound(source: AudioSource): () => void {
  const held = useRef<AudioPlayer | undefined>(undefined);

  useEffect(() => () => release(held.current), []);

  return useCallback(() => {
    try {
      const player = createAudioPlayer(source);
      release(held.current);
      held.current = player;
      player.play();
    } catch (error) {
      log.warn('Son indisponible', error);
    }
  }, [source]);
}
