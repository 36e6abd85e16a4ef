import type { AudioSource } from 'expo-audio';
import { useEffect } from 'react';

import { useSound } from './useSound';

/** Plays `source` once when the caller is placed and releases it when the caller goes; silent on any failure. */
export function useOneShotSound(source: AudioSource): void {
  const play = useSound(source);
  // One sound per placement: a new source on a placed caller is not played again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => play(), []);
}
