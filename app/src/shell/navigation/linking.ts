import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParams } from './routes';

// The addresses of the screens in the browser, and the names their page titles give them.

/** Each route's screen as the page title names it. */
export const screenTitles: Record<string, string> = {
  Login: 'Connexion',
  'ForgotPassword-msisdn': 'Mot de passe oublié',
  'ForgotPassword-code': 'Code reçu',
  'ForgotPassword-reset': 'Nouveau mot de passe',
  'Register-msisdn': 'Inscription',
  'Register-code': 'Code reçu',
  'Register-info': 'Mot de passe',
  'Register-profile': 'Vos informations',
  Welcome: 'Bienvenue',
  Home: 'Accueil',
  'Reload-msisdn': 'Recharge',
  'Reload-payment': 'Moyen de paiement',
  'Reload-withPaymee': 'Paiement en ligne',
  Bundle: 'Forfaits',
  BundlePurchase: 'Forfaits',
  CustomBundle: 'Composer',
  History: 'Historique',
  Profile: 'Profil',
  EditPassword: 'Changer le mot de passe',
};

export const APP_TITLE = 'Tarvo Mobile';

export function pageTitle(routeName: string | undefined): string {
  const screen = routeName === undefined ? undefined : screenTitles[routeName];
  return screen === undefined ? APP_TITLE : `${screen} · ${APP_TITLE}`;
}

const reloadScreens = (base: string) => ({
  'Reload-msisdn': base,
  'Reload-payment': `${base}/moyen`,
  'Reload-withPaymee': `${base}/en-ligne`,
});

// /paiement/… belongs to the static payment return pages beside the app: no screen uses it.
export const screenPaths: NonNullable<LinkingOptions<RootStackParams>['config']>['screens'] = {
  LoginNavigator: {
    screens: {
      Login: 'connexion',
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
