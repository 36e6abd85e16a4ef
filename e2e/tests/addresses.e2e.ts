/*
 * Checks that the address, the page title and the screen on view agree through loads, reloads,
 * back and forward, sign-in and sign-out. Address and title are polled together, and most steps
 * also wait for something on the screen, since an address alone does not prove what is drawn. A
 * table of addresses drives the signed-in pass, and a shorter list the signed-out one. The tests
 * share the demo subscriber, whose password the last one changes, so that test has to stay last.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  backendAnswer,
  backendPath,
  button,
  closeMark,
  closePopup,
  field,
  fillCard,
  loginForm,
  profileButton,
  reloadScreens,
  shown,
  signIn,
  startOnlinePayment,
  tab,
  textedCode,
} from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { API_DIRECT, demo, WEB_ORIGIN } from '../support/stack.ts';


/**
 * Path and query together, without the origin. The query has to be in it: an address like
 * '/recharge?MSISDN=…' must not pass for '/recharge'.
 */
const addressOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Polls every 50 ms for up to five seconds. The condition is tested before the clock, so it runs
 * at least once, and a success that comes late still counts. `what` is a function so that the
 * failure message tells the state at the end, not at the start.
 */
async function until(what: () => string | Promise<string>, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(await what());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Both are compared in the same round, because the address can change a moment before the title
 * does. Either one alone could match while the other still belongs to the screen just left.
 */
async function expectScreen(page: Page, address: string, title: string): Promise<void> {
  await until(
    async () => `${address} and "${title}" were expected, not ${addressOf(page)} and "${await page.title()}"`,
    async () => addressOf(page) === address && (await page.title()) === title,
  );
}

/**
 * The wait matters to callers that load another address next: leaving before the home screen is up
 * could cut the sign-in short. A sign-in expected to land elsewhere calls `signIn` directly and
 * waits for its own screen.
 */
async function signInHere(page: Page): Promise<void> {
  await signIn(page, demo.national, demo.password);
  await tab(page, 'Accueil').waitFor();
}

/**
 * By role, because the same words may also label a button, as "Modifier mon mot de passe" does on
 * the profile.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Goes into the query of two addresses in the table below, which are both expected to land on
 * plain '/recharge'.
 */
const MSISDN = demo.phone;

// Each address, as opened or reloaded signed in: where it lands, its title, and a text of that screen.
const addresses: [string, string, string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/accueil', '/accueil', 'Accueil', (page) => page.getByText('Solde du compte', { exact: true })],
  ['/historique', '/historique', 'Historique', (page) => tab(page, 'Historique').and(page.locator('[aria-selected="true"]'))],
  ['/forfaits', '/forfaits', 'Forfaits', (page) => tab(page, 'Forfaits').and(page.locator('[aria-selected="true"]'))],
  ['/composer', '/composer', 'Composer', (page) => tab(page, 'Composer').and(page.locator('[aria-selected="true"]'))],
  ['/recharge', '/recharge', 'Recharge', (page) => reloadScreens(page).ownNumber],
  // The number to reload is chosen on screen, never taken from an address.
  [`/recharge/moyen?MSISDN=${MSISDN}`, '/recharge', 'Recharge', (page) => reloadScreens(page).ownNumber],
  ['/recharge/moyen', '/recharge', 'Recharge', (page) => reloadScreens(page).ownNumber],
  [`/recharge/en-ligne?paymentTokenn=abc&MSISDN=${MSISDN}`, '/recharge', 'Recharge', (page) => reloadScreens(page).ownNumber],
  ['/profil', '/profil', 'Profil', (page) => page.getByRole('button', { name: 'Enregistrer', exact: true })],
  ['/profil/mot-de-passe', '/profil/mot-de-passe', 'Modifier mon mot de passe', (page) => heading(page, 'Modifier mon mot de passe')],
  ['/connexion', '/accueil', 'Accueil', (page) => page.getByText('Solde du compte', { exact: true })],
  ['/mot-de-passe-oublie/nouveau', '/accueil', 'Accueil', (page) => page.getByText('Solde du compte', { exact: true })],
  ['/nulle-part', '/nulle-part', 'Page introuvable', (page) => heading(page, 'Page introuvable')],
];

describe('the addresses of the screens', () => {
  const app = useApp(import.meta.url);

  it('opens and reloads every address signed in on its own screen', async () => {
    const { page } = app;
    await app.open();
    await signInHere(page);
    // The text is a function of the page, as the table is built before any page exists. In a
    // sample row, '/connexion' asked for while signed in lands on '/accueil' under the title of
    // the home screen. '/nulle-part' has to remain the last row: the step after the loop presses a
    // button on that page.
    for (const [asked, landed, title, text] of addresses) {
      // A full load, not a move inside the app, so each round also requires that the sign-in
      // survives it.
      await page.goto(`${WEB_ORIGIN}${asked}`);
      await shown(text(page)).first().waitFor();
      await expectScreen(page, landed, `${title} · Tarvo Mobile`);
      // Reloads the address landed on, not the one asked for: after '/recharge/moyen' that is
      // '/recharge'.
      await page.reload();
      await shown(text(page)).first().waitFor();
      await expectScreen(page, landed, `${title} · Tarvo Mobile`);
    }
    // The page that is not there leads home, and is not left behind it.
    await button(page, 'Accueil').click();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
  });

  it('opened signed out, shows the login form first, then the address asked for', async () => {
    const { page } = app;
    await page.goto(`${WEB_ORIGIN}/profil/mot-de-passe`);
    await loginForm(page).password.waitFor();
    // While the login form is up the address is its own, so the one first asked for has to be
    // remembered elsewhere until the sign-in is done.
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    await signIn(page, demo.national, demo.password);
    await heading(page, 'Modifier mon mot de passe').waitFor();
    await expectScreen(page, '/profil/mot-de-passe', 'Modifier mon mot de passe · Tarvo Mobile');
    // Its back button goes where the screen is reached from.
    await shown(page.getByRole('button', { name: 'Retour', exact: true })).click();
    // The password screen was opened directly, never from the profile, yet "Retour" has to lead
    // there and not back to the login form.
    await expectScreen(page, '/profil', 'Profil · Tarvo Mobile');
  });

  it('opened signed out at an address that is not there, says so, and leads to the login form', async () => {
    const { page } = app;
    await page.goto(`${WEB_ORIGIN}/nulle-part`);
    await heading(page, 'Page introuvable').waitFor();
    // An unknown address is not sent to the login form first, as the protected one in the test
    // above is.
    await expectScreen(page, '/nulle-part', 'Page introuvable · Tarvo Mobile');
    await app.shot('page-introuvable');
    await button(page, 'Se connecter').click();
    await loginForm(page).password.waitFor();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    await signInHere(page);
    // Contrast with the protected address: after the unknown page there is nothing to return to,
    // so the sign-in ends on the home screen.
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
  });

  // A later step relies on what was entered before it, and the address does not carry that.
  // '/inscription/code' opened directly therefore lands on '/inscription', where the number is
  // asked for.
  it('opens the signed-out screens at their own addresses, a later step of a flow at its first', async () => {
    const { page } = app;
    for (const [asked, landed, title, text] of [
      ['/inscription', '/inscription', 'Inscription', 'Créer un compte'],
      ['/inscription/code', '/inscription', 'Inscription', 'Créer un compte'],
      ['/mot-de-passe-oublie', '/mot-de-passe-oublie', 'Mot de passe oublié', 'Récupérez votre compte'],
      ['/mot-de-passe-oublie/nouveau', '/mot-de-passe-oublie', 'Mot de passe oublié', 'Récupérez votre compte'],
    ] as const) {
      await page.goto(`${WEB_ORIGIN}${asked}`);
      await shown(page.getByText(text, { exact: true })).waitFor();
      await expectScreen(page, landed, `${title} · Tarvo Mobile`);
      await page.reload();
      await shown(page.getByText(text, { exact: true })).waitFor();
      await expectScreen(page, landed, `${title} · Tarvo Mobile`);
    }
    // The login form lies under them.
    await shown(page.getByRole('button', { name: 'Retour', exact: true })).click();
    // Holds even though the last address was loaded directly: "Retour" must find the login form
    // without an earlier visit to it.
    await loginForm(page).password.waitFor();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
  });

  it('keeps the address with the screen after "Annuler" on the payment page, and after its return', async () => {
    const { page } = app;
    await app.open();
    await signInHere(page);
    await tab(page, 'Recharge').click();
    await expectScreen(page, '/recharge', 'Recharge · Tarvo Mobile');
    const frame = await startOnlinePayment(app, '10');
    // The amount typed as 10 comes out with three decimals. Seeing it also proves that the payment
    // page has loaded before its link is pressed.
    await frame.getByText('10.000 DT').waitFor();
    await frame.getByRole('link', { name: 'Annuler' }).click();
    const screens = reloadScreens(page);
    await screens.paymentFrame.waitFor({ state: 'detached' });
    await screens.next.waitFor();
    await expectScreen(page, '/recharge', 'Recharge · Tarvo Mobile');
    // Pages visited inside a frame can add entries to the browser's history. One step back has to
    // reach the home screen, the one before the reload, and not something left over from the
    // payment.
    await page.goBack();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');

    await tab(page, 'Recharge').click();
    const paid = await startOnlinePayment(app, '10');
    await fillCard(paid, '4242 4242 4242 4242');
    // Waits for the crediting call that follows the payment, whose message the popup is then
    // expected to show.
    const credit = backendAnswer(page, 'POST', '/reload/reloadcartebancaire');
    await paid.getByRole('button', { name: 'Payer' }).click();
    await closePopup(page, ((await (await credit).json()) as { message: string }).message);
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
  });

  it('walks the app without a console error for an account without a picture', async () => {
    const { page } = app;
    const errors: string[] = [];
    const pictures: string[] = [];
    // Both listeners are attached before the app is opened, so the first load and the sign-in are
    // covered as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('request', (request) => {
      // Reduced to the backend's path, so that reading a picture and sending one can be told apart
      // from other calls. The method is kept in the entry to make a failure readable.
      const path = backendPath(request.url());
      if (path.startsWith('/user/avatar/') || path === '/user/updateuser/avatar') pictures.push(`${request.method()} ${path}`);
    });
    await app.open();
    // The answer is needed for the user's id, which is part of the address that the profile is
    // later saved to.
    const login = backendAnswer(page, 'POST', '/user/login');
    await signInHere(page);
    const userId = ((await (await login).json()) as { user: { _id: string } }).user._id;
    // Starts with a tab other than the home screen, which is already selected, and ends on the
    // home screen, so each click has a change to bring about.
    for (const label of ['Recharge', 'Forfaits', 'Composer', 'Historique', 'Accueil'] as const) {
      await tab(page, label).click();
      await until(() => `"${label}" should be selected`, async () => (await tab(page, label).getAttribute('aria-selected')) === 'true');
    }
    await profileButton(page).first().click();
    // Matches the button only while it is enabled, so waiting for it waits until the profile can
    // be saved. The locator is looked up anew, and so serves after the reload too.
    const save = page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false });
    await save.waitFor();
    await page.reload();
    await save.waitFor();
    // Saved as it is: the picture, unchanged, is neither read again nor sent.
    const saved = backendAnswer(page, 'PUT', `/user/updateuser/${userId}`);
    await save.click();
    assert.equal((await saved).status(), 200);
    await closePopup(page, ((await (await saved).json()) as { msg: string }).msg);
    // Checked after the save, so the list covers opening the profile, reloading it and sending it.
    assert.deepEqual(pictures, [], 'no picture should be asked for');
    assert.deepEqual(errors, []);
  });

  it('keeps the login address after a sign-out, when back reaches a signed-in screen left behind', async () => {
    const { page } = app;
    await app.open();
    await signInHere(page);
    await tab(page, 'Forfaits').click();
    await profileButton(page).first().click();
    await expectScreen(page, '/profil', 'Profil · Tarvo Mobile');
    await shown(page.getByRole('button', { name: 'Déconnexion', exact: true })).click();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    // The step back reaches an entry from before the sign-out. The form has to be shown, and the
    // address has to return to '/connexion' rather than keep that of the signed-in screen.
    await page.goBack();
    await loginForm(page).password.waitFor();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    await signInHere(page);
    // The next sign-in starts at the home screen, not at the profile that was open when the user
    // signed out.
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
  });

  // Last: it gives the demo subscriber a new password.
  it('leaves the recovery out of the history once signed in', async () => {
    const { page } = app;
    const password = 'Retrouve2026';
    await app.open();
    await shown(page.getByText('Mot de passe oublié?', { exact: true })).click();
    await shown(page.getByText('Récupérez votre compte', { exact: true })).waitFor();
    await shown(page.getByPlaceholder('Téléphone')).fill(demo.national);
    const code = await textedCode(page, { outbox: `${API_DIRECT}/dev/sms`, phone: demo.phone, path: '/user/sendSmsResetpsw', press: 'Envoyer' });
    await field(page, 'Code de vérification').fill(code);
    await button(page, 'Confirmer').click();
    await shown(page.getByText('Réinitialisez votre mot de passe', { exact: true })).waitFor();
    // Reached through its flow, this step keeps its own address; opened directly while signed out,
    // the same address falls back to the first step.
    await expectScreen(page, '/mot-de-passe-oublie/nouveau', 'Nouveau mot de passe · Tarvo Mobile');
    await field(page, 'Nouveau mot de passe').fill(password);
    await field(page, 'Confirmer le mot de passe').fill(password);
    const reset = backendAnswer(page, 'PUT', '/user/resetpsw');
    await field(page, 'Confirmer le mot de passe').press('Enter');
    const { msg } = (await (await reset).json()) as { msg: string };
    await page.getByText(msg, { exact: true }).waitFor();
    await closeMark(page).click();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');

    await shown(page.getByPlaceholder('Numéro de téléphone')).fill(demo.national);
    await shown(page.getByPlaceholder('Mot de passe')).fill(password);
    await shown(page.getByRole('button', { name: 'Se connecter', exact: true })).click();
    await tab(page, 'Accueil').waitFor();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
    // Forward reaches the recovery's steps, left ahead: home stays, with its address.
    await page.goForward();
    // The address is already the expected one before the step forward, so without this pause the
    // check could pass at once, before the step had taken effect.
    await page.waitForTimeout(300);
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
    await page.goBack();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
    // Leaving out the recovery must not break ordinary history: a tab opened from the home screen
    // is still one step away from it.
    await tab(page, 'Forfaits').click();
    await expectScreen(page, '/forfaits', 'Forfaits · Tarvo Mobile');
    await page.goBack();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
    // Nothing of the recovery behind the home screen: back leaves the app.
    await page.goBack();
    // Judged by the origin alone, because what lies before the app in the tab's history is not the
    // app's to decide.
    await until(() => `the app should be left, not ${page.url()}`, () => !page.url().startsWith(WEB_ORIGIN));
  });
});
