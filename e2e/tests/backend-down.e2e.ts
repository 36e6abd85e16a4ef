/*
 * Takes the backend away from a signed-in page, by freezing it or by refusing connections, and
 * checks what the screens say meanwhile and show afterwards. Each test signs in first, because the
 * balance read then is what the recovered home screen is compared with. The outage runs inside a
 * `try` whose `finally` brings the backend back, so a failed check does not leave the next test
 * without one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAnswer, balanceLine, button, loginForm, moneyText, openSignedIn, shown, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';

// What a screen says when its read got no answer (the app's own text).
const NO_ANSWER = 'Impossible de joindre le serveur. Vérifiez votre connexion et réessayez.';
// A frozen backend is given up after the client's time-out (20 s), then said.
const FROZEN_MS = 30_000;

/** Figures a failed read must never show in place of the real ones. */
async function falseFigures(page: Page): Promise<string[]> {
  // Matched as whole texts: a zero balance, and the sentence for no active bundle. The caller
  // expects an empty list, so a failure names the text that was found.
  const texts = ['0 DT', 'Il paraît que vous n\'avez aucun forfait actif !'];
  const found: string[] = [];
  for (const text of texts) if ((await shown(page.getByText(text, { exact: true })).count()) > 0) found.push(text);
  return found;
}

describe('the backend out of reach', () => {
  const app = useApp(import.meta.url);

  it('keeps the sign-in across a reload while the backend is frozen, and shows home once it answers', async () => {
    const { page, stack } = app;
    const balance = await openSignedIn(app);

    stack.freezeBackend();
    try {
      await page.reload();
      await shown(page.getByText(NO_ANSWER, { exact: true })).waitFor({ timeout: FROZEN_MS });
      await app.shot('serveur-fige');
      // count() does not wait. Asked before the message had appeared, zero could simply mean a
      // page still loading.
      assert.equal(await shown(loginForm(page).password).count(), 0, 'no login form: the sign-in is kept');
    } finally {
      stack.thawBackend();
    }

    // It asks again by itself; the button asks at once.
    await button(page, 'Réessayer').click().catch(() => undefined);
    // The click may find its button already gone, so its error is dropped; this wait alone decides
    // whether home recovered.
    await balanceLine(page).filter({ hasText: moneyText(balance) }).waitFor({ timeout: FROZEN_MS });
    await app.shot('serveur-revenu');
  });

  it('says the catalogue and the home figures could not be read while connections are refused, and reads them again', async () => {
    const { page, stack } = app;
    const balance = await openSignedIn(app);

    await stack.stopBackend();
    try {
      await tab(page, 'Forfaits').click();
      await shown(page.getByText(NO_ANSWER, { exact: true })).waitFor();
      assert.equal(await shown(page.getByText('Forfaits Appels', { exact: true })).count(), 0, 'no catalogue from a failed read');
      await app.shot('catalogue-injoignable');

      await tab(page, 'Accueil').click();
      await shown(page.getByText(NO_ANSWER, { exact: true })).waitFor();
      assert.deepEqual(await falseFigures(page), [], 'no false figure on the home screen');
      await app.shot('accueil-injoignable');
    } finally {
      // Awaited because the retry below is clicked once and has to get a 200.
      await stack.startBackend();
    }

    const again = backendAnswer(page, 'GET', '/userinfo/balance');
    await button(page, 'Réessayer').click();
    assert.equal((await again).status(), 200);
    await balanceLine(page).filter({ hasText: moneyText(balance) }).waitFor();
    await tab(page, 'Forfaits').click();
    await shown(page.getByText('Forfaits Appels', { exact: true })).waitFor();
  });
});
