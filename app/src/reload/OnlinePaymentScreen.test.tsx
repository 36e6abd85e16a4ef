import { act, screen } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import { OnlinePaymentScreen } from './OnlinePaymentScreen';
import { CHECK_EVERY_MS } from './usePaymentCheck';

jest.mock('./api');
const mocked = jest.mocked(api);

const params = { paymentTokenn: 'pay-1', MSISDN: '21655123456' };
const initial = useAppStore.getState();

beforeEach(() => {
  jest.clearAllMocks();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState(initial, true);
  mocked.checkPaymeePayment.mockResolvedValue({ kind: 'unpaid' });
});

function openPage() {
  const rendered = setup(OnlinePaymentScreen, {
    name: 'Reload-withPaymee',
    params,
    below: ['Reload-msisdn', 'Reload-payment'],
    routes: ['TabNavigator'],
  });
  const post = (data: string) => act(async () => screen.getByTestId('web-view').props.onMessage({ nativeEvent: { data } }));
  return { ...rendered, post };
}

const credited = (answer: api.CreditAnswer): api.PaymentCheckOutcome => ({ kind: 'answer', answer });

describe('the payment page', () => {
  it("shows the gateway's page for the token", () => {
    openPage();
    expect(screen.getByTestId('web-view').props.source).toEqual({ uri: 'http://localhost:3100/gateway/pay-1' });
  });

  it('checks once per payment, however often the page says "transaction", and shows the credit', async () => {
    mocked.PaymeeCheckPayment.mockResolvedValue(credited({ status: 200, message: 'Recharge de 25 DT effectuée' }));
    const { user, post } = openPage();
    await post('transaction_proceeded');
    await post('transaction_proceeded');

    expect(mocked.PaymeeCheckPayment.mock.calls).toEqual([['pay-1', '21655123456']]);
    expect(await screen.findByText('Recharge de 25 DT effectuée')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByText('route:TabNavigator')).toBeOnTheScreen();
    expect(useAppStore.getState().message).toBe('');
  });

  it('returns to the choice of number when the subscriber leaves the payment', async () => {
    const { post } = openPage();
    await post('goBack');
    expect(await screen.findByText('route:Reload-msisdn')).toBeOnTheScreen();
    expect(screen.queryByText('route:Reload-payment')).toBeNull();
    expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled();
  });

  it('ignores any other message', async () => {
    const { post } = openPage();
    await post('loaded');
    expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });

  it.each<[string, api.PaymentCheckOutcome, string]>([
    ['a refused credit', credited({ status: 400, message: 'Ce paiement a déjà été crédité.' }), 'Ce paiement a déjà été crédité.'],
    ['a payment not paid', { kind: 'failure', description: "Le paiement n'a pas été confirmé" }, "Le paiement n'a pas été confirmé"],
  ])('shows %s in the error popup; its close mark leads to the tab bar', async (_case, outcome, text) => {
    mocked.PaymeeCheckPayment.mockResolvedValue(outcome);
    const { user, post } = openPage();
    await post('transaction_proceeded');
    expect(await screen.findByText(text)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await screen.findByText('route:TabNavigator')).toBeOnTheScreen();
  });

  it('leaves the subscriber on the page when the error popup is dismissed beside its mark', async () => {
    mocked.PaymeeCheckPayment.mockResolvedValue({ kind: 'failure', description: 'Vérification impossible' });
    const { user, post } = openPage();
    await post('transaction_proceeded');
    await user.press(await screen.findByText('Vérification impossible'));

    expect(screen.queryByText('Vérification impossible')).toBeNull();
    expect(screen.queryByText('route:TabNavigator')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeOnTheScreen();
  });
});

describe('the periodic check while the page is open', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const rounds = (count: number) => act(() => jest.advanceTimersByTimeAsync(count * CHECK_EVERY_MS));

  it('says nothing while the payment is unpaid or the check fails, and asks again', async () => {
    mocked.checkPaymeePayment
      .mockResolvedValueOnce({ kind: 'unpaid' })
      .mockResolvedValueOnce({ kind: 'failure', description: 'Impossible de joindre le serveur.' });
    openPage();
    await rounds(3);

    expect(mocked.checkPaymeePayment.mock.calls).toEqual([['pay-1'], ['pay-1'], ['pay-1']]);
    expect(mocked.creditPaymeePayment).not.toHaveBeenCalled();
    expect(useAppStore.getState()).toMatchObject({ message: '', errorMessage: '' });
  });

  it('credits a payment found paid once, tells it, and asks no more, even when the page speaks later', async () => {
    mocked.checkPaymeePayment.mockResolvedValueOnce({ kind: 'unpaid' }).mockResolvedValue({ kind: 'paid', amount: 25 });
    mocked.creditPaymeePayment.mockResolvedValue(credited({ status: 200, message: 'Recharge de 25 DT effectuée' }));
    const { post } = openPage();
    await rounds(2);
    expect(await screen.findByText('Recharge de 25 DT effectuée')).toBeOnTheScreen();

    await post('transaction_proceeded');
    await rounds(3);
    expect(mocked.checkPaymeePayment).toHaveBeenCalledTimes(2);
    expect(mocked.creditPaymeePayment.mock.calls).toEqual([['pay-1', '21655123456', 25]]);
    expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled();
  });

  it('runs one check at a time; the page speaking meanwhile gets its own check after it', async () => {
    let answer!: (state: api.PaymentState) => void;
    mocked.checkPaymeePayment.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mocked.PaymeeCheckPayment.mockResolvedValue({ kind: 'failure', description: "Le paiement n'a pas été confirmé" });
    const { post } = openPage();
    await rounds(4);
    expect(mocked.checkPaymeePayment).toHaveBeenCalledTimes(1);

    await post('transaction_proceeded');
    expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled();
    await act(async () => answer({ kind: 'unpaid' }));
    expect(mocked.PaymeeCheckPayment.mock.calls).toEqual([['pay-1', '21655123456']]);
    expect(await screen.findByText("Le paiement n'a pas été confirmé")).toBeOnTheScreen();

    await rounds(3);
    expect(mocked.checkPaymeePayment).toHaveBeenCalledTimes(1);
    expect(mocked.creditPaymeePayment).not.toHaveBeenCalled();
  });

  it('credits once when the page and a periodic check both find the payment paid', async () => {
    let answer!: (state: api.PaymentState) => void;
    mocked.checkPaymeePayment.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mocked.creditPaymeePayment.mockResolvedValue(credited({ status: 200, message: 'Recharge effectuée' }));
    const { post } = openPage();
    await rounds(1);
    await post('transaction_proceeded');
    await act(async () => answer({ kind: 'paid', amount: 10 }));
    await rounds(2);

    expect(mocked.creditPaymeePayment).toHaveBeenCalledTimes(1);
    expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled();
  });

  it('stops when the screen goes', async () => {
    const { unmount } = openPage();
    await rounds(1);
    unmount();
    await rounds(3);
    expect(mocked.checkPaymeePayment).toHaveBeenCalledTimes(1);
  });
});
