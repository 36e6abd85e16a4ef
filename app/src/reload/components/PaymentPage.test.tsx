import { act, render, screen } from '@testing-library/react-native';

import { PAGE_WATCHER_SCRIPT } from '../pageWatcher';
import { PaymentPage } from './PaymentPage';

const address = 'http://localhost:3100/gateway/tok-1';

function showPage() {
  const onMessage = jest.fn();
  render(<PaymentPage address={address} onMessage={onMessage} />);
  return { view: screen.getByTestId('web-view'), onMessage };
}

describe('PaymentPage on phones', () => {
  it('opens the page with scripts, runs the watcher in every page and opens no local file', () => {
    const { view } = showPage();
    expect(view.props).toMatchObject({
      source: { uri: address },
      javaScriptEnabled: true,
      injectedJavaScript: PAGE_WATCHER_SCRIPT,
      injectedJavaScriptForMainFrameOnly: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it("keeps the issuer's page and every HTTPS page inside, sends nothing to the system, refuses the rest", () => {
    const { view } = showPage();
    // Any address reaches the decision: the library opens what its own list refuses in another app.
    expect(view.props.originWhitelist).toEqual(['*']);
    const goes = (url: string) => view.props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });
    expect(goes('http://localhost:3100/gateway/tok-1/pay')).toBe(true);
    expect(goes('http://localhost:3101/authentification/0a1b')).toBe(true);
    expect(goes('https://acs.banque.example/challenge')).toBe(true);
    expect(goes('http://localhost:8081/paiement/retour?transaction=5')).toBe(true);
    expect(goes('http://evil.example/')).toBe(false);
    expect(goes('intent://pay#Intent;end')).toBe(false);
  });

  it('hands on the two messages of the watcher and nothing else', () => {
    const { view, onMessage } = showPage();
    for (const data of ['transaction_proceeded', 'hello', 'goBack', '']) {
      act(() => view.props.onMessage({ nativeEvent: { data } }));
    }
    expect(onMessage.mock.calls).toEqual([['transaction_proceeded'], ['goBack']]);
  });
});
