import { act, fireEvent, screen } from '@testing-library/react-native';

import { BackendError, NO_ANSWER_TEXT } from '../core/http/backendError';
import { useAppStore } from '../core/store';
import * as animations from '../shell/ui/animations';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import { PaymentMethodScreen } from './PaymentMethodScreen';
import { AMOUNT_DECIMALS_TEXT, INVALID_AMOUNT_TEXT, START_FAILED_TEXT } from './texts';

jest.mock('./api');
const mocked = jest.mocked(api);

const MSISDN = '21655123456';
const initial = useAppStore.getState();

beforeEach(() => {
  jest.clearAllMocks();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState(initial, true);
});

function openMethods() {
  return setup(PaymentMethodScreen, {
    name: 'Reload-payment',
    params: { MSISDN },
    below: ['Reload-msisdn'],
    routes: ['Reload-withPaymee', 'TabNavigator', 'Profile'],
  });
}

const option = (name: string) => screen.getByRole('radio', { name });
const voucherField = () => screen.getByPlaceholderText('**** ***** **** **** **');
const amountField = () => screen.getByPlaceholderText('**** ****');
const button = (name: string) => screen.getByRole('button', { name });

describe('the choice of a method', () => {
  it('shows only the two options at first, neither chosen', () => {
    openMethods();
    expect(option('Carte de recharge')).not.toBeChecked();
    expect(option('Paiement en ligne')).not.toBeChecked();
    for (const hidden of ['**** ***** **** **** **', '**** ****']) expect(screen.queryByPlaceholderText(hidden)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Payer' })).toBeNull();
  });

  it('moves the sections in 500 ms and shows only the chosen one, keeping what was typed in both', async () => {
    const moves = jest.spyOn(animations, 'fade');
    const slides = jest.spyOn(animations, 'slide');
    const { user } = openMethods();

    await user.press(option('Carte de recharge'));
    expect(moves.mock.calls.map(([, to, ms]) => [to, ms])).toEqual([[0, 500], [1, 500]]);
    expect(slides.mock.calls.map(([, to, ms]) => [to, ms])).toEqual([[0, 500]]);
    await user.type(voucherField(), '1234');
    expect(screen.queryByPlaceholderText('**** ****')).toBeNull();

    moves.mockClear();
    slides.mockClear();
    await user.press(option('Paiement en ligne'));
    expect(moves.mock.calls.map(([, to, ms]) => [to, ms])).toEqual([[0, 500], [1, 500]]);
    expect(slides.mock.calls.map(([, to, ms]) => [to, ms])).toEqual([[-170, 500]]);
    expect(screen.queryByPlaceholderText('**** ***** **** **** **')).toBeNull();
    await user.type(amountField(), '25');

    await user.press(option('Carte de recharge'));
    expect(voucherField()).toHaveDisplayValue('1234');
    await user.press(option('Paiement en ligne'));
    expect(amountField()).toHaveDisplayValue('25');
    moves.mockRestore();
    slides.mockRestore();
  });

  it('goes back to the choice of number', async () => {
    const { user } = openMethods();
    await user.press(button('Retour'));
    expect(await screen.findByText('route:Reload-msisdn')).toBeOnTheScreen();
  });
});

describe('online', () => {
  async function payOnline(amount: string) {
    const rendered = openMethods();
    await rendered.user.press(option('Paiement en ligne'));
    if (amount) await rendered.user.type(amountField(), amount);
    await rendered.user.press(button('Payer'));
    return rendered;
  }

  it.each([
    ['', INVALID_AMOUNT_TEXT],
    ['0', INVALID_AMOUNT_TEXT],
    ['00', INVALID_AMOUNT_TEXT],
    ['1,5,0', INVALID_AMOUNT_TEXT],
    ['1.9999', AMOUNT_DECIMALS_TEXT],
    ['1,9999', AMOUNT_DECIMALS_TEXT],
  ])('refuses the amount %p and starts nothing', async (amount, text) => {
    await payOnline(amount);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(mocked.reloadWithPaymee).not.toHaveBeenCalled();
  });

  it.each(['1,5', '1.999', '12.500'])('starts the payment of %p whole, on the decimal keypad', async (amount) => {
    mocked.reloadWithPaymee.mockResolvedValue({ data: { token: 'pay-1' } });
    const { user } = openMethods();
    await user.press(option('Paiement en ligne'));
    await user.type(amountField(), amount);
    expect(amountField()).toHaveDisplayValue(amount);
    expect(amountField().props.keyboardType).toBe('decimal-pad');
    await user.press(button('Payer'));
    expect(await screen.findByText('route:Reload-withPaymee')).toBeOnTheScreen();
    expect(mocked.reloadWithPaymee).toHaveBeenCalledWith(amount, expect.anything());
  });

  it('starts one payment of 50 and opens its page with the token and the number', async () => {
    mocked.reloadWithPaymee.mockResolvedValue({ data: { token: 'pay-1' } });
    await payOnline('50');
    expect(await screen.findByText('route:Reload-withPaymee')).toBeOnTheScreen();
    expect(screen.getByText(`params:${JSON.stringify({ paymentTokenn: 'pay-1', MSISDN })}`)).toBeOnTheScreen();
    expect(mocked.reloadWithPaymee.mock.calls).toEqual([['50', MSISDN]]);

    // Left mounted below the page, it leaves the page's outcome to the page.
    act(() => useAppStore.getState().setMessage('Recharge de 50 DT effectuée'));
    expect(screen.queryByText('Recharge de 50 DT effectuée', { includeHiddenElements: true })).toBeNull();
  });

  it.each<[string, api.PaymentStartAnswer, string]>([
    ['fails without an answer', { failure: new BackendError('Network Error') }, NO_ANSWER_TEXT],
    ['is refused with a text', { failure: new BackendError('refusé', 400, { msg: 'Le montant maximal est 500 DT' }) }, 'Le montant maximal est 500 DT'],
    [
      'refuses the number',
      { failure: new BackendError('refusé', 404, { msg: "Ce numéro n'est pas une ligne Tarvo Mobile" }) },
      "Ce numéro n'est pas une ligne Tarvo Mobile",
    ],
    ['is answered without a token', {}, START_FAILED_TEXT],
  ])('says so when the start %s, and stays', async (_case, answer, text) => {
    mocked.reloadWithPaymee.mockResolvedValue(answer);
    await payOnline('25');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('route:Reload-withPaymee')).toBeNull();
  });

  it('starts one payment however fast "Payer" and Enter come, busy until the start answers', async () => {
    let answer!: (value: api.PaymentStartAnswer) => void;
    mocked.reloadWithPaymee.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = openMethods();
    await user.press(option('Paiement en ligne'));
    await user.type(amountField(), '25');
    // All before the screen renders again.
    act(() => {
      fireEvent.press(button('Payer'));
      fireEvent.press(button('Payer'));
      fireEvent(amountField(), 'submitEditing');
    });
    expect(button('Payer')).toBeBusy();
    await user.press(button('Payer'));
    expect(mocked.reloadWithPaymee.mock.calls).toEqual([['25', MSISDN]]);

    await act(async () => answer({ data: { token: 'pay-1' } }));
    expect(await screen.findByText('route:Reload-withPaymee')).toBeOnTheScreen();
  });
});

describe('reload card', () => {
  const voucher = '1234567890123456789';

  async function confirmVoucher(typed = voucher) {
    const rendered = openMethods();
    await rendered.user.press(option('Carte de recharge'));
    await rendered.user.type(voucherField(), typed);
    await rendered.user.press(button('Confirmer'));
    return rendered;
  }

  it("sends the 19 digits for the number, shows the backend's text and goes to the tab bar on closing", async () => {
    mocked.reloadVoucher.mockResolvedValue({ msg: 'Votre compte a été rechargé de 10 DT' });
    const { user } = await confirmVoucher();
    expect(mocked.reloadVoucher.mock.calls).toEqual([[MSISDN, voucher]]);
    expect(await screen.findByText('Votre compte a été rechargé de 10 DT')).toBeOnTheScreen();

    await user.press(button('Fermer'));
    expect(await screen.findByText('route:TabNavigator')).toBeOnTheScreen();
  });

  it('shows a refusal and keeps the voucher in its field after the popup closes', async () => {
    mocked.reloadVoucher.mockRejectedValue(new BackendError('refusé', 400, { msg: 'Voucher invalide ou déjà utilisé' }));
    const { user } = await confirmVoucher();
    expect(await screen.findByText('Voucher invalide ou déjà utilisé')).toBeOnTheScreen();

    await user.press(button('Fermer'));
    expect(screen.queryByText('Voucher invalide ou déjà utilisé')).toBeNull();
    expect(screen.queryByText('route:TabNavigator')).toBeNull();
    expect(voucherField()).toHaveDisplayValue(voucher);
  });

  it('says when the backend cannot be reached', async () => {
    mocked.reloadVoucher.mockRejectedValue(new BackendError('Network Error'));
    await confirmVoucher();
    expect(await screen.findByText(NO_ANSWER_TEXT)).toBeOnTheScreen();
    expect(button('Confirmer')).toBeEnabled();
  });

  it('sends a voucher never typed as no value', async () => {
    mocked.reloadVoucher.mockResolvedValue({ msg: 'ok' });
    const { user } = openMethods();
    await user.press(option('Carte de recharge'));
    await user.press(button('Confirmer'));
    expect(mocked.reloadVoucher.mock.calls).toEqual([[MSISDN, undefined]]);
  });

  it('keeps "Confirmer" busy and closed to presses while the request runs', async () => {
    let answer!: (value: api.VoucherAnswer) => void;
    mocked.reloadVoucher.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = await confirmVoucher();

    expect(button('Confirmer')).toBeDisabled();
    expect(button('Confirmer')).toBeBusy();
    await user.press(button('Confirmer'));
    expect(mocked.reloadVoucher).toHaveBeenCalledTimes(1);

    await act(async () => answer({ msg: 'Recharge effectuée' }));
    expect(button('Confirmer')).toBeEnabled();
    expect(button('Confirmer')).not.toBeBusy();
  });

  it('sends one request for Enter, Enter again and "Confirmer" in a row, and takes the next once it ends', async () => {
    let answer!: (value: api.VoucherAnswer) => void;
    mocked.reloadVoucher.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = openMethods();
    await user.press(option('Carte de recharge'));
    await user.type(voucherField(), voucher);
    act(() => {
      fireEvent(voucherField(), 'submitEditing');
      fireEvent(voucherField(), 'submitEditing');
      fireEvent.press(button('Confirmer'));
    });
    fireEvent(voucherField(), 'submitEditing');
    expect(mocked.reloadVoucher).toHaveBeenCalledTimes(1);

    await act(async () => answer({ msg: 'Recharge effectuée' }));
    await act(async () => useAppStore.getState().clearMessage());
    mocked.reloadVoucher.mockResolvedValue({ msg: 'Recharge effectuée' });
    await act(async () => fireEvent(voucherField(), 'submitEditing'));
    expect(mocked.reloadVoucher).toHaveBeenCalledTimes(2);
  });
});
