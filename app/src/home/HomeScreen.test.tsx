import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import * as profileApi from '../core/api/profile';
import type { Profile } from '../core/api/profile';
import { useAppStore } from '../core/store';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { profiled, signInFlowChanges } from '../test/profiled';
import { setup } from '../test/render';
import * as api from './api';
import type { Balance } from './api';
import { dropHomeReads, startHomeReads } from '../shell/webStart/firstReads';
import { HomeScreen } from './HomeScreen';

jest.mock('./api');
// Only getProfile is replaced; the rest of the module stays real.
jest.mock('../core/api/profile', () => ({
  ...jest.requireActual('../core/api/profile'),
  getProfile: jest.fn(),
}));
/**
 * jest.mocked changes the types only: these are the same mock functions that the screen calls.
 */
const home = jest.mocked(api);
const getProfile = jest.mocked(profileApi.getProfile);

/**
 * The two routes are the ones HomeScreen pushes, from "Recharger" and from the header.
 */
const renderHome = () => setup(HomeScreen, { name: 'Home', routes: ['ReloadNavigator', 'Profile'] }).user;

const profile: Profile = { phone: '21620123456', customer: { first_name: 'Amel' } };
/**
 * Looked up again on each call, because the props read from an earlier render would be out of
 * date. Tests also call its onRefresh directly in place of a pull.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

beforeEach(() => {
  // Only our own stand-ins: the safe-area mock keeps its implementation.
  for (const fn of [getProfile, ...Object.values(home)]) if (jest.isMockFunction(fn)) fn.mockReset();
  // The user id stored here is the one getProfile is expected to receive.
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  // Must follow the reset above, which would drop this answer. With an empty list, tests that are
  // not about active bundles need not set any.
  home.getActiveBundles.mockResolvedValue([]);
  // Reads started early by one test would otherwise hand their answers to the next one's first
  // render.
  dropHomeReads();
});

describe('HomeScreen', () => {
  it('starts with the greeting, "+" and no balance while the first load runs', async () => {
    // A promise that never settles holds the screen in its first load for the whole test.
    getProfile.mockReturnValue(new Promise(() => {}));
    home.getBalance.mockReturnValue(new Promise(() => {}));
    renderHome();

    expect(screen.getByText('Bienvenue')).toBeOnTheScreen();
    expect(screen.getByText('+')).toBeOnTheScreen();
    expect(screen.queryByText(/DT/)).toBeNull();
    expect(refreshControl().props.refreshing).toBe(true);
    // Lets the remaining asynchronous work finish inside act before the test ends.
    await act(async () => {});
  });

  it('asks for the profile and the balance together, shows each as it comes, and refreshes until both are in', async () => {
    // The resolver is kept so that the test picks the moment of the answer; the "!" is needed
    // because TypeScript cannot see that the executor assigns it at once.
    let giveProfile!: (p: Profile) => void;
    getProfile.mockReturnValue(new Promise((resolve) => (giveProfile = resolve)));
    let giveBalance!: (b: Balance) => void;
    home.getBalance.mockReturnValue(new Promise((resolve) => (giveBalance = resolve)));
    renderHome();

    // The ids are read from storage asynchronously, so pending work is let through before the
    // calls are checked.
    await act(async () => {});
    expect(getProfile).toHaveBeenCalledWith('u1');
    expect(home.getBalance).toHaveBeenCalledTimes(1);

    await act(async () => giveBalance({ amount: 12.5, unit: 'DT' }));
    expect(screen.getByText('12,5 DT')).toBeOnTheScreen();
    expect(screen.queryByText('Amel')).toBeNull();
    // The balance alone does not end the refresh: the screen waits until both reads have settled.
    expect(refreshControl().props.refreshing).toBe(true);

    await act(async () => giveProfile(profile));
    expect(screen.getByText('Amel')).toBeOnTheScreen();
    expect(screen.getByText('+216 20 123 456')).toBeOnTheScreen();
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('shows from its first render what the reads asked during the start-up check answered, asking nothing again', async () => {
    getProfile.mockResolvedValue(profile);
    home.getBalance.mockResolvedValue({ amount: 7, unit: 'DT' });
    // Started and answered before the screen exists, so its initial state can already hold both
    // answers.
    startHomeReads();
    await act(async () => {});

    renderHome();
    // getByText rather than findByText: it does not wait, so the figure has to be there right
    // after rendering.
    expect(screen.getByText('7 DT')).toBeOnTheScreen();
    expect(screen.getByText('Amel')).toBeOnTheScreen();
    await act(async () => {});
    expect(refreshControl().props.refreshing).toBe(false);
    // One call each means that the load on focus took over the reads already started instead of
    // sending its own.
    expect(home.getBalance).toHaveBeenCalledTimes(1);
    expect(getProfile).toHaveBeenCalledTimes(1);
  });

  it('shows the balance when the profile cannot be read, says so, and stops refreshing', async () => {
    getProfile.mockRejectedValue(new Error('trousseau verrouillé'));
    home.getBalance.mockResolvedValue({ amount: 4, unit: '' });
    renderHome();

    expect(await screen.findByText('4 DT')).toBeOnTheScreen();
    await act(async () => {});
    expect(refreshControl().props.refreshing).toBe(false);
    // A failed first profile read hides the phone line altogether; a lone "+" would look like a
    // profile without a phone.
    expect(screen.queryByText('+')).toBeNull();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeOnTheScreen();
  });

  // Digits are cut into groups of 3, 2, 3 and 3. Eight of them, 20123456, fill 201, 23 and 456 and
  // leave the last group empty, hence the blank at the end.
  it.each<[string, Profile, string]>([
    ['a number of eight characters ends with a blank', { phone: '20123456' }, '+201 23 456 '],
    ['a phone sent as a number', { phone: 21620123456 as unknown as string }, '+216 20 123 456'],
    ['no phone leaves "+" alone', { customer: {} }, '+'],
  ])('%s', async (_case, answer, line) => {
    getProfile.mockResolvedValue(answer);
    home.getBalance.mockResolvedValue({ amount: 0, unit: '' });
    renderHome();

    // The default normalizer trims the text and would hide the trailing blank that the first case
    // is about, so this one returns it unchanged.
    expect(await screen.findByText(line, { normalizer: (text) => text })).toBeOnTheScreen();
    expect(screen.queryByText('Amel')).toBeNull();
  });

  it('asks for no profile when no user id is stored, and still reads the balance', async () => {
    // Replaces the store from beforeEach with one that holds a token but no user id.
    resetMemoryStore({ token: 'tok-1' });
    home.getBalance.mockResolvedValue({ amount: 3, unit: '' });
    renderHome();

    expect(await screen.findByText('3 DT')).toBeOnTheScreen();
    expect(getProfile).not.toHaveBeenCalled();
    expect(screen.getByText('+')).toBeOnTheScreen();
  });

  it('reads the profile and the balance again on return from "Recharger", but not the active bundles', async () => {
    getProfile.mockResolvedValue(profile);
    // The first answer serves the first showing and the second the return, so "22 DT" can only
    // come from a second read.
    home.getBalance.mockResolvedValueOnce({ amount: 2, unit: '' }).mockResolvedValueOnce({ amount: 22, unit: '' });
    const user = renderHome();
    await screen.findByText('2 DT');

    await user.press(screen.getByRole('button', { name: 'Recharger' }));
    await user.press(await screen.findByRole('button', { name: 'Retour' }));

    expect(await screen.findByText('22 DT')).toBeOnTheScreen();
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(home.getBalance).toHaveBeenCalledTimes(2);
    // Each load raises the attempt count passed to the bundles panel, but a panel whose read
    // succeeded does not ask again.
    expect(home.getActiveBundles).toHaveBeenCalledTimes(1);
  });

  it('opens the catalogue tab from "Acheter un forfait" when no bundle is active', async () => {
    home.getBalance.mockResolvedValue({ amount: 0, unit: '' });
    // Has its own setup because this button leads to TabNavigator, which renderHome does not
    // register.
    const { user } = setup(HomeScreen, { name: 'Home', routes: ['TabNavigator'] });

    await user.press(await screen.findByRole('button', { name: 'Acheter un forfait' }));

    expect(await screen.findByText('route:TabNavigator')).toBeOnTheScreen();
    expect(screen.getByText('params:{"screen":"Bundle"}')).toBeOnTheScreen();
  });

  it('opens the profile from the header', async () => {
    getProfile.mockResolvedValue(profile);
    home.getBalance.mockResolvedValue({ amount: 0, unit: '' });
    const user = renderHome();
    await screen.findByText('Amel');

    await user.press(screen.getByRole('button', { name: 'Profil' }));

    expect(await screen.findByRole('button', { name: 'Retour' })).toBeOnTheScreen();
  });

  it('reads the profile and the balance again on a pull, leaving the active bundles', async () => {
    getProfile.mockResolvedValue(profile);
    home.getBalance.mockResolvedValue({ amount: 1, unit: '' });
    renderHome();
    await screen.findByText('1 DT');
    // Set only once the first figure is on screen, so "9 DT" proves that the pull caused a new
    // read.
    home.getBalance.mockResolvedValue({ amount: 9, unit: '' });

    await act(async () => refreshControl().props.onRefresh());

    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('9 DT')).toBeOnTheScreen();
    expect(home.getActiveBundles).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen redraws', () => {
  const initial = useAppStore.getState();
  // The true replaces the whole state instead of merging, so fields changed by one case do not
  // reach the next.
  afterEach(() => useAppStore.setState(initial, true));

  // The screen reads no field of the store: its figures come from its own reads.
  it.each<[string, object]>([
    ...signInFlowChanges,
    ['the popup texts', { message: 'Forfait activé', errorMessage: 'Solde insuffisant' }],
    ['the waiting outcomes', { waitingOutcomes: [{ kind: 'message', text: 'Recharge reçue' }], outcomeSerial: 3 }],
  ])('nothing when %s changes, and again for what it reads itself', async (_case, change) => {
    getProfile.mockResolvedValue(profile);
    home.getBalance.mockResolvedValue({ amount: 1, unit: '' });
    const { ProfiledScreen, commits } = profiled(HomeScreen);
    setup(ProfiledScreen, { name: 'Home', routes: ['ReloadNavigator', 'Profile'] });
    await screen.findByText('1 DT');
    // The first load has to be completely over before counting, or its last commit would be blamed
    // on the store change.
    await act(async () => {});

    const before = commits();
    act(() => useAppStore.setState(change));
    expect(commits()).toBe(before);

    home.getBalance.mockResolvedValue({ amount: 2, unit: '' });
    // The counter-check: a real read must raise the count, otherwise a counter that never moves
    // would pass the test above.
    await act(async () => refreshControl().props.onRefresh());
    expect(screen.getByText('2 DT')).toBeOnTheScreen();
    expect(commits()).toBeGreaterThan(before);
  });
});
