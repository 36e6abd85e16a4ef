/*
 * Pays for a reload with a card that needs a confirmation code, going from the app's form to the
 * gateway's page, then to the issuer's page in the same frame, and back to the app. A wrong code
 * is entered first, to show that the payment page stays open, then the right one. The balance read
 * at sign-in is the base for the sum expected at the end, and answers are listened for before the
 * action that triggers them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAnswer, closeMark, fullyShown, openSignedIn, shownBalance, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { gateway } from '../support/stack.ts';

// A card whose issuer asks its holder for a code, on the issuer's own page: a third origin,
// shown inside the app's payment frame between the gateway's page and the return.

describe('card authentication', () => {
  const app = useApp(import.meta.url);

  it('pays with the authentication card through the challenge page and sees the balance rise', async () => {
    const { page } = app;
    const start = await openSignedIn(app);

    await tab(page, 'Recharge').click();
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    await page.getByRole('radio', { name: 'Paiement en ligne', exact: true }).click();
    await page.getByRole('textbox', { name: 'Montant de recharge', exact: true }).fill('15');
    const started = backendAnswer(page, 'POST', '/reload/paymeeReload');
    await page.getByRole('button', { name: 'Payer', exact: true }).click();
    assert.equal((await started).status(), 200);

    // Two handles on one iframe: the first counts the element in the app's page, the second
    // reaches into whatever document the frame shows at that moment.
    const paymentFrame = page.locator('iframe[title="Paiement en ligne"]');
    const frame = page.frameLocator('iframe[title="Paiement en ligne"]');
    await frame.getByText('15.000 DT').waitFor();
    await frame.getByText('4000 0027 6000 3184').waitFor();
    await frame.getByLabel('Numéro de carte').fill('4000 0027 6000 3184');
    await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    await frame.getByRole('button', { name: 'Payer' }).click();

    // The issuer's page, inside the same frame.
    await frame.getByRole('heading', { name: 'Authentification du paiement' }).waitFor();
    // The slash after the issuer's address keeps out a longer address that merely begins with it.
    const issuerPage = page.frames().find((candidate) => candidate.url().startsWith(`${gateway.issuerUrl}/`));
    assert.ok(issuerPage, `the frame shows the issuer's page at ${gateway.issuerUrl}`);
    await frame.getByText('15.000 DT').waitFor();
    await app.shot('authentification');

    const code = (await frame.locator('.tests code').textContent())?.trim() ?? '';
    assert.match(code, /^\d{6}$/);
    const codeField = frame.getByLabel('Code de confirmation');
    // Wrong whatever the page asks for: 000000, or 111111 if the right code happens to be 000000.
    await codeField.fill(code === '000000' ? '111111' : '000000');
    await frame.getByRole('button', { name: 'Valider' }).click();
    await frame.getByRole('alert').filter({ hasText: 'Code incorrect. Il vous reste 2 essais.' }).waitFor();
    // Seconds on pages whose address the app cannot read: it keeps waiting, it does not go back.
    await page.waitForTimeout(2_500);
    assert.equal(await paymentFrame.count(), 1, 'still on the payment page');
    await app.shot('code-incorrect');

    // Set before the right code goes in, because the app asks for the credit without another tap.
    const credit = backendAnswer(page, 'POST', '/reload/reloadcartebancaire');
    await codeField.fill(code);
    await frame.getByRole('button', { name: 'Valider' }).click();
    const { status, message } = (await (await credit).json()) as { status: number; message: string };
    assert.equal(status, 200);
    await fullyShown(page.getByText(message, { exact: true }));
    await app.shot('succes');

    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await closeMark(page).click();
    await tab(page, 'Accueil').waitFor();
    // Added in thousandths to avoid rounding errors: 10.5 becomes 10 500 + 15 000, hence 25.5.
    assert.equal(await shownBalance(page, balance), Math.round(start * 1000 + 15_000) / 1000);
    await app.shot('solde-credite');
  });
});
