import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { localUrl, paymeeSettings } from '../../scripts/lib/services.mjs';

describe('localUrl', () => {
  it('reaches a server through the address it listens on', () => {
    const cases: [string | undefined, string][] = [
      [undefined, 'http://127.0.0.1:3100'],
      ['0.0.0.0', 'http://127.0.0.1:3100'],
      ['::', 'http://127.0.0.1:3100'],
      ['192.168.1.20', 'http://192.168.1.20:3100'],
      ['::1', 'http://[::1]:3100'],
      ['[::1]', 'http://[::1]:3100'],
    ];
    for (const [host, url] of cases) assert.equal(localUrl(host, 3100), url, String(host));
  });
});

describe('paymeeSettings', () => {
  it("sends the subscriber back to the app's own origin, the cancel address being one the page watcher reads as a way out", () => {
    const settings = paymeeSettings({
      gatewayUrl: 'http://127.0.0.1:3100',
      pageUrl: 'http://localhost:3100/gateway/',
      webUrl: 'http://localhost:8081',
      apiUrl: 'http://127.0.0.1:3000',
    });
    assert.deepEqual(settings, {
      PAYMEE_API_URL: 'http://127.0.0.1:3100',
      PAYMEE_PAGE_URL: 'http://localhost:3100/gateway/',
      PAYMEE_RETURN_URL: 'http://localhost:8081/paiement/retour',
      PAYMEE_CANCEL_URL: 'http://localhost:8081/paiement/loader',
      PAYMEE_WEBHOOK_URL: 'http://127.0.0.1:3000/reload/paymeeWebhook',
    });
    // The watcher tests "transaction" first, then "/load".
    assert.ok(settings.PAYMEE_CANCEL_URL.includes('/load') && !settings.PAYMEE_CANCEL_URL.includes('transaction'));
    assert.ok(!settings.PAYMEE_RETURN_URL.includes('/load'));
  });
});
