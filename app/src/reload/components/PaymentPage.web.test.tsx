import { act, render, screen } from '@testing-library/react-native';

import { WATCH_INTERVAL_MS } from '../pageWatcher';
import { PaymentPage } from './PaymentPage.web';

const address = 'http://localhost:3100/gateway/tok-1';

// A frame whose address can be read only while it shows a page of the app's origin.
function fakeFrame() {
  let href: string | undefined;
  const frame = {
    contentWindow: {
      location: {
        get href(): string {
          if (href === undefined) throw new Error('SecurityError: Blocked a frame with origin from accessing a cross-origin frame.');
          return href;
        },
      },
    },
    showOtherOrigin: () => (href = undefined),
    showOwnPage: (page: string) => (href = page),
  };
  return frame;
}

function showPage() {
  const onMessage = jest.fn();
  const rendered = render(<PaymentPage address={address} onMessage={onMessage} />);
  const iframe = screen.UNSAFE_root.findByType('iframe' as never);
  const frame = fakeFrame();
  const load = () => act(() => iframe.props.onLoad({ currentTarget: frame }));
  const tick = (times = 1) => act(() => jest.advanceTimersByTime(times * WATCH_INTERVAL_MS));
  return { ...rendered, iframe, frame, load, tick, onMessage };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PaymentPage in the browser', () => {
  it('frames the page with forms, scripts and its own origin, and no way to move the app', () => {
    const { iframe } = showPage();
    expect(iframe.props).toMatchObject({ src: address, title: 'Paiement en ligne' });
    expect(iframe.props.sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it("keeps waiting while the gateway's address cannot be read, and tells once the frame is back", () => {
    const { frame, load, tick, onMessage } = showPage();
    load();
    tick(5);
    expect(onMessage).not.toHaveBeenCalled();

    frame.showOwnPage('http://127.0.0.1:8901/paiement/retour?payment_token=tok-1&transaction=42');
    load();
    tick();
    tick(3);
    expect(onMessage.mock.calls).toEqual([['transaction_proceeded']]);
  });

  it('gives a later page a fresh watcher, and stops when it goes', () => {
    const { frame, load, tick, onMessage, unmount } = showPage();
    frame.showOwnPage('http://127.0.0.1:8901/paiement/retour?transaction=1');
    load();
    tick();
    frame.showOwnPage('http://127.0.0.1:8901/paiement/loader');
    load();
    tick();
    expect(onMessage.mock.calls).toEqual([['transaction_proceeded'], ['goBack']]);

    frame.showOwnPage('http://localhost:3100/gateway/tok-1');
    load();
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
