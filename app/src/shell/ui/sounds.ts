import type { AudioSource } from 'expo-audio';

// Short sounds bundled with the app, resolved once by the bundler.
export const Sounds = {
  error: require('../../../assets/sounds/error2.wav') as AudioSource,
  success: require('../../../assets/sounds/success-bell-ring.wav') as AudioSource,
  whoosh: require('../../../assets/sounds/whoosh.wav') as AudioSource,
  cellPhone: require('../../../assets/sounds/cell-phone1.wav') as AudioSource,
} as const;
