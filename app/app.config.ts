import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Cleartext HTTP is only for the local backend while developing.
const development = process.env.NODE_ENV !== 'production';

const withCleartextPolicy: ConfigPlugin<boolean> = (expoConfig, allowed) =>
  withAndroidManifest(expoConfig, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    }
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withCleartextPolicy(appConfig(config), development);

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
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: development },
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
