// The names the page titles give the screens; without the navigation library, so that the
// browser's first screen can name itself before that library has loaded.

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
  EditPassword: 'Modifier mon mot de passe',
  NotFound: 'Page introuvable',
};

export const APP_TITLE = 'Tarvo Mobile';

export function pageTitle(routeName: string | undefined): string {
  const screen = routeName === undefined ? undefined : screenTitles[routeName];
  return screen === undefined ? APP_TITLE : `${screen} · ${APP_TITLE}`;
}

/** The login screen's address. */
export const LOGIN_PATH = 'connexion';
