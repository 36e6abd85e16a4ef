import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  backendAnswer,
  closeMark,
  fillCard,
  fullyShown,
  openSignedIn,
  reloadScreens,
  shownBalance,
  startOnlinePayment,
  tab,
} from '../support/app.ts';
import { useApp } from '../support/harness.ts';

// The tests of this file share one backend: every expectation starts from what the page shows.

// Sums of money in thousandths, so that 25.5 + 10 compares exactly.
const plus = (from: number, amount: number) => Math.round(from * 1000 + amount * 1000) / 1000;

describe('reload', () => {
  const app = useApp(import.meta.url);

  it("pays 25 DT on the gateway's page from the home screen and comes back to the tab bar with the balance credited", async () => {
    const { page } = app;
    const start = await openSignedIn(app);

    await page.getByRole('button', { name: 'Recharger', exact: true }).click();
    const frame = await startOnlinePayment(app, '25');
    await frame.getByText('25.000 DT').waitFor();
    await app.shot('page-de-paiement');

    await fillCard(frame, '4242 4242 4242 4242');
    const check = backendAnswer(page, 'GET', '/reload/paymeeCheckPayment');
    const credit = backendAnswer(page, 'POST', '/reload/reloadcartebancaire');
    await frame.getByRole('button', { name: 'Payer' }).click();
    assert.deepEqual(((await (await check).json()) as { data: unknown }).data, { payment_status: 1, amount: 25 });
    const { status, message } = (await (await credit).json()) as { status: number; message: string };
    assert.equal(status, 200);
    await fullyShown(page.getByText(message, { exact: true }));
    await app.shot('succes');

    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await closeMark(page).click();
    await tab(page, 'Accueil').waitFor();
    assert.equal(await tab(page, 'Accueil').getAttribute('aria-selected'), 'true');
    assert.equal(await shownBalance(page, balance), plus(start, 25));
    await app.shot('solde-credite');
  });

  it('reloads with a voucher: the balance rises by its value, and the spent voucher is refused the second time', async () => {
    const { page } = app;
    const pin = await app.stack.mintVoucher(10);
    const start = await openSignedIn(app);
    const screens = reloadScreens(page);

    await tab(page, 'Recharge').click();
    await screens.next.click();
    await screens.byVoucher.click();
    await screens.voucher.fill(pin);
    let reload = backendAnswer(page, 'POST', '/reload/reloadvoucher');
    await screens.confirm.click();
    let answer = await reload;
    assert.equal(answer.status(), 200);
    const { msg } = (await answer.json()) as { msg: string };
    await fullyShown(page.getByText(msg, { exact: true }));
    await app.shot('voucher-accepte');

    let balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await closeMark(page).click();
    assert.equal(await shownBalance(page, balance), plus(start, 10));

    // The same voucher again.
    await tab(page, 'Recharge').click();
    await screens.next.click();
    await screens.byVoucher.click();
    await screens.voucher.fill(pin);
    reload = backendAnswer(page, 'POST', '/reload/reloadvoucher');
    await screens.confirm.click();
    answer = await reload;
    assert.equal(answer.status(), 400);
    const refusal = ((await answer.json()) as { msg: string }).msg;
    await fullyShown(page.getByText(refusal, { exact: true }));
    await app.shot('voucher-refuse');
    await closeMark(page).click();
    assert.equal(await screens.voucher.inputValue(), pin);

    balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await tab(page, 'Accueil').click();
    assert.equal(await shownBalance(page, balance), plus(start, 10));
  });

  it('returns to the choice of number when the payment is cancelled on the page, crediting nothing', async () => {
    const { page } = app;
    await openSignedIn(app);
    const credits: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/reload/reloadcartebancaire') credits.push(request.url());
    });

    await tab(page, 'Recharge').click();
    const frame = await startOnlinePayment(app, '10');
    await frame.getByText('10.000 DT').waitFor();
    await app.shot('page-dans-l-onglet');
    await frame.getByRole('link', { name: 'Annuler' }).click();

    const screens = reloadScreens(page);
    await screens.paymentFrame.waitFor({ state: 'detached' });
    await screens.ownNumber.waitFor();
    await screens.next.waitFor();
    assert.equal(await screens.ownNumber.getAttribute('aria-checked'), 'true');
    assert.equal(await tab(page, 'Recharge').getAttribute('aria-selected'), 'true');
    assert.deepEqual(credits, []);
    await app.shot('retour-au-numero');
  });
});
