/*
 * Walks the app from screen to screen in a browser page and runs axe-core on what is displayed,
 * failing with the faults found. The axe source is read from disk, put into the page when the page
 * lacks it, and its answer is boiled down to short strings that must form an empty list. The first
 * test is one long walk in which a screen is reached from the one before, so its steps depend on
 * their order and on popups being closed. Waits for fully shown text come before most checks,
 * because a fading label has a different contrast. The second test signs in by keyboard alone.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAnswer, closeMark, fullyShown, loginForm, shownBalance, signIn, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { demo } from '../support/stack.ts';

/**
 * Reading starts at import and the promise is kept, so later uses await the same text. The path is
 * resolved from this module, as Node resolves any package.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and ground colours that are the design's own and fall short of 4.5:1; docs/app-behaviour.md
 * lists them with their ratios. Any other contrast failure is a fault.
 */
const DESIGN_PAIRS = new Set([
  // The accent: "Recharger" and the light wide button (white on it), the selected tab's label (it on white).
  '#ffffff on #479dd6',
  '#479dd6 on #ffffff',
]);

/**
 * Just the part of an axe result that is read below; a check's `data` may be null or absent, hence
 * the optional chaining.
 */
interface Violation {
  id: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

async function violations(page: Page): Promise<string[]> {
  // `window` lasts as long as the document, so a screen reached without a reload finds axe already
  // there; a new document needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await axeSource });
  const found = await page.evaluate<Violation[]>(
    "axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)",
  );
  const faults: string[] = [];
  for (const violation of found) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // Several checks may sit in `any`; the first one that carries a foreground colour names
        // the pair.
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        // Order matters: text colour first, then ground, spelled as in DESIGN_PAIRS. A colour axe
        // did not give becomes '?', which matches no listed pair, so the node is still reported.
        const pair = `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
        if (DESIGN_PAIRS.has(pair)) continue;
        faults.push(`color-contrast ${pair} at ${node.target.join(' ')}`);
      } else {
        faults.push(`${violation.id} at ${node.target.join(' ')}`);
      }
    }
  }
  return faults;
}

async function expectNoViolation(page: Page, screen: string): Promise<void> {
  // Comparing the list itself, not its length, leaves the faults in the assertion error.
  assert.deepEqual(await violations(page), [], `axe-core on ${screen}`);
}

describe('accessibility', () => {
  const app = useApp(import.meta.url);

  it('finds no violation on the login, home, catalogue, composer, confirmation and feedback popups', async () => {
    const { page } = app;
    await app.open();
    await loginForm(page).password.waitFor();
    await expectNoViolation(page, 'the login screen');

    // Taken before signing in, so that an answer arriving quickly is not missed.
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await signIn(page, demo.national, demo.password);
    await shownBalance(page, balance);
    await page.getByRole('radiogroup', { name: 'Forfaits actifs' }).waitFor();
    // The selected tab's label fades in: judged once it is there whole.
    await fullyShown(tab(page, 'Accueil').getByText('Accueil', { exact: true }));
    await expectNoViolation(page, 'the home screen');

    await tab(page, 'Forfaits').click();
    await page.getByRole('button', { name: /Forfaits SMS/ }).click();
    // The parent of the name is the card, which also holds the purchase button pressed further
    // down.
    const card = page.getByText('SMS 50', { exact: true }).locator('..');
    await fullyShown(card);
    await fullyShown(tab(page, 'Forfaits').getByText('Forfaits', { exact: true }));
    await expectNoViolation(page, 'the catalogue with a panel open');

    await card.getByRole('button').click();
    const dialog = page.getByRole('dialog', { name: 'Confirmation' });
    await fullyShown(dialog.getByRole('button', { name: 'Oui', exact: true }));
    await expectNoViolation(page, 'the confirmation');
    await dialog.getByRole('button', { name: 'Oui', exact: true }).click();
    const success = page.getByRole('dialog', { name: 'Opération réussie' });
    await fullyShown(success.getByText(/activé/));
    await expectNoViolation(page, 'the success popup');
    await closeMark(page).click();
    // The popup must be gone before the next tap, which is meant for the catalogue beneath it.
    await success.waitFor({ state: 'hidden' });

    // Too dear for the demo balance: refused, nothing debited.
    await page.getByRole('button', { name: /Forfaits Mixtes/ }).click();
    const dear = page.getByText('Mix 30', { exact: true }).locator('..');
    await fullyShown(dear);
    await dear.getByRole('button').click();
    await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Oui', exact: true }).click();
    const failure = page.getByRole('dialog', { name: 'Erreur' });
    await fullyShown(failure.getByText(/Solde insuffisant/));
    await expectNoViolation(page, 'the error popup');
    await closeMark(page).click();
    await failure.waitFor({ state: 'hidden' });

    await tab(page, 'Composer').click();
    const slider = page.getByRole('slider', { name: 'Quantité de données' });
    await slider.waitFor();
    await fullyShown(tab(page, 'Composer').getByText('Composer', { exact: true }));
    await expectNoViolation(page, 'the composer');

    // The slider tells where it stands and moves with the arrow keys.
    assert.equal(await slider.getAttribute('aria-valuemin'), '0');
    assert.equal(await slider.getAttribute('aria-valuenow'), '0');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // From 0, two presses to the right give 2 and one to the left gives 1: a press moves one
    // position.
    assert.equal(await slider.getAttribute('aria-valuenow'), '2');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await slider.getAttribute('aria-valuenow'), '1');
    // A null attribute turns into '', which fails the pattern instead of throwing.
    assert.match((await slider.getAttribute('aria-valuetext')) ?? '', / \| .*DT$/);
  });

  // No button is pressed here: the Accueil tab appearing is the proof that Enter submitted the
  // form.
  it('signs in with Enter in the password field', async () => {
    const { page } = app;
    await app.open();
    const form = loginForm(page);
    await form.phone.fill(demo.national);
    await form.password.fill(demo.password);
    await form.password.press('Enter');
    await tab(page, 'Accueil').waitFor();
  });
});
