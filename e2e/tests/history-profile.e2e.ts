import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { backendAnswer, closeMark, loginForm, profileButton, signIn, tab } from '../support/app.ts';
import { useApp, type AppHarness } from '../support/harness.ts';
import { demo } from '../support/stack.ts';

// The tests of this file share one backend and run in order: the password
// change leaves the demo account with a new password for the tests after it.
let password: string = demo.password;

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

function isProfileRead(response: Response): boolean {
  return response.request().method() === 'GET' && /^\/user\/(?!avatar\/)[^/]+$/.test(new URL(response.url()).pathname);
}

async function openSignedIn(app: AppHarness): Promise<void> {
  await app.open();
  await signIn(app.page, demo.national, password);
  await tab(app.page, 'Accueil').waitFor();
}

/** Opens the profile from the header and waits for the form to hold the profile. */
async function openProfile(page: Page): Promise<void> {
  const read = page.waitForResponse(isProfileRead);
  await profileButton(page).click();
  assert.equal((await read).status(), 200);
  await page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false }).waitFor();
}

function profileForm(page: Page) {
  return {
    lastName: page.getByLabel('Nom', { exact: true }),
    firstName: page.getByLabel('Prénom', { exact: true }),
    email: page.getByLabel('E-mail', { exact: true }),
    job: page.getByLabel('Profession', { exact: true }),
    save: page.getByRole('button', { name: 'Enregistrer', exact: true }),
  };
}

async function closePopup(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  await closeMark(page).click();
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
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

    await page.reload();
    await tab(page, 'Accueil').waitFor();
    const picture = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.startsWith('/user/avatar/'),
    );
    await openProfile(page);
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
});
