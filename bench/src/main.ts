// `npm run bench`: the project against its floors (a blank Expo app of the same SDK, a bare
// node:http server), in one run on one machine, written to docs/performance.md.
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../../scripts/lib/chromium.mjs';
import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';
import { commit } from './commit.ts';
import { BLANK_TEMPLATE, BLANK_TEXT, cachedBlankApp, ensureBlankApp, ensureBlankBuild } from './blankApp.ts';
import { Rounds, VIEWPORT, type BalanceRound, type ColdRound } from './browser.ts';
import { analyseBundle, type BundleReport } from './bundle.ts';
import { audit, summarise, type LighthouseSummary, type Result as Audited } from './lighthouse.ts';
import { FRESH_ID, load, startBareServer, type LoadFigures } from './load.ts';
import { cells, HEADER, markdownTable, textTable, type Row } from './report.ts';
import { serverRows, type ServerFigures } from './serverRows.ts';
import { runLarge } from '../scale/large.ts';
import { readScaleSettings, UsageError as ScaleUsageError } from '../scale/settings.ts';
import { readSettings, UsageError, type BenchSettings } from './settings.ts';
import { count, kB, median, ms } from './stats.ts';

const log = (line: string) => console.log(line);
const began = Date.now();
// Other work on the machine moves every figure: say how busy it was.
const loadAtStart = os.loadavg()[0] ?? 0;

// Sign-in rounds come from one address: this many wrong logins lock it, so the burst runs last
// and aims at a line other than the demo's.
const BURST_LINE = '21620000150';
/** The start-up needs two trips before the balance: the session check, then the home reads. */
const STARTUP_TRIPS = 2;

async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} : ${response.status} ${await response.text()}`);
  return response.json();
}

interface Figures extends ServerFigures {
  blankBundle?: BundleReport;
  projectBundle: BundleReport;
  blankCold: ColdRound[];
  projectCold: ColdRound[];
  balance: BalanceRound[];
  lighthouse?: { blank?: LighthouseSummary; login: LighthouseSummary; home: LighthouseSummary };
  burst: LoadFigures;
}

function pick<T>(rounds: T[], field: (round: T) => number): number | undefined {
  return median(rounds.map(field));
}

function rows(f: Figures): Row[] {
  const blankFp = pick(f.blankCold, (r) => r.firstPaint);
  const trip = median(f.balance.flatMap((r) => r.apiTrips));
  const balanceFloor = blankFp !== undefined && trip !== undefined ? blankFp + STARTUP_TRIPS * trip : undefined;
  const flicker = Math.max(0, ...f.projectCold.map((r) => r.appearances));
  const requests = (rounds: ColdRound[]) => {
    const n = pick(rounds, (r) => r.requestsBefore);
    return n === undefined ? undefined : `${count(n)} requests`;
  };
  const list: Row[] = [
    { figure: 'Web JavaScript, gzip (all files)', floor: f.blankBundle?.gzip, project: f.projectBundle.gzip, show: kB, projectNote: files(f.projectBundle), target: { ratioAtMost: 3 } },
    { figure: 'JavaScript fetched before the login form, gzip', floor: pick(f.blankCold, (r) => r.jsGzipBefore), project: pick(f.projectCold, (r) => r.jsGzipBefore), show: kB, target: { ratioAtMost: 2 } },
    { figure: 'Bytes before the login form (encoded)', floor: pick(f.blankCold, (r) => r.bytesBefore), project: pick(f.projectCold, (r) => r.bytesBefore), show: kB, floorNote: requests(f.blankCold), projectNote: requests(f.projectCold), target: { ratioAtMost: 3 } },
    { figure: 'First paint, cold', floor: blankFp, project: pick(f.projectCold, (r) => r.firstPaint), show: ms, target: { ratioAtMost: 1.5 } },
    { figure: 'First contentful paint, cold', floor: pick(f.blankCold, (r) => r.firstContentfulPaint), project: pick(f.projectCold, (r) => r.firstContentfulPaint), show: ms },
    { figure: 'Login form up for good, cold', floor: pick(f.blankCold, (r) => r.upForGood), project: pick(f.projectCold, (r) => r.upForGood), show: ms, floorNote: "blank's text", ...(flicker > 1 ? { projectNote: `shown ${flicker} times` } : {}), target: { ratioAtMost: 2 } },
    { figure: 'Time to balance after a reload', floor: balanceFloor, project: pick(f.balance, (r) => r.timeToBalance), show: ms, ...(trip === undefined ? {} : { floorNote: `blank first paint + ${STARTUP_TRIPS} × ${ms(trip)} trip` }), target: { ratioAtMost: 1.5 } },
    ...serverRows(f),
  ];
  const lh = f.lighthouse;
  if (lh) {
    for (const [where, figures] of [['login page', lh.login], ['home screen, signed in', lh.home]] as const) {
      const floor = lh.blank;
      const score = (value: number) => String(value);
      list.push(
        { figure: `Lighthouse ${where}: performance`, floor: floor?.performance, project: figures.performance, show: score, target: { atLeast: 90 } },
        { figure: `Lighthouse ${where}: FCP`, floor: floor?.fcp, project: figures.fcp, show: ms },
        { figure: `Lighthouse ${where}: LCP`, floor: floor?.lcp, project: figures.lcp, show: ms },
        { figure: `Lighthouse ${where}: TBT`, floor: floor?.tbt, project: figures.tbt, show: ms },
        { figure: `Lighthouse ${where}: accessibility`, floor: floor?.accessibility, project: figures.accessibility, show: score },
        { figure: `Lighthouse ${where}: best practices`, floor: floor?.bestPractices, project: figures.bestPractices, show: score, target: { atLeast: 100 } },
        { figure: `Lighthouse ${where}: SEO`, floor: floor?.seo, project: figures.seo, show: score, target: { atLeast: 100 } },
      );
    }
  }
  return list;
}

function files(report: BundleReport): string {
  return `${report.files.length} file${report.files.length === 1 ? '' : 's'}`;
}

function packageTable(report: BundleReport, limit: number): string {
  const shown = report.packages.slice(0, limit);
  const rest = report.packages.slice(limit);
  const lines = shown.map((p) => [p.name, kB(p.raw), kB(p.gzip)]);
  if (rest.length) {
    lines.push([`${rest.length} others`, kB(rest.reduce((s, p) => s + p.raw, 0)), kB(rest.reduce((s, p) => s + p.gzip, 0))]);
  }
  return markdownTable(['Package', 'Raw', 'Gzip (share)'], lines);
}

function lighthouseSetting(runs: number): string {
  const median = runs === 1 ? 'one run a page' : `${runs} interleaved runs a page, of which the median run is shown (Lighthouse's \`computeMedianRun\`: nearest the median FCP and time to interactive)`;
  return `12, mobile preset (simulated slow 4G, 4× CPU), on a Chromium launched with a debugging port; the home screen after a sign-in in the same profile (\`disableStorageReset\`); ${median}`;
}

function document(s: BenchSettings, f: Figures, table: string[][], notes: string[], minutes: number): string {
  const cpu = os.cpus();
  const settingsLines = [
    `- Browser: Debian's Chromium (headless) through playwright-core, ${VIEWPORT.width} × ${VIEWPORT.height}, CPU slowed ${s.cpuSlowdown}× (CDP \`Emulation.setCPUThrottlingRate\`), ${s.rounds} interleaved round${s.rounds === 1 ? '' : 's'} (blank, project, time to balance), a fresh context each; figures are medians.`,
    `- Floors: a blank Expo app (\`create-expo-app --template ${BLANK_TEMPLATE}\` with react-dom, react-native-web and @expo/metro-runtime), exported and served by the same static server as the project (\`scripts/lib/staticServer.mjs\`); a bare \`node:http\` server answering a fixed JSON body, in its own process like the backend and with its Node flags (\`SERVER_NODE_FLAGS\`: ${SERVER_NODE_FLAGS.join(' ')}).`,
    `- Backend: \`server/\` on a temporary SQLite database with the demo seed, LOG_LEVEL=${s.serverLogLevel}; the gateway sandbox beside it.`,
    `- Load: autocannon, ${s.connections} connections, ${s.workers} workers, ${s.durationS} s a run after ${s.warmupS} s unrecorded; the probe is 4 connections on another account's balance, alone and then during a ${s.connections}-connection login burst from the same address.`,
    `- Lighthouse ${s.lighthouse ? lighthouseSetting(s.lighthouseRuns) : ': not run in this setting'}.`,
  ];
  const parts = [
    '# Performance',
    '',
    `Written by \`npm run bench${s.tiny ? ' -- --tiny' : ''}\` on ${new Date().toISOString().replace(/\.\d+Z$/, ' UTC').replace('T', ' ')}, commit ${commit(s.out)}, on ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}. The run took ${minutes.toFixed(1)} minutes; the machine's load average was ${loadAtStart.toFixed(1)} at its start and ${(os.loadavg()[0] ?? 0).toFixed(1)} at its end.`,
    '',
    'Ratios are project / floor in this one run: this machine is shared and noisy, so only figures of the same run are compared.',
    '',
    '## Settings',
    '',
    ...settingsLines,
    '',
    '## Figures',
    '',
    markdownTable(HEADER, table),
    '',
    '## How each figure is taken',
    '',
    '- First paint and first contentful paint: the Paint Timing entries of the page.',
    "- Login form up for good: the last time both login inputs came into view (checked at the frame after each DOM change) and then stayed for 1.5 s; for the blank app, its text. A form that shows, goes and shows again counts from its last appearance.",
    '- Bytes and requests before the login form: requests finished by then, as CDP reports them (`encodedDataLength`, headers included).',
    "- JavaScript fetched before the login form: the gzip size of the build's files among those requests; all JavaScript: every `.js` file of the export.",
    `- Time to balance: after a sign-in at full speed, a slowed-down reload until the figure under « Solde du compte » is shown. Its floor is the blank app's first paint plus ${STARTUP_TRIPS} backend round trips (the session check, then the home reads), a trip being the median backend answer seen in that load.`,
    '- Server figures: mean req/s and p99 latency as autocannon reports them; the purchase runs on a line whose balance is set high enough for the whole run.',
    '',
  ];
  if (notes.length) parts.push('## Notes', '', ...notes.map((n) => `- ${n}`), '');
  parts.push('## JavaScript by package (project)', '', `${files(f.projectBundle)}, ${kB(f.projectBundle.raw)} raw, ${kB(f.projectBundle.gzip)} gzip; gzip by package is its share of its file's raw bytes applied to that file's gzip size (source-map-explorer).`, '');
  if (f.projectBundle.breakdownProblem) parts.push(`Breakdown incomplete: ${f.projectBundle.breakdownProblem}`, '');
  parts.push(packageTable(f.projectBundle, 30), '');
  if (f.blankBundle) {
    parts.push('## JavaScript by package (blank app)', '', `${files(f.blankBundle)}, ${kB(f.blankBundle.raw)} raw, ${kB(f.blankBundle.gzip)} gzip.`, '', packageTable(f.blankBundle, 12), '');
  }
  return parts.join('\n');
}

async function main(): Promise<void> {
  // The large-database run is the scale bench's: `npm run bench -- --large` is a way to it.
  if (process.argv.includes('--large')) return runLarge(readScaleSettings(process.argv.slice(2)));
  const settings = readSettings(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const notes: string[] = [];

  // The e2e stack reads its ports when loaded.
  process.env.E2E_API_PORT = String(settings.ports.api);
  process.env.E2E_WEB_PORT = String(settings.ports.web);
  process.env.E2E_GATEWAY_PORT = String(settings.ports.gateway);
  const { startStack, demo, API_ORIGIN, WEB_ORIGIN } = await import('../../e2e/support/stack.ts');
  const { signIn } = await import('../../e2e/support/app.ts');

  let blankRoot: string | undefined;
  try {
    // The tiny run (a test) never asks the registry: it measures the floor only if a full run made it.
    const blankApp = settings.tiny ? cachedBlankApp() : await ensureBlankApp(log);
    if (blankApp) blankRoot = await ensureBlankBuild(blankApp);
    else {
      log("Application vierge absente du cache (npm run bench la crée) : seul le projet est mesuré.");
      notes.push('The blank app is made by a full run only: the project side alone was measured.');
    }
  } catch (err) {
    const why = err instanceof Error ? err.message.split('\n')[0] : String(err);
    if (!settings.tiny) throw new Error(`L'application vierge n'a pas pu être créée ni construite : ${why}`, { cause: err });
    log(`Application vierge indisponible (${why}) : seul le projet est mesuré.`);
    notes.push(`The blank app could not be made (${why}): the project side alone was measured.`);
  }

  log('Construction web du projet (avec cartes des sources) et démarrage du serveur…');
  const stack = await startStack({
    webRoot: path.join(REPO_ROOT, 'bench', '.cache', 'web'),
    sourceMaps: true,
    logLevel: settings.serverLogLevel,
    keepLines: 200,
  });
  const blankSite = blankRoot ? await serveStatic({ root: blankRoot, port: 0 }) : undefined;
  const rounds = await Rounds.launch({ executablePath, cpuSlowdown: settings.cpuSlowdown, settleMs: 1500, timeoutMs: 30_000 });
  const signInDemo = async (page: Page) => {
    await signIn(page, demo.national, demo.password);
    await page.getByText('Solde du compte', { exact: true }).waitFor({ timeout: 30_000 });
  };

  try {
    const projectBundle = await analyseBundle(stack.webRoot);
    const blankBundle = blankRoot ? await analyseBundle(blankRoot) : undefined;

    const blankCold: ColdRound[] = [];
    const projectCold: ColdRound[] = [];
    const balance: BalanceRound[] = [];
    for (let i = 1; i <= settings.rounds; i++) {
      log(`Tour ${i}/${settings.rounds} dans le navigateur…`);
      if (blankSite && blankRoot) blankCold.push(await rounds.cold(blankSite.url, { kind: 'text', text: BLANK_TEXT }, blankRoot));
      projectCold.push(await rounds.cold(WEB_ORIGIN, { kind: 'login' }, stack.webRoot));
      balance.push(await rounds.balance(WEB_ORIGIN, signInDemo, API_ORIGIN));
    }
    await rounds.close();

    let lighthouse: Figures['lighthouse'];
    if (settings.lighthouse) {
      const runs = { blank: [] as Audited[], login: [] as Audited[], home: [] as Audited[] };
      // Interleaved, like the browser rounds: a slow minute of the machine falls on all three.
      for (let run = 1; run <= settings.lighthouseRuns; run++) {
        log(`Lighthouse ${run}/${settings.lighthouseRuns} : application vierge, page de connexion, accueil connecté…`);
        if (blankSite) runs.blank.push(await audit(executablePath, blankSite.url));
        runs.login.push(await audit(executablePath, WEB_ORIGIN));
        runs.home.push(
          await audit(executablePath, WEB_ORIGIN, async (page) => {
            await page.setViewportSize(VIEWPORT);
            await page.goto(WEB_ORIGIN);
            await signInDemo(page);
          }, '/userinfo/balance'),
        );
      }
      lighthouse = {
        ...(runs.blank.length ? { blank: summarise(runs.blank) } : {}),
        login: summarise(runs.login),
        home: summarise(runs.home),
      };
    }

    log('Charge : node:http nu, solde, vérification de démarrage, achat, rafale de connexions…');
    // Signed in last: the browser rounds' sign-ins would push this session out.
    const { token } = (await json(`${API_ORIGIN}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: demo.phone, password: demo.password }),
    })) as { token: string };
    const catalogue = (await json(`${API_ORIGIN}/assignbundle/getallbundle`, { headers: { token } })) as { bundles: { BundleID: number }[] }[];
    const bundleID = catalogue.flatMap((c) => c.bundles)[0]?.BundleID;
    if (bundleID === undefined) throw new Error('Le catalogue est vide : pas d’achat à mesurer.');
    stack.setBalance(demo.phone, 1_000_000_000_000);

    const heavy = { connections: settings.connections, durationS: settings.durationS, workers: settings.workers };
    const bareServer = await startBareServer();
    let bare: LoadFigures;
    try {
      bare = await load({ url: bareServer.url, ...heavy }, settings.warmupS);
    } finally {
      await bareServer.stop();
    }
    const balanceUrl = `${API_ORIGIN}/userinfo/balance`;
    const balanceLoad = await load({ url: balanceUrl, headers: { token }, ...heavy }, settings.warmupS);
    const bootstrapLoad = await load({ url: `${API_ORIGIN}/user/`, headers: { authorization: token }, ...heavy }, settings.warmupS);
    const purchaseLoad = await load({
      url: `${API_ORIGIN}/assignbundle/bundle`,
      method: 'POST',
      // A fresh key each, as the app sends: the keyed path is the one subscribers take.
      headers: { token, 'content-type': 'application/json', 'idempotency-key': FRESH_ID },
      body: JSON.stringify({ bundleID }),
      freshIds: true,
      ...heavy,
    }, settings.warmupS);
    const probe = { url: balanceUrl, headers: { token }, connections: 4, durationS: settings.durationS, workers: 1 };
    const probeQuiet = await load(probe);
    const [probeBurst, burst] = await Promise.all([
      load(probe),
      load({
        url: `${API_ORIGIN}/user/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: BURST_LINE, password: 'Mauvais2026' }),
        ...heavy,
      }),
    ]);
    const runs = [['balance', balanceLoad], ['start-up check', bootstrapLoad], ['quiet probe', probeQuiet], ['probe during the burst', probeBurst]] as const;
    for (const [name, figures] of runs) {
      if (figures.refused || figures.errors) notes.push(`The ${name} run had ${figures.refused} answers other than 2xx and ${figures.errors} errors or timeouts.`);
    }
    const byStatus = Object.entries(burst.statuses).map(([code, n]) => `${count(n)} × ${code}`).join(', ');
    notes.push(`The login burst (a wrong password on one line): ${count(burst.rps)} answers/s (${byStatus || 'none'}), ${burst.errors} errors.`);

    if (lighthouse && settings.lighthouseRuns > 1) {
      const spread = ({ performanceRange: [low, high] }: LighthouseSummary) => (low === high ? `${low}` : `${low}–${high}`);
      const pages = [['blank app', lighthouse.blank], ['login page', lighthouse.login], ['home screen', lighthouse.home]] as const;
      const each = pages.flatMap(([name, summary]) => (summary ? [`${name} ${spread(summary)}`] : []));
      notes.push(`Lighthouse performance over the ${settings.lighthouseRuns} runs: ${each.join(', ')}.`);
    }

    const figures: Figures = {
      ...(blankBundle ? { blankBundle } : {}),
      projectBundle,
      blankCold,
      projectCold,
      balance,
      ...(lighthouse ? { lighthouse } : {}),
      bare,
      balanceLoad,
      bootstrapLoad,
      purchaseLoad,
      probeQuiet,
      probeBurst,
      burst,
    };
    const table = rows(figures).map(cells);
    const minutes = (Date.now() - began) / 60_000;
    log(`\n${textTable(HEADER, table)}\n`);
    await mkdir(path.dirname(settings.out), { recursive: true });
    await writeFile(settings.out, document(settings, figures, table, notes, minutes));
    log(`Rapport écrit dans ${path.relative(process.cwd(), settings.out) || settings.out} (${minutes.toFixed(1)} min).`);
  } finally {
    await rounds.close().catch(() => undefined);
    await blankSite?.close();
    await stack.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof UsageError || err instanceof ScaleUsageError ? err.message : err);
  process.exit(1);
});
