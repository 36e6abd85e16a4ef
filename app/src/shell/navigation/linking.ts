import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParams } from './routes';
import { LOGIN_PATH } from './titles';

// The addresses of the screens in the browser.

export { APP_TITLE, pageTitle, screenTitles } from './titles';

const reloadScreens = (base: string) => ({
  'Reload-msisdn': base,
  'Reload-payment': `${base}/moyen`,
  'Reload-withPaymee': `${base}/en-ligne`,
});

// /paiement/… belongs to the static payment return pages beside the app: no screen uses it.
export const screenPaths: NonNullable<LinkingOptions<RootStackParams>['config']>['screens'] = {
  LoginNavigator: {
    screens: {
      Login: LOGIN_PATH,
      'ForgotPassword-msisdn': 'mot-de-passe-oublie',
      'ForgotPassword-code': 'mot-de-passe-oublie/code',
      'ForgotPassword-reset': 'mot-de-passe-oublie/nouveau',
    },
  },
  RegisterNav: {
    screens: {
      'Register-msisdn': 'inscription',
      'Register-code': 'inscription/code',
      'Register-info': 'inscription/mot-de-passe',
      'Register-profile': 'inscription/informations',
    },
  },
  Welcome: 'bienvenue',
  TabNavigator: {
    screens: {
      Home: 'accueil',
      Reload: { screens: reloadScreens('recharge') },
      Bundle: 'forfaits',
      CustomBundle: 'composer',
      History: 'historique',
    },
  },
  Home: 'accueil/page',
  ReloadNavigator: { screens: reloadScreens('recharger') },
  Profile: 'profil',
  EditPassword: 'profil/mot-de-passe',
  BundlePurchase: 'achat-forfaits',
  History: 'historique/liste',
};

/**
 * The browser's addresses. A page load always starts from the start-up check (the
 * login screen, or "Accueil" once the stored sign-in is accepted), whatever its
 * address: the first path read is dropped; the back and forward buttons follow the rest.
 */
export function appLinking(): LinkingOptions<RootStackParams> {
  let pageLoaded = false;
  return {
    prefixes: [],
    config: { screens: screenPaths },
    getStateFromPath: (path, options) => {
      if (!pageLoaded) {
        pageLoaded = true;
        return undefined;
      }
      return getStateFromPath(path, options);
    },
  };
}
