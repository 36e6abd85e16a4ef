// One file's browser session: the stack and Chromium for the whole file, a
// fresh phone-sized context (empty storage) for each test.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { ARTIFACTS, launchChromium, newPhonePage, shotPath } from './browser.ts';
import { SecretWatch } from './secrets.ts';
import {
  API_ORIGIN,
  demo,
  gateway,
  HOST_MAPPING,
  OTHER_WEB_ORIGIN,
  startStack,
  WEB_ORIGIN,
  type Stack,
  type StackOptions,
} from './stack.ts';

/**
 * The app's two origins (the web build under both its names), the gateway's page that the app
 * shows in a frame, and the card issuer's page where the gateway's page sends an authentication card.
 */
export const LOCAL_HOSTS: ReadonlySet<string> = new Set(
  [API_ORIGIN, WEB_ORIGIN, OTHER_WEB_ORIGIN, gateway.pageUrl, gateway.issuerUrl].map((address) => new URL(address).host),
);

export interface AppHarness {
  readonly page: Page;
  readonly stack: Stack;
  /** Opens the app at its start address. */
  open(): Promise<void>;
  /** Saves a screenshot in e2e/artifacts, named after the file, the test and the step. */
  shot(step: string): Promise<void>;
}

/** Call once at the top of a test file; `stackOptions` shape that file's stack. */
export function useApp(testFile: string, stackOptions: StackOptions = {}): AppHarness {
  const fileName = path.basename(fileURLToPath(testFile)).replace(/\.e2e\.ts$/, '');
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let testName = '';
  let shots = 0;
  let foreign: string[] = [];
  let crashes: string[] = [];
  // Every client log line of the file, and the secrets that went by, checked against the server's lines too.
  const clientLines: string[] = [];
  const secrets = new SecretWatch();
  secrets.add(demo.password);
  secrets.add(gateway.apiKey);
  let reading: Promise<void>[] = [];

  before(async () => {
    await mkdir(ARTIFACTS, { recursive: true });
    stack = await startStack(stackOptions);
    browser = await launchChromium(HOST_MAPPING);
  });

  after(async () => {
    await browser?.close();
    // The start-up summary shows the demo's own credentials and vouchers on purpose, before any request.
    const summary = /^\[le serveur\] (Compte de démonstration|Cartes de recharge de démonstration) :/;
    const serverLines = (stack?.output() ?? []).filter((line) => !summary.test(line));
    await stack?.stop();
    const leaks = secrets.leaks([...serverLines, ...clientLines]);
    assert.deepEqual(leaks, [], `no secret in the server's or the app's log lines (${secrets.size} watched)`);
  });

  beforeEach(async (t) => {
    assert.ok(browser, 'Chromium should have started');
    testName = t.name;
    shots = 0;
    ({ context, page, foreign, crashes } = await newPhonePage(browser, LOCAL_HOSTS));
    page.on('console', (message) => clientLines.push(message.text()));
    context.on('request', (request) => {
      if (!request.url().startsWith(API_ORIGIN)) return;
      secrets.add(request.headers()['token']);
      secrets.add(request.headers()['authorization']);
      try {
        secrets.addMembers(request.postDataJSON());
      } catch {
        // Not JSON (a picture): nothing to watch.
      }
    });
    context.on('response', (response) => {
      if (!response.url().startsWith(API_ORIGIN)) return;
      if (!String(response.headers()['content-type']).startsWith('application/json')) return;
      // A body that never comes must not hold the test up.
      const body = response.json().then(
        (value: unknown) => secrets.addMembers(value),
        () => undefined,
      );
      reading.push(Promise.race([body, new Promise<void>((resolve) => setTimeout(resolve, 2000).unref())]));
    });
  });

  afterEach(async () => {
    await Promise.all(reading);
    reading = [];
    // The last state, for a failure's post-mortem; it must not hide the failure itself.
    if (page && !page.isClosed()) await harness.shot('fin').catch(() => undefined);
    await context?.close();
    context = undefined;
    page = undefined;
    assert.deepEqual(foreign, [], "the app must make no request outside its own two origins and the gateway's page");
    assert.deepEqual(crashes, [], 'the page must raise no uncaught error');
  });

  const harness: AppHarness = {
    get page() {
      assert.ok(page, 'the page exists only inside a test');
      return page;
    },
    get stack() {
      assert.ok(stack, 'the stack exists only once started');
      return stack;
    },
    async open() {
      await harness.page.goto(WEB_ORIGIN);
    },
    async shot(step) {
      shots += 1;
      await harness.page.screenshot({ path: shotPath(fileName, testName, shots, step) });
    },
  };
  return harness;
}
