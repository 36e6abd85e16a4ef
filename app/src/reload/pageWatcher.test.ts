import { PAGE_WATCHER_SCRIPT, pageAddressMessage, pageMessage, WATCH_INTERVAL_MS } from './pageWatcher';

const returned = 'https://app.tarvo.tn/paiement/retour?payment_token=abc&transaction=123';
const cancelled = 'https://app.tarvo.tn/paiement/loader';
const onThePage = 'https://sandbox.paymee.tn/gateway/abc';

describe('pageAddressMessage', () => {
  it.each<[string, string, string | undefined]>([
    ['"transaction"', returned, 'transaction_proceeded'],
    ['"/load" alone', cancelled, 'goBack'],
    ['both', 'https://app.tarvo.tn/loader?transaction=9', 'transaction_proceeded'],
    ['neither', onThePage, undefined],
    ['"Transaction" in another case', 'https://app.tarvo.tn/Transaction', undefined],
    ['"load" without its slash', 'https://app.tarvo.tn/download', undefined],
  ])('%s → %s', (_case, address, expected) => {
    expect(pageAddressMessage(address)).toBe(expected);
  });
});

describe('pageMessage', () => {
  it.each<[unknown, string | undefined]>([
    ['transaction_proceeded', 'transaction_proceeded'],
    ['goBack', 'goBack'],
    ['goback', undefined],
    ['{"type":"resize"}', undefined],
    [undefined, undefined],
  ])('%p → %p', (text, expected) => {
    expect(pageMessage(text)).toBe(expected);
  });
});

describe('the script run in every page', () => {
  // The page's window as the script sees it: an address that moves, and the app's channel.
  function runInPage(address: string) {
    const posted: string[] = [];
    const page = {
      location: { href: address },
      ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
    };
    new Function('window', PAGE_WATCHER_SCRIPT)(page);
    return { page, posted };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the address every second and posts once, then stops', () => {
    const { page, posted } = runInPage(onThePage);
    jest.advanceTimersByTime(3 * WATCH_INTERVAL_MS);
    expect(posted).toEqual([]);

    page.location.href = returned;
    jest.advanceTimersByTime(WATCH_INTERVAL_MS - 1);
    expect(posted).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(posted).toEqual(['transaction_proceeded']);

    page.location.href = cancelled;
    jest.advanceTimersByTime(5 * WATCH_INTERVAL_MS);
    expect(posted).toEqual(['transaction_proceeded']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([returned, cancelled, onThePage, 'https://app.tarvo.tn/loader?transaction=9'])(
    'posts what pageAddressMessage says for %s',
    (address) => {
      const { posted } = runInPage(address);
      jest.advanceTimersByTime(WATCH_INTERVAL_MS);
      const expected = pageAddressMessage(address);
      expect(posted).toEqual(expected ? [expected] : []);
    },
  );
});
