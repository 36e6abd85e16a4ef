// Browser rounds: a fresh phone-sized context each time, CPU slowed down, the network seen
// through CDP, and the moments the page reached read from the page itself.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { roundTrips } from './stats.ts';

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
  /** When it went on the wire: after its preflight, for a request that needed one. */
  onWire?: number;
  finished?: number;
  failed?: boolean;
  bytes: number;
  /** The answer's Content-Encoding, "identity" without one. */
  encoding?: string;
}

/** Every request of the page, with CDP's times turned into the page's clock. */
class NetworkLog {
  private readonly requests = new Map<string, NetRequest>();
  private offsetMs: number | undefined;
  private documentTiming: { requestTime: number; sendStart: number } | undefined;
  /** Node's clock at the last request begun or ended. */
  lastActivity = Date.now();

  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (e) => {
      this.lastActivity = Date.now();
      this.requests.set(e.requestId, {
        url: e.request.url,
        type: e.type ?? 'Other',
        method: e.request.method,
        sent: e.timestamp * 1000,
        bytes: 0,
      });
    });
    session.on('Network.responseReceived', (e) => {
      const { timing } = e.response;
      if (e.type === 'Document' && timing && !this.documentTiming) {
        this.documentTiming = { requestTime: timing.requestTime, sendStart: timing.sendStart };
      }
      const request = this.requests.get(e.requestId);
      if (request && timing) request.onWire = timing.requestTime * 1000 + timing.sendStart;
      if (request) {
        const header = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-encoding');
        request.encoding = header ? String(header[1]) : 'identity';
      }
    });
    session.on('Network.loadingFinished', (e) => {
      this.lastActivity = Date.now();
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.finished = e.timestamp * 1000;
      request.bytes = e.encodedDataLength;
    });
    session.on('Network.loadingFailed', (e) => {
      this.lastActivity = Date.now();
      const request = this.requests.get(e.requestId);
      if (!request) return;
      request.finished = e.timestamp * 1000;
      request.failed = true;
    });
  }

  /** Requests begun and not yet done. */
  inFlight(): number {
    return [...this.requests.values()].filter((r) => r.finished === undefined).length;
  }

  /** Ties the two clocks through the document request: CDP's send time is the page's requestStart. */
  async anchor(page: Page): Promise<void> {
    const requestStart = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return entry?.requestStart ?? 0;
    });
    if (this.documentTiming) this.offsetMs = this.documentTiming.requestTime * 1000 + this.documentTiming.sendStart - requestStart;
  }

  /** Requests done by `pageTime` (ms on the page's clock); with `since`, only those sent from then on. */
  finishedBy(pageTime: number, since = Number.NEGATIVE_INFINITY): NetRequest[] {
    const offset = this.offsetMs;
    if (offset === undefined) return [];
    return [...this.requests.values()].filter(
      (r) => r.finished !== undefined && r.finished - offset <= pageTime && r.sent - offset >= since,
    );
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
  /** Encoded bytes of the page's own scripts fetched by then. */
  jsBytesBefore: number;
  /** How those scripts were compressed ("br", "gzip", "identity"), each once. */
  scriptEncodings: string[];
  /** Everything fetched until the page was idle (prefetches included), when the round waited for it. */
  requestsAll?: number;
  bytesAll?: number;
}

export interface BalanceRound {
  timeToBalance: number;
  /** Backend answers seen during that load, preflights left out: their durations in ms. */
  apiTrips: number[];
  /** Backend answers the balance waited for one after the other (preflights count), by the time it showed. */
  roundTrips: number;
  /** Backend requests by then, and how many of them were preflights. */
  apiRequests: number;
  preflights: number;
}

/** When a page counts as idle: this long after its load event, nothing in flight and nothing begun for `quietMs`. */
export interface Idle {
  afterLoadMs: number;
  quietMs: number;
}

export interface BrowserSettings {
  executablePath: string;
  cpuSlowdown: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /** How long the target must stay put before it counts as up for good. */
  settleMs: number;
  timeoutMs: number;
  /** Chromium's host rules (`MAP host:port host:port`): how a slow link's relays stand in for the servers. */
  hostRules?: string[];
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
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(settings.hostRules?.length ? [`--host-resolver-rules=${settings.hostRules.join(', ')}`] : []),
      ],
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

  /** Waits until the page is idle as `idle` says; a page that never is fails the round. */
  private async idle(page: Page, network: NetworkLog, idle: Idle): Promise<void> {
    await page.waitForLoadState('load', { timeout: this.settings.timeoutMs });
    const loaded = Date.now();
    const deadline = loaded + this.settings.timeoutMs;
    while (Date.now() < deadline) {
      const now = Date.now();
      if (now - loaded >= idle.afterLoadMs && network.inFlight() === 0 && now - network.lastActivity >= idle.quietMs) return;
      await page.waitForTimeout(100);
    }
    throw new Error(`La page ne s'est pas tue en ${this.settings.timeoutMs / 1000} s : ${network.inFlight()} requêtes en cours`);
  }

  /** A cold load of `url` until `target` is up for good, then with `idle` until the page is idle. */
  async cold(url: string, target: Target, idle?: Idle): Promise<ColdRound> {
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
      const scripts = before.filter((r) => r.type === 'Script' && r.url.startsWith(origin));
      const jsBytesBefore = scripts.reduce((sum, r) => sum + r.bytes, 0);
      let all: Pick<ColdRound, 'requestsAll' | 'bytesAll'> = {};
      if (idle) {
        await this.idle(page, network, idle);
        const done = network.all().filter((r) => !r.failed);
        all = { requestsAll: done.length, bytesAll: done.reduce((sum, r) => sum + r.bytes, 0) };
      }
      return {
        firstPaint: paints['first-paint'] ?? Number.NaN,
        firstContentfulPaint: paints['first-contentful-paint'] ?? Number.NaN,
        upForGood: up.at,
        appearances: up.appearances,
        requestsBefore: before.length,
        bytesBefore: before.reduce((sum, r) => sum + r.bytes, 0),
        jsBytesBefore,
        scriptEncodings: [...new Set(scripts.map((r) => r.encoding ?? 'identity'))].sort(),
        ...all,
      };
    } finally {
      await context.close();
    }
  }

  /**
   * Signs in at full speed, then times a slowed-down reload until the balance is shown.
   * `beforeReload` runs between the two (a slow link switched on, say).
   */
  async balance(url: string, signIn: (page: Page) => Promise<void>, apiOrigin: string, beforeReload?: () => void): Promise<BalanceRound> {
    const context = await this.context();
    try {
      await context.addInitScript(watchScript({ kind: 'balance' }));
      const page = await context.newPage();
      page.setDefaultTimeout(this.settings.timeoutMs);
      await page.goto(url);
      await signIn(page);
      await page.waitForFunction(() => window.__benchWatch?.visible === true);
      const { network } = await this.slowed(page);
      beforeReload?.();
      await page.reload({ waitUntil: 'commit' });
      const up = await this.upForGood(page);
      await network.anchor(page);
      const api = network.all().filter((r) => r.url.startsWith(apiOrigin) && r.finished !== undefined);
      const apiTrips = api.filter((r) => r.method !== 'OPTIONS').map((r) => (r.finished ?? 0) - r.sent);
      // Sent by the reloaded page: an answer the page before it was still waiting for does not count.
      const waited = network.finishedBy(up.at, 0).filter((r) => r.url.startsWith(apiOrigin));
      // A request that needed a preflight leaves once that is answered: one trip behind it.
      const leftAt = (r: NetRequest) => {
        const { onWire } = r;
        if (r.method === 'OPTIONS' || onWire === undefined || onWire < r.sent) return r.sent;
        const preflight = waited.find((p) => p.method === 'OPTIONS' && p.url === r.url && p.sent <= onWire && p.sent >= r.sent - 50);
        return Math.max(onWire, preflight?.finished ?? onWire);
      };
      return {
        timeToBalance: up.at,
        apiTrips,
        roundTrips: roundTrips(waited.map((r) => ({ sent: leftAt(r), finished: r.finished ?? r.sent }))),
        apiRequests: waited.length,
        preflights: waited.filter((r) => r.method === 'OPTIONS').length,
      };
    } finally {
      await context.close();
    }
  }
}
