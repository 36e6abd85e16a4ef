/*
 * Drives the screen where a slider chooses one of the received options and "Acheter" buys it. The
 * balance and the options come from two mocked reads, which a test can answer, fail or leave
 * pending. The slider's position is an index into the options, so moving it to 1 selects the
 * second. The purchase tests follow how the balance and the selection behave after a success and
 * after a failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { BackendError } from '../core/http/backendError';
import { useAppStore } from '../core/store';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import type { PurchaseAnswer, SimulatorBundle } from './api';
import { CustomBundleScreen } from './CustomBundleScreen';
import { NO_ANSWER_TEXT } from './purchaseOutcome';

jest.mock('./api');
const mocked = jest.mocked(api);

const initial = useAppStore.getState();

const option = (id: string, amount: number, price: number, validity = 30): SimulatorBundle => ({
  BundleID: id,
  amount,
  unit: 'Gigabytes',
  price,
  validity,
  ValidityUnit: 'Days',
});
/**
 * Validities of 7, 30 and 60 days, the middle one by default, so the text shown tells which option
 * is selected.
 */
const options = [option('s1', 1, 3, 7), option('s2', 2, 5), option('s3', 5, 10, 60)];

beforeEach(() => {
  jest.clearAllMocks();
  // Resets the results as well as the calls. The check skips exports that are not mock functions
  // and have no `mockReset`.
  for (const fn of Object.values(mocked)) if (jest.isMockFunction(fn)) fn.mockReset();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState(initial, true);
});

const slider = () => screen.getByTestId('composer-slider');
const buy = () => screen.getByRole('button', { name: 'Acheter' });
/**
 * Fires the slider's own event in place of a drag; the position is the index of the option wanted.
 */
const moveTo = (position: number) => act(() => fireEvent(slider(), 'valueChange', position));

async function openComposer(received: SimulatorBundle[] = options, amount = 20) {
  mocked.getBalance.mockResolvedValue({ amount, unit: '' });
  mocked.getCustomBundles.mockResolvedValue(received);
  const rendered = setup(CustomBundleScreen, { routes: ['Profile'] });
  // The balance on screen shows that its read has answered; the empty act below then lets the
  // options settle too.
  await screen.findByText(`${amount} DT`);
  await act(async () => {});
  return rendered;
}

describe('before the options arrive', () => {
  it('shows no slider, no balance, no price and a disabled "Acheter"', async () => {
    // Neither promise ever settles, which holds the screen in its loading state for all the
    // checks.
    mocked.getBalance.mockReturnValue(new Promise(() => {}));
    mocked.getCustomBundles.mockReturnValue(new Promise(() => {}));
    setup(CustomBundleScreen, { routes: ['Profile'] });

    expect(screen.queryByTestId('composer-slider')).toBeNull();
    expect(buy()).toBeDisabled();
    expect(screen.queryByText(/DT/)).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(mocked.getBalance).toHaveBeenCalledTimes(1);
    expect(mocked.getCustomBundles).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });

  it('clears the indicator when both reads fail', async () => {
    mocked.getBalance.mockRejectedValue(new Error('trousseau verrouillé'));
    mocked.getCustomBundles.mockRejectedValue(new Error('trousseau verrouillé'));
    setup(CustomBundleScreen, { routes: ['Profile'] });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    // Lets both rejections reach the screen, so the indicator must come down on failures too.
    await act(async () => {});

    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(buy()).toBeDisabled();
  });

  it('stays so when the options cannot be read', async () => {
    await openComposer([]);
    expect(screen.queryByTestId('composer-slider')).toBeNull();
    expect(buy()).toBeDisabled();
    expect(screen.queryByText(/Prix total/)).toBeNull();
  });
});

describe('choosing an option', () => {
  it('labels the ends and shows the first option, then the one under the thumb', async () => {
    await openComposer();

    // Three options have the positions 0 to 2.
    expect(slider().props.maximumValue).toBe(2);
    expect(screen.getByText('1 Go')).toBeOnTheScreen();
    expect(screen.getByText('5 Go')).toBeOnTheScreen();
    expect(screen.getByText('1 Go | 3 DT')).toBeOnTheScreen();
    expect(buy()).toBeEnabled();

    moveTo(1);

    expect(screen.getByText('2 Go | 5 DT')).toBeOnTheScreen();
    expect(screen.getByText('Prix total : 5 DT')).toBeOnTheScreen();
    expect(screen.getByText('Valide pendant : 30 jour(s)')).toBeOnTheScreen();
    expect(slider().props.value).toBe(1);
  });

  it('labels both ends with a single option', async () => {
    await openComposer([option('s1', 3, 4)]);
    // The single option is both the first and the last, so its amount stands at both ends.
    expect(screen.getAllByText('3 Go')).toHaveLength(2);
    expect(screen.getByText('Prix total : 4 DT')).toBeOnTheScreen();
    // A slider from 0 to 0 would only warn.
    expect(screen.queryByTestId('composer-slider')).toBeNull();
  });

  it('puts the thumb back on the first option on a pull, and reads the balance again', async () => {
    await openComposer();
    moveTo(2);
    expect(screen.getByText('5 Go | 10 DT')).toBeOnTheScreen();

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(screen.getByText('1 Go | 3 DT')).toBeOnTheScreen();
    // A missing value counts as 0 here, since both put the thumb at the start.
    expect(slider().props.value ?? 0).toBe(0);
    // One read on opening and one for the pull; the options are read again as well.
    expect(mocked.getBalance).toHaveBeenCalledTimes(2);
    expect(mocked.getCustomBundles).toHaveBeenCalledTimes(2);
  });
});

describe('buying', () => {
  it('confirms, sends the option under the thumb and reads the balance again, the thumb staying put', async () => {
    let answer!: (a: PurchaseAnswer) => void;
    mocked.assignCustomBundle.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = await openComposer();
    moveTo(1);

    await user.press(buy());
    expect(
      screen.getByText('Êtes-vous sûr de vouloir acheter un forfait contenant : 2 Go pour 5\u00a0DT\u00a0?'),
    ).toBeOnTheScreen();
    // Set before the purchase but not read yet: the balance on screen comes from the first read
    // until the purchase is answered. The 15 is the opening 20 less the price of 5.
    mocked.getBalance.mockResolvedValue({ amount: 15, unit: '' });
    await user.press(screen.getByRole('button', { name: 'Oui' }));

    expect(mocked.assignCustomBundle).toHaveBeenCalledWith('s2', expect.any(String));
    expect(screen.queryByText('Êtes-vous sûr\u00a0?')).toBeNull();
    // Still the one read from opening: pressing "Oui" alone must not refresh the balance, because
    // the purchase has no answer yet.
    expect(mocked.getBalance).toHaveBeenCalledTimes(1);

    await act(async () => answer({ msg: 'Forfait 2 Go activé' }));

    expect(screen.getByText('Forfait 2 Go activé')).toBeOnTheScreen();
    expect(await screen.findByText('15 DT')).toBeOnTheScreen();
    expect(mocked.getBalance).toHaveBeenCalledTimes(2);
    // Position 1 is kept. A purchase refreshes the balance without moving the thumb, whereas a
    // pull puts it back to the start.
    expect(screen.getByText('2 Go | 5 DT')).toBeOnTheScreen();
  });

  it('sends nothing when the dialog is closed with "x"', async () => {
    const { user } = await openComposer();
    await user.press(buy());
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Êtes-vous sûr\u00a0?')).toBeNull();
    expect(mocked.assignCustomBundle).not.toHaveBeenCalled();
  });

  // The first error carries a status and the backend's `msg`, which is shown as it is. The second
  // has neither and gets the no-answer text.
  it.each([
    ['the backend refusal', new BackendError('refusé', 400, { msg: 'Solde insuffisant' }), 'Solde insuffisant'],
    ['a no-answer text', new BackendError('Network Error'), NO_ANSWER_TEXT],
  ])('shows %s and keeps the balance and the selection', async (_case, failure, text) => {
    mocked.assignCustomBundle.mockRejectedValue(failure);
    const { user } = await openComposer();
    moveTo(2);

    await user.press(buy());
    await user.press(screen.getByRole('button', { name: 'Oui' }));

    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failed purchase starts no second read, so the opening balance of 20 stays on screen.
    expect(mocked.getBalance).toHaveBeenCalledTimes(1);
    expect(screen.getByText('20 DT')).toBeOnTheScreen();
    expect(screen.getByText('5 Go | 10 DT')).toBeOnTheScreen();
  });
});
