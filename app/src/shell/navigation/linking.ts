import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { useAppStore } from '../../core/store';
import { peekRequestedAddress, takeRequestedAddress } from './requestedAddress';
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
  NotFound: '*',
};

const config = { screens: screenPaths };

type Route = { name: string; params?: Record<string, unknown>; path?: string; state?: Stack };
type Stack = { index?: number; routes: Route[] };
/** A state the navigation opens on, written by hand or read from an address. */
export type AddressState = Stack;

const SIGNED_OUT_ROUTES = new Set(['LoginNavigator', 'RegisterNav', 'Welcome']);

const stack = (...routes: Route[]): Stack => ({ index: routes.length - 1, routes });
const tabs = (tab: Route = { name: 'Home' }): Route => ({ name: 'TabNavigator', state: stack(tab) });
const login = (...after: Route[]): Route => ({ name: 'LoginNavigator', state: stack({ name: 'Login' }, ...after) });
const HOME = stack(tabs());
const LOGIN = stack(login());

// A reload from an address opens on its first step: the number to reload is chosen there, on
// screen, never taken from an address that anyone can write and send (the payment step does not
// show it). The card payment's frame never opens again from an address either.
const reloadSteps = (): Stack => stack({ name: 'Reload-msisdn' });

function signedInState(route: Route): Stack {
  switch (route.name) {
    case 'NotFound':
      return stack(route);
    case 'TabNavigator': {
      const tab = route.state?.routes.at(-1) ?? { name: 'Home' };
      return stack(tabs(tab.name === 'Reload' ? { name: 'Reload', state: reloadSteps() } : { name: tab.name }));
    }
    case 'ReloadNavigator':
      return stack(tabs(), { name: 'ReloadNavigator', state: reloadSteps() });
    case 'EditPassword':
      return stack(tabs(), { name: 'Profile' }, { name: 'EditPassword' });
    case 'Home':
    case 'Profile':
    case 'BundlePurchase':
    case 'History':
      return stack(tabs(), { name: route.name });
    default:
      return HOME;
  }
}

// The later steps of a flow hold what its earlier steps found (a number, a code): an address
// opens the flow on its first step.
function signedOutState(route: Route): Stack {
  const step = route.state?.routes.at(-1)?.name;
  switch (route.name) {
    case 'NotFound':
      return stack(route);
    case 'LoginNavigator':
      return step === undefined || step === 'Login' ? LOGIN : stack(login({ name: 'ForgotPassword-msisdn' }));
    case 'RegisterNav':
      return stack(login(), { name: 'RegisterNav', state: stack({ name: 'Register-msisdn' }) });
    default:
      return LOGIN;
  }
}

/** The screens an address opens on, signed in or not; an unknown address opens "page introuvable". */
export function addressState(path: string, signedIn: boolean): AddressState {
  if (/^\/?(\?.*)?$/.test(path)) return signedIn ? HOME : LOGIN;
  const read = getStateFromPath(path, config) as Stack | undefined;
  const route = read?.routes.at(-1) ?? { name: 'NotFound', path };
  if (signedIn) return SIGNED_OUT_ROUTES.has(route.name) ? HOME : signedInState(route);
  return SIGNED_OUT_ROUTES.has(route.name) || route.name === 'NotFound' ? signedOutState(route) : LOGIN;
}

/** Whether a root route is one of the signed-out screens' or the signed-in screens'; the page that is not there is neither. */
export function routeGroup(name: string | undefined): 'signed-out' | 'signed-in' | undefined {
  if (name === undefined || name === 'NotFound') return undefined;
  return SIGNED_OUT_ROUTES.has(name) ? 'signed-out' : 'signed-in';
}

/** Whose screen an address names: the signed-out screens', the signed-in screens', or neither. */
export function addressGroup(path: string): 'signed-out' | 'signed-in' | undefined {
  return routeGroup((getStateFromPath(path, config) as Stack | undefined)?.routes.at(-1)?.name);
}

const isSignedIn = () => {
  const { token, loading } = useAppStore.getState();
  return token !== undefined && !loading;
};

/**
 * The browser's addresses. A page load shows the address it was opened at once the start-up
 * check has passed; opened signed out at a signed-in screen, the login form comes first and the
 * address is kept for the sign-in (`takeRequestedAddress`). The back and forward buttons follow the rest.
 */
export function appLinking(): LinkingOptions<RootStackParams> {
  let pageLoaded = false;
  return {
    prefixes: [],
    config,
    getStateFromPath: (path) => {
      const signedIn = isSignedIn();
      if (!pageLoaded) {
        pageLoaded = true;
        if (!signedIn) {
          // Opened at a signed-out screen (or at none): that screen. Opened at a signed-in one: the
          // login screen, the address kept for the sign-in. Otherwise the navigation comes for a
          // link of the login form, which it follows itself.
          const asked = peekRequestedAddress();
          const state = asked === undefined ? LOGIN : addressState(asked, false);
          if (state === LOGIN) return undefined;
          takeRequestedAddress();
          return state as unknown as ReturnType<typeof getStateFromPath>;
        }
        return addressState(takeRequestedAddress() ?? path, true) as unknown as ReturnType<typeof getStateFromPath>;
      }
      return addressState(path, signedIn) as unknown as ReturnType<typeof getStateFromPath>;
    },
  };
}
