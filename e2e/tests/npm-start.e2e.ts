/*
 * Starts the whole stack with `npm start` and uses it through the page, from sign-in, purchases
 * and reloads to password recovery and a new registration. The steps share the running stack, the
 * phone page, the last known balance and the current password, so a step run alone or out of order
 * lacks what it needs. Most follow one pattern: start listening for a backend answer, act on the
 * page, expect a 200, then look on screen for the text that answer carried. Hooks around them
 * start and stop the stack, and fail a step for stray requests or page errors.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import {
  askToBuy,
  backendAnswer,
  backendPath,
  button,
  closeMark,
  closePopup,
  textedCode,
  confirmDialog,
  field,
  fillCard,
  fullyShown,
  homeTab,
  loginForm,
  moneyText,
  openProfile,
  profileButton,
  profileForm,
  reloadScreens,
  shown,
  shownBalance,
  signIn,
  startOnlinePayment,
  tab,
  type Driven,
} from '../support/app.ts';
import { ARTIFACTS, launchChromium, newPhonePage, shotPath, type PhonePage } from '../support/browser.ts';
import { npmStart, START_PORTS, type NpmStart } from '../support/npmStart.ts';
import { isListening } from '../../scripts/lib/services.mjs';

// The configuration a user gets from `npm start`, driven from what its banner prints:
// the steps run in order on one stack, each from where the one before left the page.

/** Gives the balance the page shows once the next balance read has come. */
async function balanceAfter(page: Page, act: () => Promise<unknown>): Promise<number> {
  // Listening starts before `act` runs, since an answer that came during the action would
  // otherwise be missed and the wait would time out.
  const balance = backendAnswer(page, 'GET', '/userinfo/balance');
  await act();
  return shownBalance(page, balance);
}

/** Expects a 200, saying what came instead. */
async function ok(answer: Promise<Response>): Promise<{ msg?: string; message?: string }> {
  // The body is read before the status is compared, so that a failure can print what the backend
  // said. An answer that is not JSON rejects here already.
  const response = await answer;
  const body = (await response.json()) as { msg?: string; message?: string };
  assert.equal(response.status(), 200, `${response.request().method()} ${new URL(response.url()).pathname}: ${JSON.stringify(body)}`);
  return body;
}

/** Expects a 200 and gives the text the answer carries for the page to show. */
async function okText(answer: Promise<Response>): Promise<string> {
  const body = await ok(answer);
  // `msg` wins over `message`. Just null or undefined falls through to the second, so an empty
  // `msg` fails the check below.
  const text = body.msg ?? body.message;
  assert.ok(text, 'the answer should carry a text to show');
  return text;
}

describe('npm start', () => {
  // These stay undefined until `before` has reached them, which lets the closing hooks cope with a
  // start-up that failed halfway.
  let start: NpmStart | undefined;
  let browser: Browser | undefined;
  let phone: PhonePage | undefined;
  let testName = '';
  let shots = 0;
  // The balance last read from the page, in dinars. Purchases make it out of date, so a step that
  // compares against it reads it anew or follows one that did.
  let balance = 0;
  let password = '';

  // `page` is a getter because the registration step replaces `phone`; a plain property would go
  // on pointing at the closed page.
  const app: Driven = {
    get page() {
      assert.ok(phone, 'the page exists once Chromium runs');
      return phone.page;
    },
    async shot(step) {
      shots += 1;
      await app.page.screenshot({ path: shotPath('npm-start', testName, shots, step) });
    },
  };
  // A function, because the banner is known only after `before` has run, later than the moment
  // this block is set up.
  const banner = () => {
    assert.ok(start, 'npm start should have printed its banner');
    return start.banner;
  };
  // `host` keeps a port that is not the scheme's default, so another port on the same machine
  // counts as another host.
  const hosts = () => new Set(banner().origins.map((origin) => new URL(origin).host));

  // The order is fixed by what each part needs: the stack prints the banner, and the banner gives
  // the password and the hosts the phone page is created with.
  before(async () => {
    await mkdir(ARTIFACTS, { recursive: true });
    start = await npmStart();
    password = start.banner.demo.password;
    browser = await launchChromium();
    phone = await newPhonePage(browser, hosts());
  });

  // The browser closes first, so the page sends nothing more while the stack goes down. A clean
  // end means exit code 0 and no port still listening, which also shows up a child process left
  // running.
  after(async () => {
    await browser?.close();
    // Without a banner, the start-up's own failure says it all.
    if (!start) return;
    const code = await start.stop();
    assert.equal(code, 0, `Ctrl-C should end npm start cleanly:\n${start.output().slice(-20).join('\n')}`);
    for (const port of Object.values(START_PORTS)) assert.equal(await isListening(port, '127.0.0.1'), false, `port ${port} should be free again`);
  });

  beforeEach((t) => {
    testName = t.name;
    shots = 0;
  });

  afterEach(async () => {
    // Taken after failed steps too. An error while taking it is swallowed, so it cannot hide the
    // step's own failure.
    if (phone && !phone.page.isClosed()) await app.shot('fin').catch(() => undefined);
    assert.ok(phone);
    // `splice(0)` empties the list while returning what it held, so a request is charged to the
    // step it came in and not again to the next.
    assert.deepEqual(phone.foreign.splice(0), [], 'the app must make no request outside the addresses of the banner');
    assert.deepEqual(phone.crashes.splice(0), [], 'the page must raise no uncaught error');
  });

  it('signs in with the demo account of the banner, at its address', async () => {
    const { page } = app;
    await page.goto(banner().webUrl);
    await loginForm(page).password.waitFor();
    // The first balance read follows the sign-in, so the wait wraps the whole sign-in and not just
    // the arrival on the home screen.
    balance = await balanceAfter(page, () => signIn(page, banner().demo.national, password));
    await tab(page, 'Accueil').waitFor();
    await app.shot('accueil');
  });

  it('buys a bundle from the catalogue', async () => {
    const { page } = app;
    await tab(page, 'Forfaits').click();
    const dialog = await askToBuy(page, 'Forfaits SMS', 'SMS 200');
    await app.shot('confirmation');
    // Set up between the dialog's opening and "Oui", which is the tap that sends the purchase.
    const purchase = backendAnswer(page, 'POST', '/assignbundle/bundle');
    await dialog.yes.click();
    const success = await okText(purchase);
    // Looks for the very text the backend sent, so the test holds no wording of its own and proves
    // the page shows the answer.
    await fullyShown(page.getByRole('dialog', { name: 'Opération réussie' }).getByText(success, { exact: true }));
    await app.shot('succes');
    await closePopup(page, success);
  });

  it('composes a bundle with the slider and buys it', async () => {
    const { page } = app;
    // Opening the tab is what fetches the options, so the wait has to exist before the tap.
    const simulator = backendAnswer(page, 'GET', '/assignbundle/GetBundleForSimulator');
    await tab(page, 'Composer').click();
    const options = (await (await simulator).json()) as { price: number }[];
    // Position 2 is tapped below, which needs three options at least.
    assert.ok(options.length >= 3, 'the composer should offer several options');
    const total = page.getByText(/^Prix total : /);
    // The slider starts on the first option. Its price on screen shows that the options have
    // arrived and been drawn.
    await total.filter({ hasText: `Prix total : ${moneyText(options[0]!.price)}` }).waitFor();

    // A tap on the track puts the thumb on the nearest position.
    const position = 2;
    const slider = page.getByRole('slider', { name: 'Quantité de données' });
    // Measured once the screen's entrance has ended, or the tap lands beside the track.
    await fullyShown(slider);
    const track = await slider.boundingBox();
    assert.ok(track, 'the slider should be on screen');
    const thumb = 24;
    // The thumb's centre travels from half a thumb inside the left end to half a thumb inside the
    // right one. With a track 324 wide and four options, a step is 300 / 3 = 100, so position 2
    // lies at 12 + 200 = 212 from the left.
    await page.touchscreen.tap(track.x + thumb / 2 + ((track.width - thumb) * position) / (options.length - 1), track.y + track.height / 2);
    // Waits for the chosen option's price before buying, so that the purchase is not made with the
    // first position still set.
    await total.filter({ hasText: `Prix total : ${moneyText(options[position]!.price)}` }).waitFor();
    await app.shot('curseur');

    await page.getByRole('button', { name: 'Acheter', exact: true }).click();
    const dialog = confirmDialog(page);
    await fullyShown(dialog.title);
    const purchase = backendAnswer(page, 'POST', '/assignbundle/assignbundleForsimulator');
    await dialog.yes.click();
    const success = await okText(purchase);
    await fullyShown(page.getByText(success, { exact: true }));
    await app.shot('succes');
    await closePopup(page, success);
  });

  it('reloads with a voucher of the banner', async () => {
    const { page } = app;
    const screens = reloadScreens(page);
    // Read again on the home screen, because two purchases have been made since the sign-in.
    balance = await balanceAfter(page, () => tab(page, 'Accueil').click());
    await tab(page, 'Recharge').click();
    await screens.next.click();
    await screens.byVoucher.click();
    await screens.voucher.fill(banner().vouchers[0]!);
    const reload = backendAnswer(page, 'POST', '/reload/reloadvoucher');
    await screens.confirm.click();
    const accepted = await okText(reload);
    await fullyShown(page.getByText(accepted, { exact: true }));
    await app.shot('voucher-accepte');
    const raised = await balanceAfter(page, () => closeMark(page).click());
    // Expects a rise and no exact sum, as the banner's voucher is used here without its value.
    assert.ok(raised > balance, `the balance should rise from ${balance}, not show ${raised}`);
    balance = raised;
  });

  it('pays 25 DT online with the test card on the gateway page', async () => {
    const { page } = app;
    await tab(page, 'Recharge').click();
    const frame = await startOnlinePayment(app, '25');
    await frame.getByText('25.000 DT').waitFor();
    await app.shot('page-de-paiement');
    await fillCard(frame, '4242 4242 4242 4242');
    // Listens on the app's page although the tap below happens inside the payment frame.
    const credit = backendAnswer(page, 'POST', '/reload/reloadcartebancaire');
    await frame.getByRole('button', { name: 'Payer' }).click();
    const credited = await okText(credit);
    await fullyShown(page.getByText(credited, { exact: true }));
    await app.shot('paiement-accepte');
    const raised = await balanceAfter(page, () => closeMark(page).click());
    // Added in thousandths and rounded, because the comparison is strict and decimal fractions do
    // not add up exactly: 12.345 becomes 12345 + 25000 = 37345, then 37.345.
    assert.equal(raised, Math.round(balance * 1000 + 25_000) / 1000);
    balance = raised;
  });

  it('lists the two purchases first in the history', async () => {
    const { page } = app;
    const history = backendAnswer(page, 'GET', '/userinfo/getBundleAssignListV2');
    await tab(page, 'Historique').click();
    const { BundleAssign } = (await (await history).json()) as { BundleAssign: { szBundle: string; ValidFrom: string }[] };
    // Listed oldest first by the backend, latest first on the screen.
    const latest = BundleAssign.slice(-2).reverse();
    assert.equal(latest[1]?.szBundle, 'SMS 200');
    for (const entry of latest) assert.ok(Date.now() - Date.parse(entry.ValidFrom) < 15 * 60_000, `${entry.szBundle} bought just now`);
    const names = await Promise.all(
      latest.map(async (entry) => {
        const name = page.getByText(entry.szBundle, { exact: true }).first();
        await name.waitFor();
        // The height on the page stands for the place in the list. A missing box gives NaN, and
        // any comparison with NaN is false, so the order check fails instead of passing by chance.
        return (await name.boundingBox())?.y ?? Number.NaN;
      }),
    );
    assert.ok(names[0]! < names[1]!, 'the composed bundle, bought last, should come first');
    await app.shot('achats');
  });

  it('saves the profile', async () => {
    const { page } = app;
    await openProfile(page);
    const form = profileForm(page);
    await form.job.fill('Ingénieure');
    // The path ends in a part that varies, so it is matched by pattern: `/user/updateuser/42`
    // counts, while `/user/updateuser/avatar` and deeper paths do not.
    const update = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /^\/user\/updateuser\/(?!avatar$)[^/]+$/.test(backendPath(r.url())),
    );
    await form.save.click();
    const saved = await okText(update);
    await app.shot('profil-enregistre');
    await closePopup(page, saved);
  });

  it('changes the password and signs out; the backend then refuses the old one', async () => {
    const { page } = app;
    // Starts on the profile, where the step before left the page.
    await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
    const changed = 'Nouveau2027';
    await page.getByLabel('Mot de passe actuel', { exact: true }).fill(password);
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(changed);
    await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill(changed);
    const change = backendAnswer(page, 'PUT', '/user/changepsw');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    const done = await okText(change);
    // The former password is kept for the refusal check at the end, while the shared one moves on
    // to the new value.
    const old = password;
    password = changed;
    await closePopup(page, done);

    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('button', { name: 'Déconnexion', exact: true }).click();
    const login = loginForm(page);
    await login.phone.waitFor();
    await app.shot('deconnecte');
    // Asked of the backend itself: a refusal on the login form would stay in the app's store
    // and come back as a popup on the recovery screens.
    const signInWith = (secret: string) =>
      fetch(`${banner().apiUrl}/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `216${banner().demo.national}`, password: secret }),
      });
    assert.equal((await signInWith(old)).status, 401);
  });

  it('recovers the account with the texted code and signs in with the new password', async () => {
    const { page } = app;
    const recovered = 'Retrouve2027';
    const phoneNumber = `216${banner().demo.national}`;
    await shown(page.getByText('Mot de passe oublié?', { exact: true })).click();
    await shown(page.getByText('Récupérez votre compte', { exact: true })).waitFor();
    await app.shot('recuperation');
    await shown(page.getByPlaceholder('Téléphone')).fill(banner().demo.national);
    // Recovery takes three requests in a row: one to text the code, one to check it and one to set
    // the new password. Each is awaited before the next screen is filled in.
    const code = await textedCode(page, { outbox: banner().outbox, phone: phoneNumber, path: '/user/sendSmsResetpsw', press: 'Envoyer' });
    await field(page, 'Code de vérification').fill(code);
    const checked = backendAnswer(page, 'POST', '/user/verificationsmsreset');
    await button(page, 'Confirmer').click();
    await ok(checked);
    await shown(page.getByText('Réinitialisez votre mot de passe', { exact: true })).waitFor();
    await app.shot('nouveau-mot-de-passe');
    await field(page, 'Nouveau mot de passe').fill(recovered);
    await field(page, 'Confirmer le mot de passe').fill(recovered);
    const reset = backendAnswer(page, 'PUT', '/user/resetpsw');
    await field(page, 'Confirmer le mot de passe').press('Enter');
    const msg = await okText(reset);
    await app.shot('mot-de-passe-retrouve');
    await closePopup(page, msg);
    password = recovered;

    const login = loginForm(page);
    await shown(login.phone).fill(banner().demo.national);
    await shown(login.password).fill(recovered);
    const shownAfter = await balanceAfter(page, () => button(page, 'Se connecter').click());
    // No step since the card payment has moved money, so the balance stored there must come back
    // unchanged.
    assert.equal(shownAfter, balance, 'the same account, with its balance');
    await app.shot('reconnecte');
  });

  it('registers a free line of the banner with the texted code, on a phone of its own', async () => {
    assert.ok(browser);
    // A new context starts without the storage of the account signed in before, so the app opens
    // signed out.
    await phone?.context.close();
    phone = await newPhonePage(browser, hosts());
    // Taken after `phone` is replaced: read any earlier, it would be the page just closed.
    const { page } = app;
    const national = banner().freeLine;
    const chosen = 'Inscrit2027';
    await page.goto(banner().webUrl);
    await button(page, "S'enregistrer").click();
    await shown(page.getByText('Créer un compte', { exact: true })).waitFor();
    await shown(page.getByPlaceholder('Numéro de téléphone')).fill(national);
    const code = await textedCode(page, { outbox: banner().outbox, phone: `216${national}`, path: '/user/register', press: 'Valider' });
    await field(page, 'Code de vérification').fill(code);
    const checked = backendAnswer(page, 'POST', '/user/verificationsms');
    await field(page, 'Code de vérification').press('Enter');
    await ok(checked);

    await shown(page.getByText("C'est presque terminé!", { exact: true })).waitFor();
    await field(page, 'Mot de passe').fill(chosen);
    await field(page, 'Confirmer mot de passe').fill(chosen);
    const registered = backendAnswer(page, 'POST', '/user/registerpassword');
    await button(page, 'Confirmer').click();
    await ok(registered);

    await shown(page.getByText('Mes informations', { exact: true })).waitFor();
    await field(page, 'Nom').fill('Trabelsi');
    await field(page, 'Prénom').fill('Youssef');
    await shown(page.getByRole('button', { name: /^Date de naissance/ })).click();
    // The field takes the date as year-month-day and the form shows it day first: 1988-11-02
    // becomes 02/11/1988. Day and month differ, so swapping them would be noticed.
    await page.getByLabel('Date', { exact: true }).fill('1988-11-02');
    await button(page, 'Valider').click();
    await shown(page.getByText('02/11/1988', { exact: true })).waitFor();
    await field(page, 'E-mail').fill('youssef.trabelsi@exemple.tn');
    await field(page, 'Profession').fill('Comptable');
    await app.shot('informations');
    const saved = backendAnswer(page, 'POST', '/user/customerInfo');
    await field(page, 'Profession').press('Enter');
    await ok(saved);

    await page.getByText('Votre compte a été créé', { exact: true }).waitFor();
    const form = loginForm(page);
    // Nothing is clicked to leave the message: the login has to come by itself, within six
    // seconds.
    await shown(form.password).waitFor({ timeout: 6_000 });
    await shown(form.phone).fill(national);
    await shown(form.password).fill(chosen);
    await button(page, 'Se connecter').click();
    await homeTab(page).waitFor();
    await profileButton(page).waitFor();
    await app.shot('nouvelle-ligne-connectee');
  });
});
