import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAnswer, balanceLine, closeMark, shownBalance, signIn, tab } from '../support/app.ts';
import { slowDown } from '../support/browser.ts';
import { useApp } from '../support/harness.ts';
import { API_ORIGIN, demo } from '../support/stack.ts';

const DELAY_MS = 1_500;

/** Has Chromium hold every answer to `paths` on the backend for `DELAY_MS`: the rest of the page loads at full speed. */
const slowBackend = (page: Page, paths: string[]) =>
  slowDown(
    page,
    paths.map((pathname) => `${API_ORIGIN}${pathname}`),
    DELAY_MS,
  );

// Plain text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
const FALSE_FIGURES_WATCH = `
  window.falseFigures = [];
  const suspicious = /^0\\sDT$|aucun forfait actif|Prix total :\\s+DT$|^\\s*Mo \\|\\s+DT$/;
  new MutationObserver(function () {
    // The head's own scripts run before there is a body.
    if (!document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      if (suspicious.test(text) && !window.falseFigures.includes(text)) window.falseFigures.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const falseFigures = (page: Page) => page.evaluate(() => (window as unknown as { falseFigures: string[] }).falseFigures);

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Chargement' }).first();

describe('on a slow network', () => {
  const app = useApp(import.meta.url);

  it('shows the first reads loading, never a zero balance, no "no bundle" text nor an empty price', async () => {
    const { page } = app;
    // The normal path, slow as it is, has the app say nothing in the console (the browser's own
    // lines about answers such as the start-up check's 401 are not the app's).
    const warnings: string[] = [];
    page.on('console', (message) => {
      const ours = !message.text().startsWith('Failed to load resource');
      if (ours && (message.type() === 'warning' || message.type() === 'error')) warnings.push(message.text());
    });
    await page.addInitScript({ content: FALSE_FIGURES_WATCH });
    await slowBackend(page, [
      '/userinfo/balance',
      '/userinfo/activeBundle',
      '/assignbundle/getallbundle',
      '/assignbundle/GetBundleForSimulator',
    ]);
    await app.open();

    // Home: the spinner while the balance is on its way, then the figure.
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await signIn(page, demo.national, demo.password);
    await spinner(page).waitFor();
    await app.shot('accueil-chargement');
    assert.equal((await balanceLine(page).textContent())?.trim(), '', 'no figure before the answer');
    await shownBalance(page, balance);
    await spinner(page).waitFor({ state: 'hidden' });

    // Catalogue: the spinner until the categories come.
    const catalogue = backendAnswer(page, 'GET', '/assignbundle/getallbundle');
    await tab(page, 'Forfaits').click();
    await spinner(page).waitFor();
    await app.shot('forfaits-chargement');
    await catalogue;
    await page.getByText('Forfaits SMS', { exact: true }).waitFor();
    await spinner(page).waitFor({ state: 'hidden' });

    // Composer: no price and no slider until the options come.
    const options = backendAnswer(page, 'GET', '/assignbundle/GetBundleForSimulator');
    await tab(page, 'Composer').click();
    await spinner(page).waitFor();
    assert.equal(await page.getByRole('slider').count(), 0, 'no slider before the options');
    await app.shot('composer-chargement');
    await options;
    await page.getByText(/^Prix total : \d/).waitFor();
    await page.getByRole('slider', { name: 'Quantité de données' }).waitFor();

    assert.deepEqual(await falseFigures(page), [], 'no false figure should ever have been shown');
    assert.deepEqual(warnings, [], 'no warning on the normal path');
  });

  it('shows a purchase running, then each confirmed purchase its own popup in turn', async () => {
    const { page } = app;
    await app.open();
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await signIn(page, demo.national, demo.password);
    await shownBalance(page, balance);
    await slowBackend(page, ['/assignbundle/bundle']);

    await tab(page, 'Forfaits').click();
    await page.getByRole('button', { name: /Forfaits SMS/ }).click();
    const card = page.getByText('SMS 200', { exact: true }).locator('..');
    const buy = card.getByRole('button');
    const yes = page.getByRole('button', { name: 'Oui', exact: true });

    const keys: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/assignbundle/bundle') keys.push(request.headers()['idempotency-key'] ?? '');
    });

    // Two confirmations while the first still runs: the card stays pressable and shows it is busy.
    await buy.click();
    await yes.click();
    await card.getByRole('progressbar', { name: 'Achat en cours' }).waitFor();
    await app.shot('achat-en-cours');
    await buy.click();
    await yes.click();

    const popup = page.getByRole('dialog');
    const first = popup.getByText(/activé/);
    await first.waitFor();
    await app.shot('premier-achat');
    await closeMark(page).click();
    await popup.getByText(/activé/).waitFor();
    await app.shot('second-achat');
    await closeMark(page).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    assert.equal(keys.length, 2, 'two confirmations, two requests');
    assert.ok(keys.every((key) => key.length > 0), 'each purchase should carry a key');
    assert.notEqual(keys[0], keys[1], 'each confirmation should have a key of its own');
  });
});
