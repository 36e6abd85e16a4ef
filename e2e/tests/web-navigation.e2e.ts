import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAnswer, loginForm, shownBalance, signIn, tab } from '../support/app.ts';
import { blockUntilLifted } from '../support/browser.ts';
import { useApp } from '../support/harness.ts';
import { demo, WEB_DIRECT, WEB_ORIGIN } from '../support/stack.ts';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function expectScreen(page: Page, path: string, title: string): Promise<void> {
  await until(`${path} and "${title}" were expected, not ${page.url()} and "${await page.title()}"`, async () => {
    return pathOf(page) === path && (await page.title()) === title;
  });
}

async function signedInHome(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  const balance = backendAnswer(page, 'GET', '/userinfo/balance');
  await signIn(page, demo.national, demo.password);
  await shownBalance(page, balance);
}

describe('the app in a browser', () => {
  const app = useApp(import.meta.url);

  it('gives each screen its address and title; back returns one screen; a reload stays on its screen', async () => {
    const { page } = app;
    await app.open();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#002E6D');
    const favicon = await page.locator('link[rel~="icon"]').getAttribute('href');
    assert.ok(favicon, 'the page should name a favicon');
    assert.equal((await page.request.get(new URL(favicon, WEB_DIRECT).href)).status(), 200);

    await signedInHome(page, async () => {});
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');

    await tab(page, 'Forfaits').click();
    await expectScreen(page, '/forfaits', 'Forfaits · Tarvo Mobile');
    await tab(page, 'Composer').click();
    await expectScreen(page, '/composer', 'Composer · Tarvo Mobile');

    await page.goBack();
    await expectScreen(page, '/forfaits', 'Forfaits · Tarvo Mobile');
    await page.goBack();
    await expectScreen(page, '/accueil', 'Accueil · Tarvo Mobile');
    await until('"Accueil" should be the selected tab', async () => (await tab(page, 'Accueil').getAttribute('aria-selected')) === 'true');

    // A reload on the catalogue's address goes through the start-up check again, back to the catalogue.
    await tab(page, 'Forfaits').click();
    await expectScreen(page, '/forfaits', 'Forfaits · Tarvo Mobile');
    const check = backendAnswer(page, 'GET', '/user/');
    await page.reload();
    assert.equal((await check).status(), 200);
    await expectScreen(page, '/forfaits', 'Forfaits · Tarvo Mobile');
    await until('"Forfaits" should be the selected tab', async () => (await tab(page, 'Forfaits').getAttribute('aria-selected')) === 'true');
  });

  it('shows the login screen first for a signed-in address opened signed out, and keeps the payment pages', async () => {
    const { page } = app;
    await page.goto(`${WEB_ORIGIN}/profil`);
    await loginForm(page).password.waitFor();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');

    const payment = await page.request.get(`${WEB_DIRECT}/paiement/retour`);
    assert.equal(payment.status(), 200);
    assert.doesNotMatch(await payment.text(), /id="root"/, 'the return page is its own, not the app');
  });

  it('draws the login form without the navigation file, asks for it only when leaving the form, tries it again when it failed, keeps what was typed, and its addresses work', async () => {
    const { page } = app;
    // The navigation file's downloads fail until one has; the form needs none of it.
    const navigationFile = (url: string) => /\/Navigation-\w+\.js$/.test(new URL(url).pathname);
    let asked = 0;
    let failed = 0;
    let fetched = 0;
    page.on('request', (request) => {
      if (navigationFile(request.url())) asked += 1;
    });
    page.on('requestfailed', (request) => {
      if (navigationFile(request.url())) failed += 1;
    });
    page.on('requestfinished', (request) => {
      if (navigationFile(request.url())) fetched += 1;
    });
    const lift = await blockUntilLifted(page, `${WEB_ORIGIN}/_expo/static/js/web/Navigation-*.js`);
    await app.open();
    const form = loginForm(page);
    await form.password.waitFor();
    // Nothing past the form is fetched ahead: a visit to the login page pays only for the form.
    await page.waitForLoadState('networkidle');
    assert.equal(asked, 0, 'the navigation file should not be asked while the form is all there is');

    await form.phone.fill('20123456');
    await form.password.fill('Secret26');
    await page.getByRole('button', { name: "S'enregistrer", exact: true }).click();
    await until('the navigation file should be asked on leaving the form', () => Promise.resolve(failed >= 1));
    assert.equal(await form.phone.inputValue(), '20123456', 'the form stays as typed while its file cannot come');
    await lift();
    await expectScreen(page, '/inscription', 'Inscription · Tarvo Mobile');
    assert.ok(fetched >= 1, 'the navigation file should have been fetched again');
    await page.goBack();
    await expectScreen(page, '/connexion', 'Connexion · Tarvo Mobile');
    assert.equal(await form.phone.inputValue(), '20123456');
    assert.equal(await form.password.inputValue(), 'Secret26');
    await page.goForward();
    await expectScreen(page, '/inscription', 'Inscription · Tarvo Mobile');
    await page.goBack();

    await page.getByRole('link', { name: 'Mot de passe oublié?' }).click();
    await expectScreen(page, '/mot-de-passe-oublie', 'Mot de passe oublié · Tarvo Mobile');
  });

  it('with a sign-in stored, asks for the navigation file and the home reads while the start-up check waits for its answer', async () => {
    const { page, stack } = app;
    await signedInHome(page, () => app.open());
    const asked = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      asked.add(/\/Navigation-\w+\.js$/.test(url.pathname) ? 'navigation' : url.pathname);
    });
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    stack.freezeBackend();
    try {
      await page.reload();
      await until('the navigation file and the balance should be asked before the check answers', () =>
        Promise.resolve(['/user/', '/userinfo/balance', 'navigation'].every((name) => asked.has(name))),
      );
    } finally {
      stack.thawBackend();
    }
    await shownBalance(page, balance);
  });

  it('is a centred phone-wide column on a wide window, with nothing cut off', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await signedInHome(page, () => app.open());
    await app.shot('large');

    const column = await page.locator('#root > div > div > div').first().boundingBox();
    const bar = await tab(page, 'Historique').boundingBox();
    const first = await tab(page, 'Accueil').boundingBox();
    const balance = await page.getByText('Solde du compte', { exact: true }).boundingBox();
    assert.ok(bar && first && balance, 'the tab bar and the balance should be on screen');
    // The tab bar sits in a 480-wide column in the middle of the 1280-wide window.
    const left = (1280 - 480) / 2;
    for (const box of [bar, first, balance]) {
      assert.ok(box.x >= left && box.x + box.width <= left + 480, `inside the column: ${JSON.stringify(box)}`);
      assert.ok(box.y >= 0 && box.y + box.height <= 800, `within the window's height: ${JSON.stringify(box)}`);
    }
    const background = await page.evaluate(() => {
      const probe = document.elementFromPoint(20, 400);
      return probe ? getComputedStyle(probe).backgroundColor : '';
    });
    assert.equal(background, 'rgb(0, 46, 109)', 'the sides show the main colour');
    assert.ok(column, 'the column should be there');
  });
});
