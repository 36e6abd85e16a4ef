// Watches the address of the gateway's page: the page itself is the gateway's, and
// only where it leads tells the app how the payment went.

export type PageMessage = 'transaction_proceeded' | 'goBack';

const PAID_MARK = 'transaction';
const LEFT_MARK = '/load';
export const WATCH_INTERVAL_MS = 1000;

/** What an address tells, "transaction" first; undefined means keep waiting. */
export function pageAddressMessage(address: string): PageMessage | undefined {
  if (address.includes(PAID_MARK)) return 'transaction_proceeded';
  if (address.includes(LEFT_MARK)) return 'goBack';
  return undefined;
}

/** A message from the page, if it is one of the two; anything else is ignored. */
export function pageMessage(text: unknown): PageMessage | undefined {
  return text === 'transaction_proceeded' || text === 'goBack' ? text : undefined;
}

/**
 * The address a return page of the app posted to the frame's owner (public/paiement/paiement.js),
 * when the post is one: an object whose `paymentPage` is an address.
 */
export function postedAddress(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const address = (data as { paymentPage?: unknown }).paymentPage;
  return typeof address === 'string' && /^https?:\/\//i.test(address) ? address : undefined;
}

/**
 * The same watcher as a script for the phone's web view, run in every page it loads:
 * every second it reads the page's address and posts at most one message, then stops.
 * Plain old script: it runs inside the page, whatever the page's own scripts are.
 */
export const PAGE_WATCHER_SCRIPT = `(function () {
  var timer = setInterval(function () {
    var address = String(window.location.href);
    var message = address.indexOf(${JSON.stringify(PAID_MARK)}) !== -1 ? 'transaction_proceeded'
      : address.indexOf(${JSON.stringify(LEFT_MARK)}) !== -1 ? 'goBack' : null;
    if (message === null) return;
    clearInterval(timer);
    window.ReactNativeWebView.postMessage(message);
  }, ${WATCH_INTERVAL_MS});
})();
true;`;
