/*
 * Drives the ways into an account through the screens: registration with a texted code, recovery
 * of a password, and a sign-in that is refused. Most steps are judged twice, by the backend's
 * answer and by what the screen then shows. The wait for an answer is set up before the press that
 * causes it and awaited afterwards. The last test takes up the line that the first one registers,
 * so it is written to follow it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { backendAnswer, button, closeMark, field, homeTab, loginForm, shown, signIn, textedCode } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { API_DIRECT, demo } from '../support/stack.ts';

// A seeded line of the operator that has no app account yet, and no customer information.
const newLine = { phone: '21620000101', national: '20000101' } as const;

/**
 * Where the texted codes are picked up, addressed at the API directly and not through the web
 * origin.
 */
const OUTBOX = `${API_DIRECT}/dev/sms`;

describe('account access', () => {
  const app = useApp(import.meta.url);

  it('registers a seeded line without an account with the texted code, then signs it in', async () => {
    const { page } = app;
    // The same password is used for the sign-in at the end, which shows that the one chosen on the
    // way was really stored.
    const password = 'Nouveau2026';
    await app.open();
    await button(page, "S'enregistrer").click();

    await shown(page.getByText('Créer un compte', { exact: true })).waitFor();
    await app.shot('numero');
    await shown(page.getByPlaceholder('Numéro de téléphone')).fill(newLine.national);
    const code = await textedCode(page, { outbox: OUTBOX, phone: newLine.phone, path: '/user/register', press: 'Valider' });

    await field(page, 'Code de vérification').waitFor();
    await shown(page.getByText('On vient de vous envoyer un SMS contenant votre code de vérification')).waitFor();
    await app.shot('code');
    await field(page, 'Code de vérification').fill(code);
    // Enter in the only field confirms it.
    const checked = backendAnswer(page, 'POST', '/user/verificationsms');
    await field(page, 'Code de vérification').press('Enter');
    assert.equal((await checked).status(), 200);

    await shown(page.getByText("C'est presque terminé!", { exact: true })).waitFor();
    await button(page, 'Confirmer').click();
    await shown(page.getByText('Veuillez saisir un mot de passe!')).waitFor();
    await field(page, 'Mot de passe').fill(password);
    await field(page, 'Confirmer mot de passe').fill(password);
    await app.shot('mot-de-passe');
    // Set up before the press: an answer that came back before anyone listened for it would be
    // missed, and the wait would run into its timeout.
    const chosen = backendAnswer(page, 'POST', '/user/registerpassword');
    await button(page, 'Confirmer').click();
    const answer = (await (await chosen).json()) as { customer?: unknown };
    // Guards the seed as much as the app: the form that follows is expected only for a line
    // without customer information.
    assert.ok(!answer.customer, 'this line should have no customer information yet');

    await shown(page.getByText('Mes informations', { exact: true })).waitFor();
    await button(page, 'Enregistrer').click();
    // Five for the five fields filled in below: name, first name, birth date, e-mail and
    // profession. `count()` does not wait, so the alerts have to be there as soon as the click is
    // done.
    assert.equal(await shown(page.getByRole('alert')).count(), 5, 'every faulty field should say so at once');

    await field(page, 'Nom').fill('Ben Salah');
    await field(page, 'Prénom').fill('Amira');
    await shown(page.getByRole('button', { name: /^Date de naissance/ })).click();
    // The date field takes the ISO form, 1990-05-17; the form then shows the same day as
    // 17/05/1990.
    await page.getByLabel('Date', { exact: true }).fill('1990-05-17');
    await button(page, 'Valider').click();
    await shown(page.getByText('17/05/1990', { exact: true })).waitFor();
    await field(page, 'E-mail').fill('amira.bensalah@exemple.tn');
    await field(page, 'Profession').fill('Enseignante');
    await app.shot('informations');
    const saved = backendAnswer(page, 'POST', '/user/customerInfo');
    // Sent with Enter from the last field this time, as the button was already used for the faulty
    // attempt.
    await field(page, 'Profession').press('Enter');
    assert.equal((await saved).status(), 200);

    await page.getByText('Votre compte a été créé', { exact: true }).waitFor();
    await app.shot('bienvenue');
    // The clock starts after the screenshot, so it measures less than the real stay: if the shot
    // took 0.4 s, a stay of three seconds would measure 2.6 s. That is why the lower bound is two
    // seconds and not three. The six-second timeout is the upper bound.
    const started = Date.now();
    const form = loginForm(page);
    await shown(form.password).waitFor({ timeout: 6_000 });
    assert.ok(Date.now() - started > 2_000, 'the welcome screen should stay about three seconds');
    // The login form being visible does not prove that the welcome screen is gone, so its absence
    // is checked separately.
    assert.equal(await page.getByText('Votre compte a été créé').count(), 0);

    await shown(form.phone).fill(newLine.national);
    await shown(form.password).fill(password);
    await button(page, 'Se connecter').click();
    await homeTab(page).waitFor();
    await app.shot('connecte');
  });

  // Runs on the demo subscriber and leaves that account with another password, so a test added
  // after this one in the file should not count on `demo.password`.
  it('sets a new password with the latest texted code: the old one is then refused, the new one accepted', async () => {
    const { page } = app;
    const password = 'Retrouve2026';
    await app.open();
    await shown(page.getByText('Mot de passe oublié?', { exact: true })).click();

    await shown(page.getByText('Récupérez votre compte', { exact: true })).waitFor();
    await shown(page.getByPlaceholder('Téléphone')).fill(demo.national);
    const first = await textedCode(page, { outbox: OUTBOX, phone: demo.phone, path: '/user/sendSmsResetpsw', press: 'Envoyer' });
    await field(page, 'Code de vérification').waitFor();

    // A new code replaces the first: the first is refused, the second taken.
    const second = await textedCode(page, { outbox: OUTBOX, phone: demo.phone, path: '/user/sendSmsResetpsw', press: 'Renvoyer le code' });
    await page.getByText('Un nouveau code vous a été envoyé par SMS', { exact: true }).waitFor();
    // Two codes may happen to be equal. The first would then be the valid one as well, and
    // expecting its refusal would fail for no reason, so the step is left out in that case.
    if (first !== second) {
      await field(page, 'Code de vérification').fill(first);
      const refused = backendAnswer(page, 'POST', '/user/verificationsmsreset');
      await button(page, 'Confirmer').click();
      // Any error status will do here; what counts is that the replaced code does not pass.
      assert.ok((await refused).status() >= 400, 'the replaced code should be refused');
    }
    await field(page, 'Code de vérification').fill(second);
    await app.shot('code');
    // The same path as the refused attempt, but a new wait: the earlier promise is already settled
    // with the refusal.
    const checked = backendAnswer(page, 'POST', '/user/verificationsmsreset');
    await button(page, 'Confirmer').click();
    assert.equal((await checked).status(), 200);

    await shown(page.getByText('Réinitialisez votre mot de passe', { exact: true })).waitFor();
    await field(page, 'Nouveau mot de passe').fill(password);
    await field(page, 'Confirmer le mot de passe').fill(password);
    const reset = backendAnswer(page, 'PUT', '/user/resetpsw');
    await field(page, 'Confirmer le mot de passe').press('Enter');
    // The text is taken from the backend's answer, so the test checks that the popup shows that
    // message without fixing its wording.
    const { msg } = (await (await reset).json()) as { msg: string };
    await page.getByText(msg, { exact: true }).waitFor();
    await app.shot('succes');
    await closeMark(page).click();

    const form = loginForm(page);
    await shown(form.phone).waitFor();
    const refusal = backendAnswer(page, 'POST', '/user/login');
    await shown(form.phone).fill(demo.national);
    await shown(form.password).fill(demo.password);
    await button(page, 'Se connecter').click();
    assert.equal((await refusal).status(), 401, 'the old password should be refused');
    await shown(form.error).waitFor();

    // Only the password is typed again: the form is expected to have kept the phone number through
    // the refusal.
    await shown(form.password).fill(password);
    await button(page, 'Se connecter').click();
    await homeTab(page).waitFor();
    await app.shot('connecte');
  });

  // The login form shows a refused sign-in in its own line; the recovery screens show any
  // error the store holds as a popup, so that refusal must not outlive the login form.
  it(
    'leaves a refused sign-in on the login form: the recovery screens open without its error',
    async () => {
      const { page } = app;
      await app.open();
      const refusal = backendAnswer(page, 'POST', '/user/login');
      // Differs from the password the first test gives this line, hence the 401. `signIn` can
      // serve for a failing attempt because the outcome is judged by the lines after it.
      await signIn(page, newLine.national, 'Mauvais2026');
      assert.equal((await refusal).status(), 401);
      await shown(loginForm(page).error).waitFor();

      await shown(page.getByText('Mot de passe oublié?', { exact: true })).click();
      await shown(page.getByPlaceholder('Téléphone')).fill(newLine.national);
      const code = await textedCode(page, { outbox: OUTBOX, phone: newLine.phone, path: '/user/sendSmsResetpsw', press: 'Envoyer' });
      await field(page, 'Code de vérification').fill(code);
      const checked = backendAnswer(page, 'POST', '/user/verificationsmsreset');
      await button(page, 'Confirmer').click();
      // With this step accepted, an error popup on the next screen could only stem from the
      // earlier refused sign-in.
      assert.equal((await checked).status(), 200);
      await shown(page.getByText('Réinitialisez votre mot de passe', { exact: true })).waitFor();
      // A popup fades in: give it the time to.
      await page.waitForTimeout(1_000);
      await app.shot('reinitialisation');
      // `count()` answers at once and an absence cannot be waited for: without the pause above,
      // the check would pass before a late popup had appeared.
      assert.equal(await page.getByRole('dialog', { name: 'Erreur' }).count(), 0, 'no error popup on the reset screen');
    },
  );
});
