// What a subscriber sees and does, in the words of the screens.
import assert from 'node:assert/strict';

import type { FrameLocator, Locator, Page, Response } from 'playwright-core';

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

/** The backend's own path of a request: the backend at an origin of its own, or under `/api` on the app's (npm start's default). */
export function backendPath(url: string): string {
  const { pathname } = new URL(url);
  return pathname.startsWith('/api/') ? pathname.slice('/api'.length) : pathname;
}

/** Resolves with the next answer to `method path` on the backend. */
export function backendAnswer(page: Page, method: string, pathname: string) {
  return page.waitForResponse((r) => r.request().method() === method && backendPath(r.url()) === pathname);
}

const NBSP = '\u00a0';

/**
 * A figure as the app writes it: a decimal comma, at most `decimals` decimals and no trailing
 * zero, thousands grouped by no-break spaces.
 */
export function figureText(value: number, decimals = 2): string {
  const [whole = '', fraction = ''] = Math.abs(value).toFixed(decimals).split('.');
  const kept = fraction.replace(/0+$/, '');
  const sign = value < 0 && Number(`${whole}.${fraction}`) !== 0 ? '-' : '';
  return `${sign}${whole.replace(/\B(?=(\d{3})+$)/g, NBSP)}${kept ? `,${kept}` : ''}`;
}

/** Money as the app writes it: 25.5 → "25,5 DT", with a no-break space before DT. */
export const moneyText = (amount: number) => `${figureText(amount, 3)}${NBSP}DT`;

/** "12,5 DT" → 12.5 */
export function dinars(text: string | null): number {
  const match = /(-?\d{1,3}(?:\s\d{3})*(?:,\d+)?)\sDT\s*$/.exec(text?.trim() ?? '');
  assert.ok(match, `an amount in DT was expected, not ${JSON.stringify(text)}`);
  return Number(match[1]!.replace(/\s/g, '').replace(',', '.'));
}

/** The amount under "Solde du compte", on the home screen and on the composer alike. */
export function balanceLine(page: Page): Locator {
  return page.getByText('Solde du compte', { exact: true }).locator('xpath=following-sibling::*[1]');
}

/** Waits for the balance answer, then for the page to show it, and returns what the page shows. */
export async function shownBalance(page: Page, answer: Promise<Response>): Promise<number> {
  const { balance } = (await (await answer).json()) as { balance: { amount: number } };
  // A home screen left below a pushed tab bar still holds its older figure.
  // Digits, a comma and blanks only: nothing to escape.
  const line = balanceLine(page).filter({ hasText: new RegExp(`^${moneyText(balance.amount)}$`) });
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

/** What a journey needs of its harness: the page, and screenshots of its steps. */
export interface Driven {
  readonly page: Page;
  shot(step: string): Promise<void>;
}

// Screens beneath the top one stay in the page, hidden: only the shown one counts.
export const shown = (locator: Locator) => locator.filter({ visible: true });

export function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

export function field(page: Page, label: string): Locator {
  return shown(page.getByLabel(label, { exact: true }));
}

/** Every code the development outbox (`…/dev/sms`) holds for `phone`, newest first. */
export async function allCodes(outbox: string, phone: string): Promise<string[]> {
  const answer = await fetch(`${outbox}/${phone}`);
  assert.equal(answer.status, 200, 'the development outbox should answer');
  const { messages } = (await answer.json()) as { messages: { code: string }[] };
  return messages.map((message) => message.code);
}

/** Asks for a code and reads the one that arrived. */
export async function codeAfter(outbox: string, phone: string, send: () => Promise<unknown>): Promise<string> {
  const before = new Set(await allCodes(outbox, phone));
  await send();
  const fresh = (await allCodes(outbox, phone)).filter((code) => !before.has(code));
  assert.equal(fresh.length, 1, 'exactly one new code should have been texted');
  return fresh[0]!;
}

/**
 * Presses `press`, which asks the backend at `path` to text a code to `phone`, checks the answer
 * and reads that code from the outbox.
 */
export function textedCode(page: Page, { outbox, phone, path, press }: { outbox: string; phone: string; path: string; press: string }): Promise<string> {
  return codeAfter(outbox, phone, async () => {
    const sent = backendAnswer(page, 'POST', path);
    await button(page, press).click();
    const answer = await sent;
    assert.equal(answer.status(), 200, `POST ${path}: ${await answer.text()}`);
  });
}

/** The bar of a category, which opens and closes it; its name is its text. */
export function categoryBar(page: Page, name: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
}

/** A card of the open category, found by the bundle's name; its button carries the price. */
export function bundleCard(page: Page, name: string) {
  const card = page.getByText(name, { exact: true }).locator('..');
  return { card, buy: card.getByRole('button') };
}

export function confirmDialog(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'Êtes-vous sûr\u00a0?', exact: true }),
    yes: page.getByRole('button', { name: 'Oui', exact: true }),
  };
}

/** On the catalogue: opens the category, presses the bundle's price and waits for the confirmation. */
export async function askToBuy(page: Page, category: string, bundle: string): Promise<ReturnType<typeof confirmDialog>> {
  await categoryBar(page, category).click();
  const card = bundleCard(page, bundle);
  await fullyShown(card.card);
  await card.buy.click();
  const dialog = confirmDialog(page);
  await fullyShown(dialog.title);
  return dialog;
}

export function reloadScreens(page: Page) {
  return {
    ownNumber: page.getByRole('radio', { name: 'Recharger mon compte', exact: true }),
    next: page.getByRole('button', { name: 'Suivant', exact: true }),
    byVoucher: page.getByRole('radio', { name: 'Carte de recharge', exact: true }),
    voucher: page.getByRole('textbox', { name: 'Numéro du voucher', exact: true }),
    confirm: page.getByRole('button', { name: 'Confirmer', exact: true }),
    online: page.getByRole('radio', { name: 'Paiement en ligne', exact: true }),
    amount: page.getByRole('textbox', { name: 'Montant de recharge', exact: true }),
    pay: page.getByRole('button', { name: 'Payer', exact: true }),
    paymentFrame: page.locator('iframe[title="Paiement en ligne"]'),
  };
}

/** From the first step of the reload stack, with the own number, to the online amount paid for. */
export async function startOnlinePayment(app: Driven, amount: string): Promise<FrameLocator> {
  const { page } = app;
  const screens = reloadScreens(page);
  assert.equal(await screens.ownNumber.getAttribute('aria-checked'), 'true');
  await screens.next.click();
  await screens.online.click();
  await screens.amount.fill(amount);
  await app.shot('montant');
  const started = backendAnswer(page, 'POST', '/reload/paymeeReload');
  await screens.pay.click();
  assert.equal((await started).status(), 200);
  await screens.paymentFrame.waitFor();
  const frame = page.frameLocator('iframe[title="Paiement en ligne"]');
  await drawnFrame(page, frame);
  return frame;
}

const TWO_FRAMES = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Waits for the payment frame to have drawn: the gateway's page, when of another site, draws in
 * a process of its own, and a tap that comes before its first drawing reaches nothing.
 */
export async function drawnFrame(page: Page, frame: FrameLocator): Promise<void> {
  await frame.locator('body').evaluate(TWO_FRAMES);
  await page.evaluate(TWO_FRAMES);
}

/** The card fields of the gateway's page. */
export async function fillCard(frame: FrameLocator, number: string): Promise<void> {
  await frame.getByLabel('Numéro de carte').fill(number);
  await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
  await frame.getByLabel('CVV').fill('123');
}

function isProfileRead(response: Response): boolean {
  return response.request().method() === 'GET' && /^\/user\/(?!avatar\/)[^/]+$/.test(backendPath(response.url()));
}

/** Opens the profile from the header and waits for the form to hold the profile. */
export async function openProfile(page: Page): Promise<void> {
  const read = page.waitForResponse(isProfileRead);
  await profileButton(page).click();
  assert.equal((await read).status(), 200);
  await page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false }).waitFor();
}

export function profileForm(page: Page) {
  return {
    lastName: page.getByLabel('Nom', { exact: true }),
    firstName: page.getByLabel('Prénom', { exact: true }),
    email: page.getByLabel('E-mail', { exact: true }),
    job: page.getByLabel('Profession', { exact: true }),
    save: page.getByRole('button', { name: 'Enregistrer', exact: true }),
  };
}

/** Waits for a popup's text, closes it with its "x" and waits for it to go. */
export async function closePopup(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  await closeMark(page).click();
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden' });
}
