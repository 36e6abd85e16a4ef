import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { appLinking, pageTitle, screenPaths } from './linking';

const config = { screens: screenPaths };

// The deepest route of a state, as the page title and the screen see it.
function focused(path: string): string[] {
  const names: string[] = [];
  let state = getStateFromPath(path, config) as { routes: { name: string; state?: unknown }[] } | undefined;
  while (state) {
    const route = state.routes[state.routes.length - 1]!;
    names.push(route.name);
    state = route.state as typeof state;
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
  ])('%s opens %j', (path, names) => {
    expect(focused(path)).toEqual(names);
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

  it('drops the address of the page load, then follows the others', () => {
    const linking = appLinking();
    expect(linking.getStateFromPath?.('/forfaits', linking.config)).toBeUndefined();
    expect(linking.getStateFromPath?.('/forfaits', linking.config)).toBeDefined();
  });

  it.each([
    ['Home', 'Accueil · Tarvo Mobile'],
    ['Bundle', 'Forfaits · Tarvo Mobile'],
    ['Login', 'Connexion · Tarvo Mobile'],
    [undefined, 'Tarvo Mobile'],
  ])('titles %s "%s"', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });
});
