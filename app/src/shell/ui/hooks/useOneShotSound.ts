import { createAudioPlayer, type AudioPlayer, type AudioSource } from 'expo-audio';
import { useEffect } from 'react';

import { log } from '../../../core/logger';

/** Plays `source` once when the caller is placed and releases it when the caller goes; silent on any failure. */
export function useOneShotSound(source: AudioSource): void {
  useEffect(() => {
    let player: AudioPlayer | undefined;
    try {
      player = createAudioPlayer(source);
      player.play();
    } catch (error) {
      log.warn('Son indisponible', error);
    }
    return () => {
      try {
        player?.remove();
      } catch {
        // Nothing to release when the player never came up.
      }
    };
    // One sound per placement: a new source on a placed caller is not played again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
