import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// What a phone build may do, from the profile eas.json gives it (APP_ENV). Kept in this file:
// Expo reads it without compiling what it imports.
export type AppEnv = 'development' | 'preview' | 'production';

export interface BuildProfile {
  appEnv: AppEnv | undefined;
  /** Plain HTTP to the backend: only for a development build against a local server. */
  allowCleartext: boolean;
}

const APP_ENVS: readonly string[] = ['development', 'preview', 'production'];

function requireHttps(env: Record<string, string | undefined>, name: string): void {
  const raw = env[name]?.trim();
  if (!raw) throw new Error(`${name} est obligatoire pour un build de production (adresse https)`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} n'est pas une adresse valide : ${raw}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} doit utiliser HTTPS en production : ${raw}`);
}

/**
 * Cleartext only when the profile says "development" in so many words: `expo prebuild`
 * sets NODE_ENV=development when it is unset, so NODE_ENV proves nothing about a release.
 */
export function buildProfile(env: Record<string, string | undefined>): BuildProfile {
  const raw = env.APP_ENV?.trim();
  if (raw && !APP_ENVS.includes(raw)) {
    throw new Error(`APP_ENV doit valoir ${APP_ENVS.join(', ')} (reçu « ${raw} »)`);
  }
  const appEnv = raw ? (raw as AppEnv) : undefined;
  if (appEnv === 'production') {
    requireHttps(env, 'EXPO_PUBLIC_API_URL');
    requireHttps(env, 'EXPO_PUBLIC_PAYMEE_PAGE_URL');
  }
  return { appEnv, allowCleartext: appEnv === 'development' };
}

// A production profile refuses plain HTTP addresses here, at build time.
const profile = buildProfile(process.env);

const withCleartextPolicy: ConfigPlugin<boolean> = (expoConfig, allowed) =>
  withAndroidManifest(expoConfig, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextPolicy(appConfig(config), profile.allowCleartext);

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Tarvo Mobile',
  slug: 'tarvo-selfcare',
  scheme: 'tarvo',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'tn.tarvo.selfcare',
    supportsTablet: false,
    infoPlist: {
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: profile.allowCleartext },
    },
  },
  android: {
    package: 'tn.tarvo.selfcare',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#002E6D',
    },
  },
  plugins: [
    // The light logo on its transparent portrait canvas, over the main colour.
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#002E6D', resizeMode: 'contain' }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tarvo Mobile accède à vos photos pour que vous choisissiez votre photo de profil.',
        // Pictures come from the library only.
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
  web: {
    name: 'Tarvo Mobile',
    lang: 'fr',
    themeColor: '#002E6D',
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
});
