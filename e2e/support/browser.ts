// Chromium as the tests drive it: a phone-sized page on the real network,
// where only the stack's own hosts resolve.
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../../scripts/lib/chromium.mjs';

export const ARTIFACTS = path.join(import.meta.dirname, '..', 'artifacts');

// Any other name or address fails to resolve inside Chromium itself: nothing leaves the
// machine, and no request is intercepted (with a route installed, Playwright answers the
// CORS preflights itself, and the backend's own answer never reaches the test).
const LOCAL_ONLY = ['MAP * ~NOTFOUND', 'EXCLUDE localhost', 'EXCLUDE 127.0.0.1'];

/**
 * `mapping`: rules such as `MAP localhost 127.0.0.1:41234` (a local name to a port of this run);
 * with them, the names they map are the only ones that resolve (an EXCLUDE would undo a MAP).
 */
export function launchChromium(mapping: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const rules = mapping.length === 0 ? LOCAL_ONLY : [...mapping, 'MAP * ~NOTFOUND'];
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      `--host-resolver-rules=${rules.join(', ')}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Requests that never leave the page (inline data, object URLs) or go to one of `hosts` (host:port). */
export function isLocalTo(hosts: ReadonlySet<string>, url: string): boolean {
  const parsed = new URL(url);
  if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) return true;
  return hosts.has(parsed.host);
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests to any host outside the given ones: each is a fault of the app. */
  readonly foreign: string[];
  /** The page's uncaught errors. */
  readonly crashes: string[];
}

/** A fresh context (empty storage) the size of a phone, in French and in Tunis, and its page. */
export async function newPhonePage(browser: Browser, hosts: ReadonlySet<string>): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Africa/Tunis',
  });
  const foreign: string[] = [];
  const crashes: string[] = [];
  context.on('request', (request) => {
    if (!isLocalTo(hosts, request.url())) foreign.push(`${request.method()} ${request.url()}`);
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => crashes.push(error.message));
  return { context, page, foreign, crashes };
}

export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

/** A screenshot's file in e2e/artifacts: the file's name, the test's, the step's number and name. */
export function shotPath(file: string, test: string, index: number, step: string): string {
  return path.join(ARTIFACTS, `${slug(file)}--${slug(test)}--${String(index).padStart(2, '0')}-${slug(step)}.png`);
}

/**
 * Has Chromium's own network stack hold every answer to a URL matching one of `patterns`
 * (URL pattern syntax, e.g. `http://127.0.0.1:3901/userinfo/balance`) for `latencyMs`;
 * the page's other requests go at full speed. A preflight matches too, and waits as well.
 */
export async function slowDown(page: Page, patterns: string[], latencyMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: patterns.map((urlPattern) => ({ urlPattern, latency: latencyMs, downloadThroughput: -1, uploadThroughput: -1 })),
  });
}

/**
 * Has Chromium refuse every URL matching `pattern` (URL pattern syntax) until the returned
 * function is called; the requests fail as on a dropped link.
 */
export async function blockUntilLifted(page: Page, pattern: string): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urlPatterns: [{ urlPattern: pattern, block: true }] });
  return async () => {
    await cdp.send('Network.setBlockedURLs', { urlPatterns: [] });
  };
}
