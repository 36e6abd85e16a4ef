// `npm run bench:pieces`: what each piece of the browser's start-up buys. Every piece is built
// left out (EXPO_PUBLIC_WEB_START_OFF) beside the whole app, then all builds are loaded in turn,
// round after round, so that a busy minute of the machine falls on each of them alike.
// Usage: npm run bench:pieces -w bench [-- --rounds N] [-- --pieces a,b]
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../../scripts/lib/chromium.mjs';
import { APP_DIR, REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { serveStatic, type StaticSite } from '../../scripts/lib/staticServer.mjs';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { Rounds, VIEWPORT } from './browser.ts';
import { markdownTable } from './report.ts';
import { median, ms } from './stats.ts';

const log = (line: string) => console.log(line);

// The slow-network profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up (bytes per second).
const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
// Below this, a piece does not pay for its code.
const WORTH_MS = 50;
// The build calls its backend on its own origin, as behind the production balancer: no preflight.
const API_PREFIX = '/api';

interface Names {
  offSetting: string;
  pieces: string[];
}

interface Figures {
  login: number[];
  balance: number[];
}

/** Medians of the whole app and of the app without `piece`, and what leaving it out costs. */
function costs(whole: Figures, without: Figures) {
  const m = (values: number[]) => median(values) ?? Number.NaN;
  const login = m(without.login) - m(whole.login);
  const balance = m(without.balance) - m(whole.balance);
  return { login, balance, pays: login >= WORTH_MS || balance >= WORTH_MS };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' }, pieces: { type: 'string' } } });
  const rounds = Number(values.rounds);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds : un entier positif, pas « ${values.rounds} »`);
  const names = JSON.parse(await readFile(path.join(APP_DIR, 'src/shell/webStart/names.json'), 'utf8')) as Names;
  const pieces = values.pieces ? values.pieces.split(',') : names.pieces;
  const unknown = pieces.filter((piece) => !names.pieces.includes(piece));
  if (unknown.length) throw new Error(`Pièces inconnues : ${unknown.join(', ')} (connues : ${names.pieces.join(', ')})`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  // The e2e stack reads its ports when loaded: BENCH_* ones, else E2E_* ones, else apart from the tests' own.
  process.env.E2E_API_PORT = process.env.BENCH_API_PORT ?? process.env.E2E_API_PORT ?? '3907';
  process.env.E2E_WEB_PORT = process.env.BENCH_WEB_PORT ?? process.env.E2E_WEB_PORT ?? '8907';
  process.env.E2E_GATEWAY_PORT = process.env.BENCH_GATEWAY_PORT ?? process.env.E2E_GATEWAY_PORT ?? '3908';
  const { startStack, demo, API_DIRECT } = await import('../../e2e/support/stack.ts');
  const { signIn } = await import('../../e2e/support/app.ts');

  const variants = ['', ...pieces];
  const label = (off: string) => off || 'whole app';
  const roots = new Map<string, string>();
  const env = { ...process.env, EXPO_PUBLIC_API_URL: API_PREFIX };
  for (const off of variants) {
    log(`Construction web : ${label(off)}…`);
    const outDir = path.join(REPO_ROOT, 'bench', '.cache', 'pieces', off || 'whole');
    await ensureWebBuild({ outDir, env: { ...env, [names.offSetting]: off } });
    roots.set(off, outDir);
  }
  // The stack serves its own build (the tests' one) too, unused here.
  const stack = await startStack({ logLevel: 'warn', keepLines: 200 });
  const sites = new Map<string, StaticSite>();
  const figures = new Map<string, Figures>(variants.map((off) => [off, { login: [], balance: [] }]));
  const loadBefore = os.loadavg();
  const began = new Date();
  const browser = await Rounds.launch({ executablePath, cpuSlowdown: CPU_SLOWDOWN, network: SLOW_NETWORK, settleMs: 1500, timeoutMs: 60_000 });
  const signInDemo = async (page: Page) => {
    await signIn(page, demo.national, demo.password);
    await page.getByText('Solde du compte', { exact: true }).waitFor({ timeout: 30_000 });
  };
  try {
    for (const off of variants) {
      const root = roots.get(off) ?? '';
      sites.set(off, await serveStatic({ root, port: 0, api: { prefix: API_PREFIX, target: API_DIRECT } }));
    }
    for (let round = 1; round <= rounds; round++) {
      log(`Tour ${round}/${rounds}…`);
      // Each round in another order, so that no build always follows the same one.
      const order = variants.map((_, i) => variants[(i + round) % variants.length] ?? '');
      for (const off of order) {
        const url = sites.get(off)?.url ?? '';
        const into = figures.get(off);
        if (!into) continue;
        into.login.push((await browser.cold(url, { kind: 'login' })).upForGood);
        into.balance.push((await browser.balance(url, signInDemo, `${url}${API_PREFIX}`)).timeToBalance);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([...sites.values()].map((site) => site.close()));
    await stack.stop();
  }
  const loadAfter = os.loadavg();

  const whole = figures.get('') ?? { login: [], balance: [] };
  const m = (values: number[]) => ms(median(values) ?? Number.NaN);
  const signed = (value: number) => `${value >= 0 ? '+' : '−'}${ms(Math.abs(value))}`;
  const rows = [['whole app', m(whole.login), '', m(whole.balance), '', '']];
  for (const piece of pieces) {
    const without = figures.get(piece) ?? { login: [], balance: [] };
    const cost = costs(whole, without);
    rows.push([`without ${piece}`, m(without.login), signed(cost.login), m(without.balance), signed(cost.balance), cost.pays ? 'stays' : 'remove']);
  }
  const header = ['Build', 'Login form (cold)', 'Cost', 'Balance (reload)', 'Cost', `≥ ${WORTH_MS} ms`];
  const load = (avg: number[]) => avg.map((v) => v.toFixed(2)).join(' / ');
  console.log('');
  console.log(markdownTable(header, rows));
  console.log('');
  console.log(
    `${began.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${rounds} interleaved rounds of each build, medians; Chromium ${VIEWPORT.width} × ${VIEWPORT.height}, ` +
      `CPU ${CPU_SLOWDOWN}×, ${SLOW_NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up (CDP); load average (1/5/15 min) ${load(loadBefore)} before, ${load(loadAfter)} after, on ${os.cpus().length} cores.`,
  );
  for (const off of variants) log(`${label(off)} : connexion ${figures.get(off)?.login.map(Math.round).join(' ')} ; solde ${figures.get(off)?.balance.map(Math.round).join(' ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
