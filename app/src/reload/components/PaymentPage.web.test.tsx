import { act, render, screen } from '@testing-library/react-native';

import { postToApp, runInBrowserWindow } from '../../test/browserWindow';
import { WATCH_INTERVAL_MS } from '../pageWatcher';
import { FRAME_HISTORY_MS, PaymentPage } from './PaymentPage.web';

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

// The app opened under another name than the one the gateway sends back to (the default, localhost).
const APP_ORIGIN = 'http://127.0.0.1:8081';
const RETURN_ORIGIN = 'http://localhost:8081';

runInBrowserWindow(APP_ORIGIN);

function showPage() {
  const onMessage = jest.fn();
  const frame = fakeFrame();
  const rendered = render(<PaymentPage address={address} onMessage={onMessage} />, {
    createNodeMock: (element) => (element.type === 'iframe' ? frame : null),
  });
  const iframe = screen.UNSAFE_root.findByType('iframe' as never);
  const load = () => act(() => iframe.props.onLoad({ currentTarget: frame }));
  const tick = (times = 1) => act(() => jest.advanceTimersByTime(times * WATCH_INTERVAL_MS));
  /** A message as the browser delivers it, from the frame's own window unless told otherwise. */
  const post = (data: unknown, origin: string, source: unknown = frame.contentWindow) => postToApp(data, origin, source);
  return { ...rendered, iframe, frame, load, tick, post, onMessage };
}

const returned = `${RETURN_ORIGIN}/paiement/retour?payment_token=tok-1&transaction=42`;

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

  it("waits through the card issuer's authentication, page after unreadable page, then tells the return once", () => {
    const { frame, load, tick, onMessage } = showPage();
    // The gateway's page, the issuer's page and its wrong-code answer, back to the gateway: none readable.
    for (let page = 0; page < 4; page += 1) {
      load();
      tick(30);
    }
    // Between two documents the frame may have no window at all.
    const between = frame.contentWindow;
    Object.assign(frame, { contentWindow: null });
    tick(2);
    Object.assign(frame, { contentWindow: between });
    expect(onMessage).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);

    frame.showOwnPage('http://127.0.0.1:8081/paiement/retour?payment_token=tok-1&transaction=42');
    load();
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

  it.each([
    ['the configured return origin', RETURN_ORIGIN],
    ["the app's own origin", APP_ORIGIN],
  ])('hears a return page at %s that posts its address, and tells once', async (_case, origin) => {
    const { frame, load, tick, post, onMessage } = showPage();
    load();
    const page = returned.replace(RETURN_ORIGIN, origin);
    // On the app's own origin the watcher reads the same address: still one message.
    if (origin === APP_ORIGIN) frame.showOwnPage(page);
    else frame.showOtherOrigin();
    await post({ paymentPage: page }, origin);
    load();
    tick(3);
    await post({ paymentPage: page }, origin);
    expect(onMessage.mock.calls).toEqual([['transaction_proceeded']]);
  });

  it('goes back on the cancel page posted from the return origin', async () => {
    const { load, post, onMessage } = showPage();
    load();
    await post({ paymentPage: `${RETURN_ORIGIN}/paiement/loader` }, RETURN_ORIGIN);
    expect(onMessage.mock.calls).toEqual([['goBack']]);
  });

  it.each<[string, unknown, string, unknown?]>([
    ['a post from another origin', { paymentPage: returned.replace(RETURN_ORIGIN, 'http://evil.example') }, 'http://evil.example'],
    ['a post from a look-alike origin', { paymentPage: returned }, 'http://localhost:80811'],
    ['a post from an opaque origin', { paymentPage: returned }, 'null'],
    ['a post from another window', { paymentPage: returned }, RETURN_ORIGIN, {}],
    ['a post from no window', { paymentPage: returned }, RETURN_ORIGIN, null],
    ["the watcher's bare text", 'transaction_proceeded', RETURN_ORIGIN],
    ['an address that is no text', { paymentPage: 42 }, RETURN_ORIGIN],
    ['an address of no web page', { paymentPage: 'javascript:transaction' }, RETURN_ORIGIN],
    ["an address of another origin than the sender's", { paymentPage: 'http://evil.example/?transaction=1' }, RETURN_ORIGIN],
  ])('ignores %s', async (_case, data, origin, ...source) => {
    const { load, post, onMessage } = showPage();
    load();
    await post(data, origin, ...source);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('stops listening when it goes', async () => {
    const { load, post, onMessage, unmount } = showPage();
    load();
    unmount();
    await post({ paymentPage: returned }, RETURN_ORIGIN);
    expect(onMessage).not.toHaveBeenCalled();
  });
  describe("the frame's own pages in the browser's history", () => {
    let length = 5;
    const go = jest.fn();
    beforeEach(() => {
      length = 5;
      go.mockClear();
      Object.defineProperty(globalThis, 'history', { configurable: true, value: { get length() { return length; }, go } });
    });
    afterEach(() => Reflect.deleteProperty(globalThis, 'history'));

    it('steps back over them before telling, once the frame is back on its first page', () => {
      const { frame, load, tick, onMessage } = showPage();
      load();
      // The gateway's page, then the return page: two pages of the frame's own.
      length += 2;
      frame.showOwnPage(returned);
      load();
      tick();
      expect(go.mock.calls).toEqual([[-2]]);
      expect(onMessage).not.toHaveBeenCalled();
      frame.showOtherOrigin();
      load();
      expect(onMessage.mock.calls).toEqual([['transaction_proceeded']]);
    });

    it('tells at once when the frame added none, and at the latest after a while when the frame never loads again', () => {
      const first = showPage();
      first.load();
      first.frame.showOwnPage(returned);
      first.tick();
      expect(go).not.toHaveBeenCalled();
      expect(first.onMessage.mock.calls).toEqual([['transaction_proceeded']]);
      first.unmount();

      const second = showPage();
      second.load();
      length += 1;
      second.frame.showOwnPage(returned);
      second.load();
      second.tick();
      expect(go.mock.calls).toEqual([[-1]]);
      act(() => jest.advanceTimersByTime(FRAME_HISTORY_MS));
      expect(second.onMessage.mock.calls).toEqual([['transaction_proceeded']]);
    });
  });
});
