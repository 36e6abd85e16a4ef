import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { askToBuy, fullyShown, openSignedIn, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { API_ORIGIN } from '../support/stack.ts';

// Nothing stands between the page and its backend here: the preflight of a purchase, with
// the headers the app adds, is answered by the backend itself and judged by Chromium.

/** The backend's answer to the next `method path`, or a failure that says why the browser gave none. */
function settled(page: Page, method: string, pathname: string): Promise<Response> {
  const matches = (url: string, asked: string) => asked === method && url.startsWith(API_ORIGIN) && new URL(url).pathname === pathname;
  return new Promise((resolve, reject) => {
    page.waitForResponse((r) => matches(r.url(), r.request().method())).then(resolve, reject);
    page
      .waitForEvent('requestfailed', (r) => matches(r.url(), r.method()))
      .then((r) => reject(new Error(`the browser gave ${method} ${pathname} no answer: ${r.failure()?.errorText}`)), () => undefined);
  });
}

describe('the real network', () => {
  const app = useApp(import.meta.url);

  it("buys a bundle from the catalogue through the browser's own CORS check", async () => {
    const { page } = app;
    // Chromium says in the console which header the preflight's answer left out.
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/CORS policy/.test(message.text())) refusals.push(message.text());
    });
    await openSignedIn(app);

    await tab(page, 'Forfaits').click();
    const dialog = await askToBuy(page, 'Forfaits SMS', 'SMS 200');

    const purchase = settled(page, 'POST', '/assignbundle/bundle');
    await dialog.yes.click();
    const answer = await purchase.catch((err: unknown) => {
      throw new Error(`${err instanceof Error ? err.message : String(err)}\n${refusals.join('\n')}`, { cause: err });
    });
    assert.equal(answer.status(), 200);
    assert.ok(answer.request().headers()['idempotency-key'], 'the purchase should carry its key across the preflight');
    const { msg } = (await answer.json()) as { msg: string };
    await fullyShown(page.getByRole('dialog', { name: 'Opération réussie' }).getByText(msg, { exact: true }));
    await app.shot('achat-reussi');
    assert.deepEqual(refusals, [], 'Chromium should refuse no request of the app');
  });
});
