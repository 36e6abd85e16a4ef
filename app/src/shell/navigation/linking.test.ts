import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { useAppStore } from '../../core/store';
import { addressGroup, addressState, appLinking, pageTitle, screenPaths, type AddressState } from './linking';
import { asksPastLoginForm, requestAddress, takeRequestedAddress } from './requestedAddress';

const config = { screens: screenPaths };

type Read = { index?: number; routes: { name: string; params?: object; state?: unknown }[] } | undefined;

// Each stack of a state from the root, its routes' names (params beside the one that has some).
function stacks(state: Read): string[][] {
  const found: string[][] = [];
  while (state) {
    found.push(state.routes.map((route) => (route.params ? `${route.name} ${JSON.stringify(route.params)}` : route.name)));
    state = state.routes[state.index ?? state.routes.length - 1]!.state as Read;
  }
  return found;
}

// The deepest route of a state, as the page title and the screen see it.
function focused(state: Read): string[] {
  const names: string[] = [];
  while (state) {
    const route = state.routes[state.index ?? state.routes.length - 1]!;
    names.push(route.name);
    state = route.state as Read;
  }
  return names;
}

describe('browser addresses', () => {
  it.each([
    ['/accueil', ['TabNavigator', 'Home']],
    ['/forfaits', ['TabNavigator', 'Bundle']],
    ['/composer', ['TabNavigator', 'CustomBundle']],
    ['/recharge', ['TabNavigator', 'Reload', 'Reload-msisdn']],
    ['/historique', ['TabNavigator', 'History']],
    ['/profil', ['Profile']],
    ['/connexion', ['LoginNavigator', 'Login']],
    ['/recharger/moyen', ['ReloadNavigator', 'Reload-payment']],
    ['/nulle-part', ['NotFound']],
  ])('%s reads as %j', (path, names) => {
    expect(focused(getStateFromPath(path, config) as Read)).toEqual(names);
  });

  it('gives every screen an address of its own, and none under /paiement', () => {
    const paths: string[] = [];
    const collect = (screens: object) => {
      for (const value of Object.values(screens)) {
        if (typeof value === 'string') paths.push(value);
        else collect((value as { screens: object }).screens);
      }
    };
    collect(screenPaths);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.filter((path) => path.startsWith('paiement'))).toEqual([]);
  });

  it('writes the catalogue tab back as /forfaits', () => {
    const state = getStateFromPath('/forfaits', config);
    expect(getPathFromState(state!, config)).toBe('/forfaits');
  });

  it.each([
    ['Home', 'Accueil · Tarvo Mobile'],
    ['Bundle', 'Forfaits · Tarvo Mobile'],
    ['Login', 'Connexion · Tarvo Mobile'],
    ['NotFound', 'Page introuvable · Tarvo Mobile'],
    [undefined, 'Tarvo Mobile'],
  ])('titles %s "%s"', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});

describe('the screens an address opens on', () => {
  const home = ['TabNavigator'];
  const MSISDN = '21620123456';

  // Every stack from the root down: what the in-app back buttons go through.
  it.each<[string, string[][]]>([
    ['/accueil', [home, ['Home']]],
    ['/', [home, ['Home']]],
    ['/forfaits', [home, ['Bundle']]],
    ['/composer', [home, ['CustomBundle']]],
    ['/historique', [home, ['History']]],
    ['/recharge', [home, ['Reload'], ['Reload-msisdn']]],
    // The number to reload is chosen on screen, never taken from an address.
    [`/recharge/moyen?MSISDN=${MSISDN}`, [home, ['Reload'], ['Reload-msisdn']]],
    ['/recharge/moyen', [home, ['Reload'], ['Reload-msisdn']]],
    [`/recharge/en-ligne?paymentTokenn=abc&MSISDN=${MSISDN}`, [home, ['Reload'], ['Reload-msisdn']]],
    ['/recharger', [['TabNavigator', 'ReloadNavigator'], ['Reload-msisdn']]],
    [`/recharger/moyen?MSISDN=${MSISDN}`, [['TabNavigator', 'ReloadNavigator'], ['Reload-msisdn']]],
    [`/recharger/en-ligne?paymentTokenn=abc&MSISDN=${MSISDN}`, [['TabNavigator', 'ReloadNavigator'], ['Reload-msisdn']]],
    ['/profil', [['TabNavigator', 'Profile']]],
    ['/profil/mot-de-passe', [['TabNavigator', 'Profile', 'EditPassword']]],
    ['/achat-forfaits', [['TabNavigator', 'BundlePurchase']]],
    ['/historique/liste', [['TabNavigator', 'History']]],
    ['/connexion', [home, ['Home']]],
    ['/mot-de-passe-oublie/nouveau', [home, ['Home']]],
    ['/inscription/code', [home, ['Home']]],
    ['/bienvenue', [home, ['Home']]],
    ['/nulle-part', [['NotFound']]],
    ['/profil/inconnu', [['NotFound']]],
  ])('signed in, %s opens %j', (path, expected) => {
    expect(stacks(addressState(path, true) as Read)).toEqual(expected);
  });

  it.each<[string, string[][]]>([
    ['/connexion', [['LoginNavigator'], ['Login']]],
    ['/', [['LoginNavigator'], ['Login']]],
    ['/mot-de-passe-oublie', [['LoginNavigator'], ['Login', 'ForgotPassword-msisdn']]],
    ['/mot-de-passe-oublie/code', [['LoginNavigator'], ['Login', 'ForgotPassword-msisdn']]],
    ['/mot-de-passe-oublie/nouveau', [['LoginNavigator'], ['Login', 'ForgotPassword-msisdn']]],
    ['/inscription', [['LoginNavigator', 'RegisterNav'], ['Register-msisdn']]],
    ['/inscription/informations', [['LoginNavigator', 'RegisterNav'], ['Register-msisdn']]],
    ['/bienvenue', [['LoginNavigator'], ['Login']]],
    ['/historique', [['LoginNavigator'], ['Login']]],
    [`/recharge/moyen?MSISDN=${MSISDN}`, [['LoginNavigator'], ['Login']]],
    ['/nulle-part', [['NotFound']]],
  ])('signed out, %s opens %j', (path, expected) => {
    expect(stacks(addressState(path, false) as Read)).toEqual(expected);
  });

  // The browser writes a route's own path back when it has one.
  it('keeps an unknown address as it was typed', () => {
    const state: AddressState = addressState('/nulle-part?x=1', true);
    expect(state.routes[0]).toMatchObject({ name: 'NotFound', path: '/nulle-part?x=1' });
  });
});

describe('whose screens an address names', () => {
  it.each([
    ['/connexion', 'signed-out'],
    ['/mot-de-passe-oublie/nouveau', 'signed-out'],
    ['/inscription/code', 'signed-out'],
    ['/bienvenue', 'signed-out'],
    ['/accueil', 'signed-in'],
    ['/recharge/moyen?MSISDN=21620123456', 'signed-in'],
    ['/profil/mot-de-passe', 'signed-in'],
    ['/nulle-part', undefined],
  ])('%s: %s', (path, group) => {
    expect(addressGroup(path)).toBe(group);
  });
});

describe('the page load', () => {
  afterEach(() => {
    takeRequestedAddress();
    useAppStore.setState({ token: undefined, loading: false });
  });

  it('opens the address of the page load once the start-up check has passed, then follows the others', () => {
    requestAddress('/historique');
    useAppStore.setState({ token: 'tok', loading: false });
    const linking = appLinking();
    // The first screen has written /connexion over the address the page was opened at.
    expect(focused(linking.getStateFromPath?.('/connexion', linking.config) as Read)).toEqual(['TabNavigator', 'History']);
    expect(focused(linking.getStateFromPath?.('/forfaits', linking.config) as Read)).toEqual(['TabNavigator', 'Bundle']);
    expect(takeRequestedAddress()).toBeUndefined();
  });

  it('keeps the address of the page load for the sign-in when the navigation comes signed out', () => {
    requestAddress('/profil');
    const linking = appLinking();
    expect(linking.getStateFromPath?.('/connexion', linking.config)).toBeUndefined();
    expect(takeRequestedAddress()).toBe('/profil');
    expect(focused(linking.getStateFromPath?.('/historique', linking.config) as Read)).toEqual(['LoginNavigator', 'Login']);
  });

  it.each([
    ['/inscription', ['LoginNavigator', 'RegisterNav'], ['RegisterNav', 'Register-msisdn']],
    ['/mot-de-passe-oublie/nouveau', ['LoginNavigator'], ['LoginNavigator', 'ForgotPassword-msisdn']],
    ['/nulle-part', ['NotFound'], ['NotFound']],
  ])('opened signed out at %s, shows that screen at once', (path, roots, front) => {
    requestAddress(path);
    const linking = appLinking();
    const read = linking.getStateFromPath?.('/connexion', linking.config) as Read;
    expect(stacks(read)[0]).toEqual(roots);
    expect(focused(read)).toEqual(front);
    // Shown: nothing left for the sign-in.
    expect(takeRequestedAddress()).toBeUndefined();
  });

  it.each([
    [undefined, false],
    ['/', false],
    ['/connexion', false],
    ['/connexion/', false],
    ['/?utm=1', false],
    ['/inscription', true],
    ['/historique', true],
    ['/nulle-part?x=1', true],
  ])('at %s, the page asks past the login form: %s', (path, past) => {
    requestAddress(path);
    expect(asksPastLoginForm('connexion')).toBe(past);
  });
});
