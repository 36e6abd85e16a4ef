import { act, screen } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import { OnlinePaymentScreen } from './OnlinePaymentScreen';

jest.mock('./api');
const mocked = jest.mocked(api);

const params = { paymentTokenn: 'pay-1', MSISDN: '21655123456' };
const initial = useAppStore.getState();

beforeEach(() => {
  jest.clearAllMocks();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState(initial, true);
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
