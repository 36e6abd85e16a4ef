/*
 * Renders the online payment screen with the browser version of its frame and checks which posts
 * lead to a payment check. Each case opens the page with a fake frame window, posts a return
 * address to the app under a chosen origin and source window, then reads the calls of the mocked
 * PaymeeCheckPayment. The check runs when both origin and window match; with either one wrong, it
 * stays uncalled and the store's message stays empty.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { postToApp, runInBrowserWindow } from '../test/browserWindow';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import * as api from './api';
import { OnlinePaymentScreen } from './OnlinePaymentScreen';

// The browser's page: the frame, and what the return pages post to it.
jest.mock('./components/PaymentPage', () => jest.requireActual('./components/PaymentPage.web'));
jest.mock('./api');
const mocked = jest.mocked(api);

// Opened at 127.0.0.1 while the gateway sends the subscriber back to the return origin, localhost.
runInBrowserWindow('http://127.0.0.1:8081');
/**
 * The payment_token is the same 'pay-1' that openPage gives the screen as paymentTokenn, so this
 * address concerns the payment on display.
 */
const RETURN_PAGE = 'http://localhost:8081/paiement/retour?payment_token=pay-1&transaction=7';

beforeEach(() => {
  jest.clearAllMocks();
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  useAppStore.setState({ message: '', errorMessage: '' });
  // A successful answer is in place for the refusal cases too, so they turn on whether the check
  // is called, not on a missing answer.
  mocked.PaymeeCheckPayment.mockResolvedValue({ kind: 'answer', answer: { status: 200, message: 'Recharge de 25 DT effectuée' } });
});

function openPage() {
  // The frame's window, unreadable from the app: another origin.
  const frameWindow = {
    // Throws on every read, as a browser does across origins, so the return address has to come
    // from the post and not from the frame.
    get location(): never {
      throw new Error('SecurityError: Blocked a frame from accessing a cross-origin frame.');
    },
  };
  setup(OnlinePaymentScreen, {
    name: 'Reload-withPaymee',
    params: { paymentTokenn: 'pay-1', MSISDN: '21655123456' },
    routes: ['TabNavigator'],
    // The test renderer has no DOM, so the iframe's ref gets this object instead. Its
    // contentWindow is the very object returned below, which lets a post be matched to the frame
    // by identity.
    createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null),
  });
  return frameWindow;
}

describe('the payment page in the browser, back from the gateway on another origin', () => {
  it('credits when its own frame posts the return page from the return origin', async () => {
    const frameWindow = openPage();
    await postToApp({ paymentPage: RETURN_PAGE }, 'http://localhost:8081', frameWindow);

    expect(await screen.findByText('Recharge de 25 DT effectuée')).toBeOnTheScreen();
    expect(mocked.PaymeeCheckPayment.mock.calls).toEqual([['pay-1', '21655123456']]);
  });

  // Each row breaks one condition and keeps the other: the right window with a foreign origin,
  // then the right origin with a new empty object as the window.
  it.each<[string, string, boolean]>([
    ['another origin', 'http://evil.example', true],
    ['another window', 'http://localhost:8081', false],
  ])('credits nothing on a post from %s', async (_case, origin, fromFrame) => {
    const frameWindow = openPage();
    await postToApp({ paymentPage: RETURN_PAGE.replace('http://localhost:8081', origin) }, origin, fromFrame ? frameWindow : {});
    await waitFor(() => expect(mocked.PaymeeCheckPayment).not.toHaveBeenCalled());
    expect(useAppStore.getState().message).toBe('');
  });
});
