/*
 * Pays by card, closes the page as soon as the gateway accepts, then signs in from a separate
 * browser session to see whether the balance rose. The first session supplies the opening balance
 * and proves that the app sent no follow-up request; the second supplies the balance that is
 * compared with it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { backendAnswer, fillCard, openSignedIn, shownBalance, signIn, startOnlinePayment, tab } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { LOCAL_HOSTS, useApp } from '../support/harness.ts';
import { demo, E2E_DIR, WEB_ORIGIN } from '../support/stack.ts';

// The backend credits a card payment on the gateway's word: the app need not be there to ask.

const PAID_ON_PAGE = /^\/gateway\/[0-9a-f]+\/pay$/;
/**
 * Requests the app makes after a payment when it stays open; here neither may be sent once the
 * card is charged.
 */
const APP_ASKS = ['/reload/paymeeCheckPayment', '/reload/reloadcartebancaire'];

describe('settlement without the app', () => {
  const app = useApp(import.meta.url);

  it('closes the page right after paying, then signs in again and sees the balance risen', async () => {
    const { page } = app;
    const start = await openSignedIn(app);

    await tab(page, 'Recharge').click();
    const started = backendAnswer(page, 'POST', '/reload/paymeeReload');
    const frame = await startOnlinePayment(app, '20');
    assert.deepEqual((await started).request().postDataJSON(), { reloadAmount: '20', MSISDN: demo.phone }, 'the start names the number');
    await frame.getByText('20.000 DT').waitFor();
    await fillCard(frame, '4242 4242 4242 4242');
    await app.shot('carte');

    // What the app asks once the card is charged: nothing, as the page goes at once.
    let charged = false;
    const askedAfter: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (charged && APP_ASKS.includes(pathname)) askedAfter.push(pathname);
    });
    // Matches the gateway's own answer to the payment form by method and path, and is armed before
    // the click that submits it.
    const paid = page.waitForResponse((r) => r.request().method() === 'POST' && PAID_ON_PAGE.test(new URL(r.url()).pathname));
    await frame.getByRole('button', { name: 'Payer' }).click();
    assert.equal((await paid).status(), 303, 'the gateway took the card');
    charged = true;
    // The flag goes up once the gateway has answered, so the list covers the time from that answer
    // to the closing. Skipping the unload handlers keeps the page from delaying its exit.
    await page.close({ runBeforeUnload: false });
    assert.deepEqual(askedAfter, [], 'the app asked nothing after the payment');

    // Another browser session, signed in afresh: nothing of the first one is left.
    const browser = page.context().browser();
    // Playwright types the browser as nullable, and the second session has to be opened from it.
    assert.ok(browser);
    const session = await newPhonePage(browser, LOCAL_HOSTS);
    const again = session.page;
    try {
      await again.goto(WEB_ORIGIN);
      const balance = backendAnswer(again, 'GET', '/userinfo/balance');
      await signIn(again, demo.national, demo.password);
      await tab(again, 'Accueil').waitFor();
      // The whole amount must be there though the first page is gone: from 5.5 the sum is 5500 +
      // 20000, so 25.5.
      assert.equal(await shownBalance(again, balance), Math.round(start * 1000 + 20_000) / 1000);
      await again.screenshot({ path: path.join(E2E_DIR, 'artifacts', 'settlement--solde-credite-sans-l-app.png') });
    } finally {
      await session.context.close();
    }
    // This session was opened directly by the test, so the test closes it and checks its lists
    // itself.
    assert.deepEqual(session.foreign, [], 'no request outside the local services');
    assert.deepEqual(session.crashes, [], 'the page must raise no uncaught error');
  });
});
