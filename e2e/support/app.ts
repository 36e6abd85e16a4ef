// What a subscriber sees and does, in the words of the screens.
import assert from 'node:assert/strict';

import type { Locator, Page, Response } from 'playwright-core';

import type { AppHarness } from './harness.ts';
import { demo } from './stack.ts';

export function loginForm(page: Page) {
  return {
    phone: page.getByPlaceholder('Numéro de téléphone'),
    password: page.getByPlaceholder('Mot de passe'),
    submit: page.getByRole('button', { name: 'Se connecter', exact: true }),
    error: page.getByRole('alert'),
  };
}

export async function signIn(page: Page, national: string, password: string): Promise<void> {
  const form = loginForm(page);
  await form.phone.fill(national);
  await form.password.fill(password);
  await form.submit.click();
}

/** The first tab of the signed-in set: a text on the placeholder, a tab button later. */
export function homeTab(page: Page): Locator {
  return page.getByText('Accueil', { exact: true }).first();
}

/** The labels of the floating tab bar, left to right. */
export const TAB_LABELS = ['Accueil', 'Recharge', 'Forfaits', 'Composer', 'Historique'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The picture button at the top right of the tab screens. */
export function profileButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Profil', exact: true });
}

/** The "x" of a popup or of the confirmation dialog. */
export function closeMark(page: Page): Locator {
  return page.getByRole('button', { name: 'Fermer', exact: true });
}

/** Resolves with the next answer to `method path` on the backend. */
export function backendAnswer(page: Page, method: string, pathname: string) {
  return page.waitForResponse((r) => r.request().method() === method && new URL(r.url()).pathname === pathname);
}

/** "12.5 DT" → 12.5 */
export function dinars(text: string | null): number {
  const match = /(-?\d+(?:\.\d+)?) DT\s*$/.exec(text?.trim() ?? '');
  assert.ok(match, `an amount in DT was expected, not ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/** The amount under "Solde du compte", on the home screen and on the composer alike. */
export function balanceLine(page: Page): Locator {
  return page.getByText('Solde du compte', { exact: true }).locator('xpath=following-sibling::*[1]');
}

/** Waits for the balance answer, then for the page to show it, and returns what the page shows. */
export async function shownBalance(page: Page, answer: Promise<Response>): Promise<number> {
  const { balance } = (await (await answer).json()) as { balance: { amount: number } };
  // A home screen left below a pushed tab bar still holds its older figure.
  const line = balanceLine(page).filter({ hasText: new RegExp(`^${String(balance.amount).replace('.', '\\.')} DT$`) });
  await line.waitFor();
  return dinars(await line.textContent());
}

/** Signs the demo subscriber in and gives the balance the home screen shows. */
export async function openSignedIn(app: AppHarness): Promise<number> {
  const { page } = app;
  await app.open();
  const balance = backendAnswer(page, 'GET', '/userinfo/balance');
  await signIn(page, demo.national, demo.password);
  await tab(page, 'Accueil').waitFor();
  return shownBalance(page, balance);
}

/** The opacity an element shows with, its ancestors' included (fades run on them too). */
export function shownOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let opacity = 1;
    for (let node: Element | null = el; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

/** Waits for an element to be there and for its fade-in to end, so that a screenshot shows it whole. */
export async function fullyShown(locator: Locator, timeoutMs = 3_000): Promise<void> {
  await locator.waitFor({ timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  while ((await shownOpacity(locator)) < 1) {
    if (Date.now() > deadline) throw new Error(`still faded after ${timeoutMs} ms: ${String(locator)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Plain text, not a function: tsx would wrap a function's inner names in a
// helper that does not exist in the page.
const LOGIN_FORM_WATCH = `
  window.loginFormLongest = 0;
  window.loginFormShowings = 0;
  let since = null;
  new MutationObserver(function () {
    const present = document.querySelector('input[placeholder="Mot de passe"]') !== null;
    if (present && since === null) {
      since = performance.now();
      window.loginFormShowings += 1;
    }
    if (!present && since !== null) {
      window.loginFormLongest = Math.max(window.loginFormLongest, performance.now() - since);
      since = null;
    }
  }).observe(document, { childList: true, subtree: true });
  window.loginFormShownFor = function () {
    return since === null ? window.loginFormLongest : Infinity;
  };
`;

/**
 * From the next page load on, measures the longest time the login form stays
 * on the page. The reader answers Infinity while the form is still there.
 */
export async function watchLoginForm(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript({ content: LOGIN_FORM_WATCH });
  return async () => Number(await page.evaluate('window.loginFormShownFor()'));
}

/** How many times the login form came onto the page since the load; `watchLoginForm` must come first. */
export async function loginFormShowings(page: Page): Promise<number> {
  return Number(await page.evaluate('window.loginFormShowings'));
}
