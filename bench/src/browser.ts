// Browser rounds: a fresh phone-sized context each time, CPU slowed down, the network seen
// through CDP, and the moments the page reached read from the page itself.
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { gzipSize } from './bundle.ts';

export const VIEWPORT = { width: 390, height: 844 } as const;

/** What the page waits for: the login inputs, a text, or the balance figure. */
export type Target = { kind: 'login' } | { kind: 'text'; text: string } | { kind: 'balance' };

interface Watch {
  visible: boolean;
  shown: number[];
  hidden: number[];
}

declare global {
  interface Window {
    __benchWatch?: Watch;
  }
}

/**
 * Runs in the page before its own scripts: after every DOM change, at the next frame, notes when
 * the target comes into view and when it goes away (page clock, ms since navigation). Plain
 * JavaScript in a string: a compiled function would carry the compiler's helpers into the page.
 */
const WATCH_SCRIPT = `
(function watchTarget(target) {
  const state = { visible: false, shown: [], hidden: [] };
  window.__benchWatch = state;
  const inView = (element) => {
    if (!element || !element.isConnected) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const byText = (text) => {
    const found = document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const node = found.snapshotItem(i);
      if (node instanceof Element && inView(node)) return node;
    }
    return undefined;
  };
  const holds = () => {
    if (target.kind === 'login') {
      return inView(document.querySelector('input[placeholder="Numéro de téléphone"]')) &&
        inView(document.querySelector('input[placeholder="Mot de passe"]'));
    }
    if (target.kind === 'text') return byText(target.text) !== undefined;
    const figure = byText('Solde du compte')?.nextElementSibling;
    return inView(figure) && /\\d\\s*DT$/.test(figure?.textContent?.trim() ?? '');
  };
  let pending = false;
  const check = (at) => {
    pending = false;
    const now = holds();
    if (now === state.visible) return;
    state.visible = now;
    (now ? state.shown : state.hidden).push(at);
  };
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})`;

function watchScript(target: Target): { content: string } {
  return { content: `${WATCH_SCRIPT}(${JSON.stringify(target)});` };
}

interface NetRequest {
  url: string;
  type: string;
  method: string;
  sent: number;
  finished?: number;
  bytes: number;
}

/** Every request of the page, with CDP's times turned into the page's clock. */
class NetworkLog {
  private readonly requests = new Map<string, NetRequest>();
  private offsetMs: number | undefined;
  private documentTiming: { requestTime: number; sendStart: number } | undefined;

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e) => {
      this.requests.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        method: e.request.method,
        sent: e.timestamp * 1000,
        bytes: 0,
      });
    });
    session.on('Network.responseReceived', (e) => {
      if (e.type === 'Document' && e.response.timing && !this.documentTiming) {
        this.documentTiming = { requestTime: e.response.timing.requestTime, sendStart: e.response.timing.sendStart };
      }
    });
    session.on('Network.loadingFinished', (e) => {
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.finished = e.timestamp * 1000;
      request.bytes = e.encodedDataLength;
    });
  }

  /** Ties the two clocks through the document request: CDP's send time is the page's requestStart. */
  async anchor(page: Page): Promise<void> {
    const requestStart = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.requestStart ?? 0;
    });
    if (this.documentTiming) this.offsetMs = this.documentTiming.requestTime * 1000 + this.documentTiming.sendStart - requestStart;
  }

  /** Requests done by `pageTime` (ms on the page's clock). */
  finishedBy(pageTime: number): NetRequest[] {
    const offset = this.offsetMs;
    if (offset === undefined) return [];
    return [...this.requests.values()].filter((r) => r.finished !== undefined && r.finished - offset <= pageTime);
  }

  all(): NetRequest[] {
    return [...this.requests.values()];
  }
}

export interface ColdRound {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The target's last appearance, when it stayed up afterwards. */
  upForGood: number;
  /** How many times it came into view (1 when it never went away). */
  appearances: number;
  requestsBefore: number;
  bytesBefore: number;
  /** Gzip size (from the build's files) of the JavaScript fetched by then. */
  jsGzipBefore: number;
}

export interface BalanceRound {
  timeToBalance: number;
  /** Backend answers seen during that load, preflights left out: their durations in ms. */
  apiTrips: number[];
}

export interface BrowserSettings {
  executablePath: string;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** How long the target must stay put before it counts as up for good. */
  settleMs: number;
  timeoutMs: number;
}

export class Rounds {
  private readonly browser: Browser;
  private readonly settings: BrowserSettings;

  private constructor(browser: Browser, settings: BrowserSettings) {
    this.browser = browser;
    this.settings = settings;
  }

  static async launch(settings: BrowserSettings): Promise<Rounds> {
    const browser = await chromium.launch({
      executablePath: settings.executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    return new Rounds(browser, settings);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }

  private async context(): Promise<BrowserContext> {
    return this.browser.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: 'Africa/Tunis',
    });
  }

  private async slowed(page: Page): Promise<{ session: CDPSession; network: NetworkLog }> {
    const session = await page.context().newCDPSession(page);
    const network = new NetworkLog(session);
    await session.send('Network.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: this.settings.cpuSlowdown });
    if (this.settings.network) await session.send('Network.emulateNetworkConditions', { offline: false, ...this.settings.network });
    return { session, network };
  }

  /** Waits until the target has been in view, unchanged, for the settle time; gives its last appearance. */
  private async upForGood(page: Page): Promise<{ at: number; appearances: number }> {
    const deadline = Date.now() + this.settings.timeoutMs;
    let last = '';
    let since = Date.now();
    while (Date.now() < deadline) {
      const watch = await page.evaluate(() => window.__benchWatch);
      const key = JSON.stringify(watch);
      if (key !== last) {
        last = key;
        since = Date.now();
      } else if (watch?.visible && Date.now() - since >= this.settings.settleMs) {
        return { at: watch.shown.at(-1) ?? Number.NaN, appearances: watch.shown.length };
      }
      await page.waitForTimeout(100);
    }
    throw new Error(`La page n'a pas atteint l'état attendu en ${this.settings.timeoutMs / 1000} s : ${last}`);
  }

  /** A cold load of `url` until `target` is up for good. `root` is the build folder, for the JavaScript sizes. */
  async cold(url: string, target: Target, root: string): Promise<ColdRound> {
    const context = await this.context();
    try {
      await context.addInitScript(watchScript(target));
      const page = await context.newPage();
      const { network } = await this.slowed(page);
      await page.goto(url, { waitUntil: 'commit' });
      const up = await this.upForGood(page);
      await network.anchor(page);
      const paints = await page.evaluate(() =>
        Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
      );
      const before = network.finishedBy(up.at);
      const origin = new URL(url).origin;
      let jsGzipBefore = 0;
      for (const request of before) {
        if (request.type !== 'Script' || !request.url.startsWith(origin)) continue;
        jsGzipBefore += await gzipSize(path.join(root, decodeURIComponent(new URL(request.url).pathname)));
      }
      return {
        firstPaint: paints['first-paint'] ?? Number.NaN,
        firstContentfulPaint: paints['first-contentful-paint'] ?? Number.NaN,
        upForGood: up.at,
        appearances: up.appearances,
        requestsBefore: before.length,
        bytesBefore: before.reduce((sum, r) => sum + r.bytes, 0),
        jsGzipBefore,
      };
    } finally {
      await context.close();
    }
  }

  /** Signs in at full speed, then times a slowed-down reload until the balance is shown. */
  async balance(url: string, signIn: (page: Page) => Promise<void>, apiOrigin: string): Promise<BalanceRound> {
    const context = await this.context();
    try {
      await context.addInitScript(watchScript({ kind: 'balance' }));
      const page = await context.newPage();
      page.setDefaultTimeout(this.settings.timeoutMs);
      await page.goto(url);
      await signIn(page);
      await page.waitForFunction(() => window.__benchWatch?.visible === true);
      const { network } = await this.slowed(page);
      await page.reload({ waitUntil: 'commit' });
      const up = await this.upForGood(page);
      const apiTrips = network
        .all()
        .filter((r) => r.url.startsWith(apiOrigin) && r.method !== 'OPTIONS' && r.finished !== undefined)
        .map((r) => (r.finished ?? 0) - r.sent);
      return { timeToBalance: up.at, apiTrips };
    } finally {
      await context.close();
    }
  }
}
