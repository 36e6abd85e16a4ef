import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { backendAnswer, openSignedIn, shownBalance, signIn, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { demo, E2E_DIR, WEB_ORIGIN } from '../support/stack.ts';

// The backend credits a card payment on the gateway's word: the app need not be there to ask.

const PAID_ON_PAGE = /^\/gateway\/[0-9a-f]+\/pay$/;
const APP_ASKS = ['/reload/paymeeCheckPayment', '/reload/reloadcartebancaire'];

describe('settlement without the app', () => {
  const app = useApp(import.meta.url);

  it('closes the page right after paying, then signs in again and sees the balance risen', async () => {
    const { page } = app;
    const start = await openSignedIn(app);

    await tab(page, 'Recharge').click();
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    await page.getByRole('radio', { name: 'Paiement en ligne', exact: true }).click();
    await page.getByRole('textbox', { name: 'Montant de recharge', exact: true }).fill('20');
    const started = backendAnswer(page, 'POST', '/reload/paymeeReload');
    await page.getByRole('button', { name: 'Payer', exact: true }).click();
    const startAnswer = await started;
    assert.equal(startAnswer.status(), 200);
    assert.deepEqual(startAnswer.request().postDataJSON(), { reloadAmount: '20', MSISDN: demo.phone }, 'the start names the number');

    const frame = page.frameLocator('iframe[title="Paiement en ligne"]');
    await frame.getByText('20.000 DT').waitFor();
    await frame.getByLabel('Numéro de carte').fill('4242 4242 4242 4242');
    await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    await app.shot('carte');

    // What the app asks once the card is charged: nothing, as the page goes at once.
    let charged = false;
    const askedAfter: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (charged && APP_ASKS.includes(pathname)) askedAfter.push(pathname);
    });
    const paid = page.waitForResponse((r) => r.request().method() === 'POST' && PAID_ON_PAGE.test(new URL(r.url()).pathname));
    await frame.getByRole('button', { name: 'Payer' }).click();
    assert.equal((await paid).status(), 303, 'the gateway took the card');
    charged = true;
    await page.close({ runBeforeUnload: false });
    assert.deepEqual(askedAfter, [], 'the app asked nothing after the payment');

    // Another browser session, signed in afresh: nothing of the first one is left.
    const browser = page.context().browser();
    assert.ok(browser);
    const session = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: 'Africa/Tunis',
    });
    const foreign: string[] = [];
    session.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1:') && !request.url().startsWith('http://localhost:')) foreign.push(request.url());
    });
    try {
      const again = await session.newPage();
      await again.goto(WEB_ORIGIN);
      const balance = backendAnswer(again, 'GET', '/userinfo/balance');
      await signIn(again, demo.national, demo.password);
      await tab(again, 'Accueil').waitFor();
      assert.equal(await shownBalance(again, balance), Math.round(start * 1000 + 20_000) / 1000);
      await again.screenshot({ path: path.join(E2E_DIR, 'artifacts', 'settlement--solde-credite-sans-l-app.png') });
    } finally {
      await session.close();
    }
    assert.deepEqual(foreign, [], 'no request outside the local services');
  });
});
