/*
 * Checks the history screen against mocked purchase and reload reads. The requests a test causes
 * are judged by the calls the mocks received, and the lists by the texts on screen. Most tests
 * first let the purchases arrive, then switch to "Recharge", open the filter panel and pick dates
 * through a fake calendar that reports a date set beforehand. Tests about loading order hold their
 * promises open and resolve them by hand.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { monthsBack } from '../core/dates';
import * as homeApi from '../home/api';
import type { BundlePurchaseEntry } from '../home/api';
import * as reloadApi from '../reload/api';
import type { ReloadHistoryEntry } from '../reload/api';
import { willPick } from '../test/datePickerMock';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { HistoryScreen } from './HistoryScreen';

jest.mock('../home/api');
jest.mock('../reload/api');
// The module is required inside the factory because jest hoists this call above the imports, where
// an imported name would not be ready yet.
jest.mock('../shell/ui/components/DatePicker', () => require('../test/datePickerMock'));
const getPurchases = jest.mocked(homeApi.getBundlePurchaseHistory);
const getReloads = jest.mocked(reloadApi.getReloadHistory);

/**
 * Months count from 0, so `new Date(2026, 11, 20, 9)` is 20 December and shows as 20/12/26. The
 * second purchase has no `szBundle`, for the case of a missing name.
 */
const purchases: BundlePurchaseEntry[] = [
  { BundleAssignId: 'a2', szBundle: 'SMS 200', ValidFrom: new Date(2026, 11, 20, 9).toISOString() },
  { BundleAssignId: 'a1', ValidFrom: new Date(2026, 10, 2, 9).toISOString() },
];
/**
 * One entry per case: a negative amount that shows as "25 DT", type 6 as a number and as a text,
 * both to be left out, and an entry with neither date nor amount.
 */
const reloads: ReloadHistoryEntry[] = [
  { ReloadId: 3, ReloadType: 1, Date: new Date(2026, 11, 1, 10).toISOString(), ReloadAmount: -25 },
  { ReloadId: 2, ReloadType: 6, Date: new Date(2026, 10, 15, 10).toISOString(), ReloadAmount: 2 },
  { ReloadId: 1, ReloadType: '6', Date: new Date(2026, 10, 14, 10).toISOString(), ReloadAmount: 3 },
  { ReloadId: 0, ReloadType: 2 },
];

const renderHistory = () => setup(HistoryScreen, { name: 'History', routes: ['Profile'] }).user;
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const segment = (name: 'Achat' | 'Recharge') => screen.getByRole('radio', { name });
const filterButton = () => screen.getByRole('button', { name: 'Filtrer par date' });
/**
 * A query rather than a get, so that a folded panel gives null instead of throwing. The pattern is
 * anchored at its start only and matches the button with or without a chosen date after its label.
 */
const startButton = () => screen.queryByRole('button', { name: /^Date début/ });
const endButton = () => screen.queryByRole('button', { name: /^Date fin/ });

/** The period of the last reload request. */
const lastPeriod = () => getReloads.mock.calls.at(-1)![0];

// The reset also drops the pending or failing answers a test has set, so the next one starts from
// these default lists.
beforeEach(() => {
  getPurchases.mockReset().mockResolvedValue(purchases);
  getReloads.mockReset().mockResolvedValue(reloads);
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
});

type User = ReturnType<typeof renderHistory>;

async function showReloads(user: User) {
  // Lets the first purchase request settle before the switch, so that its state update does not
  // land in the middle of a later step.
  await act(async () => {});
  await user.press(segment('Recharge'));
}

/** Opens the calendar of a filter button and has it report `date`. */
async function pickDate(user: User, button: () => ReturnType<typeof startButton>, date: Date) {
  // `button` is called here and not by the caller, so it finds the element of the current render.
  await user.press(button()!);
  // Has to come before the press on "Choisir", which makes the fake calendar report this date.
  willPick(date);
  await user.press(screen.getByText('Choisir'));
}

describe('HistoryScreen', () => {
  it('first shows the purchases, loaded once with no period, the indicator on until they come', async () => {
    // The promise executor runs synchronously, so `give` is set before the screen renders; the `!`
    // tells the compiler so.
    let give!: (entries: BundlePurchaseEntry[]) => void;
    getPurchases.mockReturnValue(new Promise((resolve) => (give = resolve)));
    renderHistory();

    expect(refreshing()).toBe(true);
    expect(segment('Achat')).toBeChecked();
    expect(screen.getByText('Forfait')).toBeOnTheScreen();
    await act(async () => give(purchases));

    expect(refreshing()).toBe(false);
    expect(getPurchases).toHaveBeenCalledTimes(1);
    // With no arguments this asserts that the call itself had none, so no period was passed.
    expect(getPurchases).toHaveBeenCalledWith();
    expect(getReloads).not.toHaveBeenCalled();
    expect(screen.getByText('SMS 200')).toBeOnTheScreen();
    expect(screen.getByText('20/12/26')).toBeOnTheScreen();
    // A purchase without a name keeps its date and an empty name cell.
    expect(screen.getByText('02/11/26')).toBeOnTheScreen();
  });

  it('does nothing on the filter button while the purchases show', async () => {
    const user = renderHistory();
    await act(async () => {});

    expect(filterButton()).toBeDisabled();
    await user.press(filterButton());
    expect(startButton()).toBeNull();
  });

  it('asks for the reloads of the last eleven months up to now, leaving type 6 out', async () => {
    const user = renderHistory();
    // The two clock readings enclose the request, so `Till` must fall between them if the present
    // is taken when the request goes.
    const before = Date.now();
    await showReloads(user);
    const after = Date.now();

    expect(segment('Recharge')).toBeChecked();
    const { From, Till } = lastPeriod();
    expect(Till.getTime()).toBeGreaterThanOrEqual(before);
    expect(Till.getTime()).toBeLessThanOrEqual(after);
    // Computed from the `Till` of the same request, so the two can be compared exactly, with no
    // tolerance for the clock.
    expect(From).toEqual(monthsBack(Till, 11));
    expect(screen.getByText('Montant')).toBeOnTheScreen();
    expect(screen.getByText('25 DT')).toBeOnTheScreen();
    expect(screen.getByText('01/12/26')).toBeOnTheScreen();
    // The amounts 2 and 3 belong to the two type 6 entries, so the number 6 and the text '6' must
    // both be filtered out.
    expect(screen.queryByText('2 DT')).toBeNull();
    expect(screen.queryByText('3 DT')).toBeNull();
    // An entry without date or amount.
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(screen.getByText('- DT')).toBeOnTheScreen();
  });

  it('reloads at once with a chosen start date and the present as the end', async () => {
    const user = renderHistory();
    await showReloads(user);
    await user.press(filterButton());
    const start = new Date(2026, 5, 1, 8);

    await user.press(startButton()!);
    // The calendar opens on today, not on a chosen date.
    expect(screen.getByText(new RegExp(`^calendrier:${new Date().toISOString().slice(0, 10)}`))).toBeOnTheScreen();
    willPick(start);
    await user.press(screen.getByText('Choisir'));

    // The first request came with the switch to "Recharge", the second with the new start date; no
    // extra button confirms the period.
    expect(getReloads).toHaveBeenCalledTimes(2);
    expect(lastPeriod().From).toEqual(start);
    expect(Date.now() - lastPeriod().Till.getTime()).toBeLessThan(5_000);
    expect(startButton()).toHaveAccessibleName('Date début : 01/06/26');
    expect(screen.queryByText('Choisir')).toBeNull();
  });

  it('goes back to the default period and reloads at once on the trash button', async () => {
    const user = renderHistory();
    await showReloads(user);
    await user.press(filterButton());
    await pickDate(user, startButton, new Date(2026, 0, 5));
    await pickDate(user, endButton, new Date(2026, 1, 5));
    expect(lastPeriod()).toEqual({ From: new Date(2026, 0, 5), Till: new Date(2026, 1, 5) });

    await user.press(screen.getByRole('button', { name: 'Effacer les dates' }));

    // One request for the switch, one for the start, one for the end and one for the trash button,
    // which resets both dates in a single render and so loads once.
    expect(getReloads).toHaveBeenCalledTimes(4);
    expect(lastPeriod().From).toEqual(monthsBack(lastPeriod().Till, 11));
    expect(startButton()).toHaveAccessibleName('Date début');
    expect(endButton()).toHaveAccessibleName('Date fin');
  });

  it('folds the panel on "Achat" and keeps the dates for the way back', async () => {
    const user = renderHistory();
    await showReloads(user);
    await user.press(filterButton());
    await pickDate(user, startButton, new Date(2026, 0, 5));

    await user.press(segment('Achat'));
    expect(startButton()).toBeNull();
    // The purchases are read again when their list comes back: once on mount and once here.
    expect(getPurchases).toHaveBeenCalledTimes(2);

    await user.press(segment('Recharge'));
    expect(lastPeriod().From).toEqual(new Date(2026, 0, 5));
  });

  it('keeps the newest answer when an older one for the same list comes last', async () => {
    // Holds the resolvers in the order of the requests: index 0 is the default period, index 1 the
    // one with the chosen start.
    const answers: ((entries: ReloadHistoryEntry[]) => void)[] = [];
    getReloads.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const user = renderHistory();
    await showReloads(user);
    await user.press(filterButton());
    await pickDate(user, startButton, new Date(2026, 0, 5));
    expect(answers).toHaveLength(2);

    // The newer request is answered first. The 15 DT that follows belongs to the replaced period
    // and must not take the place of the 40 DT.
    await act(async () => answers[1]!([{ ReloadId: 9, ReloadType: 1, ReloadAmount: 40 }]));
    await act(async () => answers[0]!([{ ReloadId: 8, ReloadType: 1, ReloadAmount: 15 }]));

    expect(screen.getByText('40 DT')).toBeOnTheScreen();
    expect(screen.queryByText('15 DT')).toBeNull();
  });

  it('reloads the list shown on a pull, without turning the indicator on', async () => {
    renderHistory();
    await act(async () => {});
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(getPurchases).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(false);
  });

  it.each([
    ['purchases', false, 'Aucun achat de forfait pour le moment.'],
    ['reloads', true, 'Aucune recharge sur cette période.'],
  ])('says so under the column titles when the %s list is empty, once it has come', async (_list, onReloads, text) => {
    let give!: (entries: never[]) => void;
    const pending = new Promise<never[]>((resolve) => (give = resolve));
    // Only the list under test stays pending; the other keeps its default answer.
    (onReloads ? getReloads : getPurchases).mockReturnValue(pending);
    const user = renderHistory();
    if (onReloads) await showReloads(user);
    // No row is there yet, but an unanswered list must not be announced as empty.
    expect(screen.queryByText(text)).toBeNull();

    await act(async () => give([]));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows no empty-history text when the read failed', async () => {
    getPurchases.mockRejectedValue(new Error('réseau'));
    renderHistory();
    await act(async () => {});
    expect(screen.queryByText('Aucun achat de forfait pour le moment.')).toBeNull();
  });

  it('refuses a start after the end with a French text and no request, until the dates agree', async () => {
    const user = renderHistory();
    await showReloads(user);
    await user.press(filterButton());
    await pickDate(user, endButton, new Date(2026, 1, 5));
    // Counted here so that the checks below measure only what the start dates cause, whatever the
    // steps before them sent.
    const calls = getReloads.mock.calls.length;

    await pickDate(user, startButton, new Date(2026, 1, 6));
    expect(getReloads).toHaveBeenCalledTimes(calls);
    expect(screen.getByRole('alert')).toHaveTextContent('La date de début ne peut pas être postérieure à la date de fin.');
    // The reloads had been received earlier, yet they must not stay under a period that is
    // refused.
    expect(screen.queryByText('25 DT')).toBeNull();

    // The same day, later in it, is a period of one day.
    await pickDate(user, startButton, new Date(2026, 1, 5, 18));
    // The end was picked at midnight and this start is at 18:00, so the request shows that whole
    // days are compared, not times.
    expect(getReloads).toHaveBeenCalledTimes(calls + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('25 DT')).toBeOnTheScreen();
  });

  it('pushes "Profile" from the profile header', async () => {
    const user = renderHistory();
    await act(async () => {});
    await user.press(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('route:Profile')).toBeOnTheScreen();
  });
});
