import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { backendAnswer, closePopup, loginForm, moneyText, openProfile, profileForm, signIn, tab } from '../support/app.ts';
import { useApp, type AppHarness } from '../support/harness.ts';
import { demo } from '../support/stack.ts';

// The tests of this file share one backend and run in order: the password
// change leaves the demo account with a new password for the tests after it.
let password: string = demo.password;

// The seed's card reload of 60 days ago is alone within five days of its date.
const SEEDED_RELOAD_DAYS_AGO = 60;

// A 1×1 PNG: enough for the backend to take it as a picture.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The browser runs in Tunis: "DD/MM/YY" there. */
const shortDate = (iso: string) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Africa/Tunis', day: '2-digit', month: '2-digit', year: '2-digit' }).format(
    new Date(iso),
  );

async function openSignedIn(app: AppHarness): Promise<void> {
  await app.open();
  await signIn(app.page, demo.national, password);
  await tab(app.page, 'Accueil').waitFor();
}

describe('history and profile', () => {
  const app = useApp(import.meta.url);

  it('keeps an edited first name and a new picture across a reload of the page', async () => {
    const { page } = app;
    await openSignedIn(app);
    await openProfile(page);
    const form = profileForm(page);
    assert.equal(await form.firstName.inputValue(), 'Amira');
    assert.equal(await form.lastName.inputValue(), 'Ben Salah');
    await page.getByRole('button', { name: 'Date de naissance : 17/04/1992', exact: true }).waitFor();
    await app.shot('profil');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Changer la photo de profil', exact: true }).click();
    await (await chooser).setFiles({ name: 'moi.png', mimeType: 'image/png', buffer: PICTURE });

    await form.firstName.fill('Amina');
    const update = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && /^\/user\/updateuser\/(?!avatar$)[^/]+$/.test(new URL(r.url()).pathname),
    );
    const upload = backendAnswer(page, 'POST', '/user/updateuser/avatar');
    await form.job.press('Enter');
    const saved = await update;
    assert.equal(saved.status(), 200);
    const { msg } = (await saved.json()) as { msg: string };
    assert.equal((await upload).status(), 200);
    await app.shot('enregistre');
    await closePopup(page, msg);

    // The reload stays on the profile, read afresh.
    const picture = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.startsWith('/user/avatar/'),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false }).waitFor();
    assert.equal(await profileForm(page).firstName.inputValue(), 'Amina');
    assert.equal((await picture).status(), 200);
    // What the page shows is the picture sent, read back from the backend.
    const shown = page.locator('img[src^="blob:"]').first();
    await shown.waitFor({ state: 'attached' });
    const bytes = await shown.evaluate(async (img) => [
      ...new Uint8Array(await (await fetch((img as HTMLImageElement).src)).arrayBuffer()),
    ]);
    assert.deepEqual(Buffer.from(bytes), PICTURE);
    await app.shot('apres-rechargement');
  });

  it('shows the form rules under their fields and sends nothing', async () => {
    const { page } = app;
    await openSignedIn(app);
    await openProfile(page);
    const form = profileForm(page);
    await form.firstName.fill('');
    await form.email.fill('amina@example');

    let sent = 0;
    page.on('request', (request) => {
      if (request.method() === 'PUT') sent += 1;
    });
    await form.save.click();
    await page.getByText('Veuillez saisir votre prénom!', { exact: true }).waitFor();
    await page.getByText('Veuillez saisir une adresse mail valide!', { exact: true }).waitFor();
    assert.equal(sent, 0);
    await app.shot('regles');
  });

  it('changes the password, stays signed in, and signs in with the new one after "Déconnexion"', async () => {
    const { page } = app;
    await openSignedIn(app);
    await openProfile(page);
    await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
    const current = page.getByLabel('Mot de passe actuel', { exact: true });
    const next = page.getByLabel('Nouveau mot de passe', { exact: true });
    const confirm = page.getByLabel('Confirmer le mot de passe', { exact: true });

    const changed = 'Nouveau2027';
    await current.fill(password);
    await next.fill(changed);
    await confirm.fill(changed);
    const change = backendAnswer(page, 'PUT', '/user/changepsw');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    const answer = await change;
    assert.equal(answer.status(), 200);
    const old = password;
    password = changed;
    const { msg } = (await answer.json()) as { msg: string };
    await app.shot('mot-de-passe-change');
    await closePopup(page, msg);
    assert.deepEqual([await current.inputValue(), await next.inputValue(), await confirm.inputValue()], ['', '', '']);

    // Still signed in with the same token: the profile reads again.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Mes informations', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Déconnexion', exact: true }).click();
    const login = loginForm(page);
    await login.phone.waitFor();

    await signIn(page, demo.national, old);
    await login.error.waitFor();
    await app.shot('ancien-refuse');
    await login.phone.fill('');
    await login.password.fill('');
    await signIn(page, demo.national, changed);
    await tab(page, 'Accueil').waitFor();
    await app.shot('nouveau-accepte');
  });

  it("lists the demo's purchases, the latest first, with their dates", async () => {
    const { page } = app;
    await openSignedIn(app);
    const history = backendAnswer(page, 'GET', '/userinfo/getBundleAssignListV2');
    await tab(page, 'Historique').click();
    const { BundleAssign } = (await (await history).json()) as {
      BundleAssign: { szBundle: string; ValidFrom: string }[];
    };
    assert.ok(BundleAssign.length >= 5, 'the demo subscriber should have bought bundles');
    assert.equal(
      await page.getByRole('radio', { name: 'Achat', exact: true }).getAttribute('aria-checked'),
      'true',
    );

    const tops: number[] = [];
    for (const entry of [...BundleAssign].reverse()) {
      const name = page.getByText(entry.szBundle, { exact: true });
      await name.waitFor();
      const date = await name.locator('xpath=following-sibling::*[1]').textContent();
      assert.equal(date, shortDate(entry.ValidFrom), `the date of ${entry.szBundle}`);
      tops.push((await name.boundingBox())?.y ?? Number.NaN);
    }
    assert.deepEqual(
      tops,
      [...tops].sort((a, b) => a - b),
      'the last purchase received should come first',
    );
    await app.shot('achats');
  });

  it('narrows the reload history to a chosen period, and the trash button widens it again', async () => {
    const { page } = app;
    await openSignedIn(app);
    const purchases = backendAnswer(page, 'GET', '/userinfo/getBundleAssignListV2');
    await tab(page, 'Historique').click();
    await purchases;

    let history = backendAnswer(page, 'POST', '/reload/historyReload');
    await page.getByRole('radio', { name: 'Recharge', exact: true }).click();
    const whole = await listedReloads(await history);
    assert.ok(whole.length > 1, 'the demo subscriber should have several reloads');
    await expectReloadRows(page, whole);
    await app.shot('recharges');

    await page.getByRole('button', { name: 'Filtrer par date', exact: true }).click();
    history = backendAnswer(page, 'POST', '/reload/historyReload');
    await pickDay(page, 'Date début', daysAgo(SEEDED_RELOAD_DAYS_AGO + 5));
    await history;
    history = backendAnswer(page, 'POST', '/reload/historyReload');
    await pickDay(page, 'Date fin', daysAgo(SEEDED_RELOAD_DAYS_AGO - 5));
    const narrowed = await listedReloads(await history);
    assert.equal(narrowed.length, 1, 'one seeded reload lies in the period');
    await expectReloadRows(page, narrowed);
    await app.shot('recharges-filtrees');

    history = backendAnswer(page, 'POST', '/reload/historyReload');
    await page.getByRole('button', { name: 'Effacer les dates', exact: true }).click();
    await expectReloadRows(page, await listedReloads(await history));
    await page.getByRole('button', { name: 'Date début', exact: true }).waitFor();
  });
});

interface ReloadEntry {
  ReloadType: number | string;
  Date: string;
  ReloadAmount: number;
}

/** What the screen should list of a history answer: the latest first, type 6 left out. */
async function listedReloads(answer: Response): Promise<ReloadEntry[]> {
  assert.equal(answer.status(), 200);
  const { response } = (await answer.json()) as { response: { ReloadHistory: ReloadEntry[] } };
  return [...response.ReloadHistory].reverse().filter((entry) => Number(entry.ReloadType) !== 6);
}

/** The amount cells on screen are those of `entries`, in order, each beside its date. */
async function expectReloadRows(page: Page, entries: ReloadEntry[]): Promise<void> {
  const amounts = page.getByText(/^([\d\s]+(,\d+)?|-)\sDT$/);
  const expected = entries.map((entry) => moneyText(Math.abs(entry.ReloadAmount)));
  const deadline = Date.now() + 5_000;
  while (JSON.stringify(await amounts.allTextContents()) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) assert.deepEqual(await amounts.allTextContents(), expected);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const [index, entry] of entries.entries()) {
    const date = await amounts.nth(index).locator('xpath=preceding-sibling::*[1]').textContent();
    assert.equal(date, shortDate(entry.Date));
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS);

/** Opens a filter button's calendar and confirms `day`, typed as the browser's date field takes it. */
async function pickDay(page: Page, button: 'Date début' | 'Date fin', day: Date): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${button}`) }).click();
  const isoDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Tunis' }).format(day);
  await page.getByLabel('Date', { exact: true }).fill(isoDay);
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
  await page.getByRole('button', { name: `${button} : ${shortDate(day.toISOString())}`, exact: true }).waitFor();
}
