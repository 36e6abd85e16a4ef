/*
 * Checks an online card payment whose return page is served from another origin than the app. A
 * shared helper walks the recharge screens until the payment frame is drawn, then each test acts
 * inside that frame: one pays and follows the credit through to the home balance, the other
 * cancels and expects the choice of number again. Waits for navigations and backend answers are
 * set up before the click that causes them and awaited after it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { backendAnswer, closeMark, drawnFrame, fullyShown, openSignedIn, shownBalance, tab } from '../support/app.ts';
import { useApp, type AppHarness } from '../support/harness.ts';
import { OTHER_WEB_ORIGIN, WEB_ORIGIN } from '../support/stack.ts';

// The app opened at 127.0.0.1 while the gateway sends the subscriber back to its other name,
// localhost: the frame's address cannot be read from the app, the return page has to tell it.
const RETURNS = `${OTHER_WEB_ORIGIN}/paiement/`;

/**
 * The amount must be whole dinars without decimals: the frame is expected to show it with ".000
 * DT" appended, so '15' waits for "15.000 DT".
 */
async function payOnline(app: AppHarness, amount: string): Promise<FrameLocator> {
  const { page } = app;
  await tab(page, 'Recharge').click();
  await page.getByRole('button', { name: 'Suivant', exact: true }).click();
  await page.getByRole('radio', { name: 'Paiement en ligne', exact: true }).click();
  await page.getByRole('textbox', { name: 'Montant de recharge', exact: true }).fill(amount);
  await page.getByRole('button', { name: 'Payer', exact: true }).click();
  await page.locator('iframe[title="Paiement en ligne"]').waitFor();
  const frame = page.frameLocator('iframe[title="Paiement en ligne"]');
  await frame.getByText(`${amount}.000 DT`).waitFor();
  await drawnFrame(page, frame);
  return frame;
}

/** Resolves once the payment frame shows a return page, with its address. */
async function returnPage(page: Page, path: string): Promise<string> {
  // Playwright reports navigations from this call onwards, so call it before the click that leaves
  // the frame's page. Matching by prefix lets the address carry a query string, which the caller
  // reads.
  const frame = await page.waitForEvent('framenavigated', { predicate: (f) => f.url().startsWith(RETURNS + path) });
  return frame.url();
}

describe('payment return at the other name of the app', () => {
  const app = useApp(import.meta.url, { returnAtOtherName: true });

  it('credits the number and says so when the gateway sends the subscriber back to the other origin', async () => {
    const { page } = app;
    const start = await openSignedIn(app);
    assert.equal(new URL(page.url()).origin, WEB_ORIGIN);
    const frame = await payOnline(app, '15');

    await frame.getByLabel('Numéro de carte').fill('4242 4242 4242 4242');
    await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    const back = returnPage(page, 'retour');
    const credit = backendAnswer(page, 'POST', '/reload/reloadcartebancaire');
    await frame.getByRole('button', { name: 'Payer' }).click();
    assert.match(await back, /[?&]transaction=/);
    const { status, message } = (await (await credit).json()) as { status: number; message: string };
    assert.equal(status, 200);
    await fullyShown(page.getByText(message, { exact: true }));
    await app.shot('credite');

    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await closeMark(page).click();
    // Adding in thousandths avoids floating-point drift: from 12.345 the sum is 12345 + 15000 =
    // 27345, so 27.345 is expected.
    assert.equal(await shownBalance(page, balance), Math.round(start * 1000 + 15_000) / 1000);
  });

  it('returns to the choice of number when the payment is cancelled, from the other origin too', async () => {
    const { page } = app;
    await openSignedIn(app);
    const frame = await payOnline(app, '10');
    // Recorded rather than awaited: the app may take the frame away as soon as the page has told it.
    const visited: string[] = [];
    page.on('framenavigated', (navigated) => visited.push(navigated.url()));
    await frame.getByRole('link', { name: 'Annuler' }).click();

    // The frame has to be gone before the radio button is read, so that the state checked is the
    // one after the cancel.
    await page.locator('iframe[title="Paiement en ligne"]').waitFor({ state: 'detached' });
    const own = page.getByRole('radio', { name: 'Recharger mon compte', exact: true });
    await own.waitFor();
    assert.equal(await own.getAttribute('aria-checked'), 'true');
    assert.ok(visited.some((url) => url.startsWith(`${RETURNS}loader`)), `the cancel page at the other origin: ${visited.join(', ')}`);
    await app.shot('retour-au-numero');
  });
});
