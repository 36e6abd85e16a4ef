// `npm run bench`: the project against its floors (a blank Expo app of the same SDK, a bare
// node:http server), in one run on one machine, written to docs/performance.md.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { CHROMIUM_MISSING, findChromium } from '../../scripts/lib/chromium.mjs';
import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';
import { commit } from './commit.ts';
import { BLANK_RECIPE, BLANK_TEMPLATE, BLANK_TEXT, cachedBlankApp, ensureBlankApp, ensureBlankBuild } from './blankApp.ts';
import { Rounds, VIEWPORT, type BalanceRound, type ColdRound } from './browser.ts';
import { analyseBundle, type BundleReport } from './bundle.ts';
import { audit, summarise, type LighthouseSummary, type Result as Audited } from './lighthouse.ts';
import { FRESH_ID, load, startBareServer, type LoadFigures } from './load.ts';
import { cells, HEADER, markdownTable, sectionFrom, textTable, type Row } from './report.ts';
import { serverRows, type ServerFigures } from './serverRows.ts';
import { runLarge } from '../scale/large.ts';
import { readScaleSettings, UsageError as ScaleUsageError } from '../scale/settings.ts';
import { readSettings, UsageError, type BenchSettings } from './settings.ts';
import { describeLink, SLOW_LINK, SlowLink } from './slowLink.ts';
import { count, kB, ms } from './stats.ts';
import { browserRows, files, STARTUP_TRIPS, WEB_TARGETS, type BrowserFigures, type SlowRounds } from './webRows.ts';

/**
 * Progress lines go to standard output in French, while the report itself is in English; the
 * function is also handed to ensureBlankApp so that its steps appear in the same stream.
 */
const log = (line: string) => console.log(line);
/**
 * Taken when the module loads, so the minutes given in the report include making the blank app and
 * building the project, not just the measurements.
 */
const began = Date.now();
// Other work on the machine moves every figure: say how busy it was.
const loadAtStart = os.loadavg()[0] ?? 0;

// Sign-in rounds come from one address: this many wrong logins lock it, so the burst runs last
// and aims at a line other than the demo's.
const BURST_LINE = '21620000150';
// A section written by hand at the end of the report, kept from one run to the next.
const KEPT_SECTION = '## Browser start-up pieces';

/**
 * Fetches and parses JSON for the set-up calls before the load runs. An answer outside 2xx throws
 * with its method, status and body text, so a failed sign-in stops the bench instead of passing on
 * a missing token. The result is `unknown`: callers cast it to the shape they expect, and nothing
 * checks that shape at run time.
 */
async function json(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} : ${response.status} ${await response.text()}`);
  return response.json();
}

/**
 * Everything the figures table is built from. `lighthouse` is left out when the audits are
 * switched off, and its `blank` part when no blank app was served, so readers must handle both
 * absences.
 */
interface Figures extends ServerFigures, BrowserFigures {
  lighthouse?: { blank?: LighthouseSummary; login: LighthouseSummary; home: LighthouseSummary };
  burst: LoadFigures;
}

/**
 * Builds the table in report order: browser rows, server rows, then seven Lighthouse rows for each
 * of the two audited pages, 14 in all. Without Lighthouse results the last group is simply left
 * out.
 */
function rows(f: Figures): Row[] {
  const list: Row[] = [
    ...browserRows(f),
    ...serverRows(f),
  ];
  // Both audited pages are set against the same blank-app summary. When that summary is absent,
  // `floor?.…` gives undefined and the row keeps only its project side. Scores are printed as they
  // come, so the 90 and 100 targets must be on the same scale as the summaries.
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

/**
 * Shows the first `limit` packages in the order the bundle report gives them and folds the
 * remainder into one summed row. With 34 packages and a limit of 30, the table has 30 named rows
 * and then "4 others". Up to the limit, no summary row is added.
 */
function packageTable(report: BundleReport, limit: number): string {
  const shown = report.packages.slice(0, limit);
  const rest = report.packages.slice(limit);
  const lines = shown.map((p) => [p.name, kB(p.raw), kB(p.gzip)]);
  if (rest.length) {
    lines.push([`${rest.length} others`, kB(rest.reduce((s, p) => s + p.raw, 0)), kB(rest.reduce((s, p) => s + p.gzip, 0))]);
  }
  return markdownTable(['Package', 'Raw', 'Gzip (share)'], lines);
}

/**
 * Gives the end of the settings line that `document` opens with "- Lighthouse ", which is why the
 * text begins with a bare version number. The explanation of the median run appears only when
 * there are several runs to choose from.
 */
function lighthouseSetting(runs: number): string {
  const median = runs === 1 ? 'one run a page' : `${runs} interleaved runs a page, of which the median run is shown (Lighthouse's \`computeMedianRun\`: nearest the median FCP and time to interactive)`;
  return `12, mobile preset (simulated slow 4G, 4× CPU), on a Chromium launched with a debugging port; the home screen after a sign-in in the same profile (\`disableStorageReset\`); ${median}`;
}

/** The hand-written section at the end of the report as it stands, to write back after the new figures. */
async function keptSection(file: string): Promise<string | undefined> {
  if (!existsSync(file)) return undefined;
  return sectionFrom(await readFile(file, 'utf8'), KEPT_SECTION);
}

/**
 * Assembles the whole report as one string and writes nothing itself. Prose and limits are filled
 * from the same constants the runs use (WEB_TARGETS, SLOW_LINK, the settings), so changing one of
 * those changes the text too; figures typed straight into the prose, such as the 1.5 s of the
 * login form, have to be kept in step by hand.
 */
function document(s: BenchSettings, f: Figures, table: string[][], notes: string[], minutes: number, kept?: string): string {
  const cpu = os.cpus();
  const settingsLines = [
    `- Browser: Debian's Chromium (headless) through playwright-core, ${VIEWPORT.width} × ${VIEWPORT.height}, CPU slowed ${s.cpuSlowdown}× (CDP \`Emulation.setCPUThrottlingRate\`), ${s.rounds} interleaved round${s.rounds === 1 ? '' : 's'} (blank, project, time to balance), a fresh context each; figures are medians.`,
    `- Slow link: the same rounds again, the browser reaching the app, the API and the blank app through relays on loopback (\`bench/src/slowLink.ts\`) that share one line of ${describeLink(SLOW_LINK)}: each byte waits its turn at the line's rate, then ${SLOW_LINK.rttMs / 2} ms each way; a new connection waits one round trip for its handshake (no loss and no slow start are modelled). Chromium's host rules put the relays in place of the servers, so the origins, and the CORS preflights, are the real ones. The CPU is slowed ${s.cpuSlowdown}× as above; the browser's own network emulation is not used.`,
    `- Floors: a blank Expo app (\`create-expo-app --template ${BLANK_TEMPLATE}\` with react-dom, react-native-web and @expo/metro-runtime), exported as the project is (${BLANK_RECIPE}: the bundler passes of \`TREE_SHAKING\` and the brotli and gzip copies of \`precompress\`, both from \`scripts/lib/webBuild.mjs\`) and served by the same static server with the same caching headers (\`scripts/lib/staticServer.mjs\`); a bare \`node:http\` server answering a fixed JSON body, in its own process like the backend and with its Node flags (\`SERVER_NODE_FLAGS\`: ${SERVER_NODE_FLAGS.join(' ')}).`,
    `- Backend: \`server/\` on a temporary SQLite database with the demo seed, LOG_LEVEL=${s.serverLogLevel}; the gateway sandbox beside it.`,
    `- Load: autocannon, ${s.connections} connections, ${s.workers} workers, ${s.durationS} s a run after ${s.warmupS} s unrecorded; the probe is 4 connections on another account's balance, alone and then during a ${s.connections}-connection login burst from the same address.`,
    `- Lighthouse ${s.lighthouse ? lighthouseSetting(s.lighthouseRuns) : ': not run in this setting'}.`,
  ];
  // The time is reshaped in two steps: the fraction and final Z become " UTC", then the first T
  // becomes a space, so "T10:20:30.456Z" ends as " 10:20:30 UTC". A string pattern replaces only
  // its first match, which leaves the T of UTC alone. The closing load average is read here, so
  // this must run after the last measurement.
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
    '## What the targets mean',
    '',
    `- JavaScript before the login form ≤ ${WEB_TARGETS.jsBefore}× the blank app's, and all bytes before it ≤ ${WEB_TARGETS.bytesBefore}×: what a subscriber downloads before the first screen can be used, against what the framework alone costs, both compressed and cached alike.`,
    `- A cold visit to the login page ≤ ${kB(WEB_TARGETS.coldVisitBytes)} in all: what a first visit costs on metered data, prefetches included; nothing the login page does not need should be fetched.`,
    '- First paint ≤ 1.5× and login form up for good ≤ 2× the blank app, cold, at full speed with the CPU slowed: the script time the project adds over the framework.',
    `- On the slow link, the login form up for good ≤ ${WEB_TARGETS.slowLoginForm}× the blank app's first paint: a subscriber on a poor line waits little more for the form than for an empty page.`,
    `- On the slow link, a return visit (signed in, a reload) shows the balance within ${WEB_TARGETS.slowBalance}× the blank app's cold first paint, with at most ${WEB_TARGETS.slowTrips} backend round trips one after the other before it: on a line where each trip costs ${SLOW_LINK.rttMs} ms or more, the trips decide the wait.`,
    '- All JavaScript of the export and the time to balance at full speed are shown for information: the first counts files the login page never runs, the second compares with a floor made up of the blank app and trips on loopback.',
    '',
    '## How each figure is taken',
    '',
    '- First paint and first contentful paint: the Paint Timing entries of the page.',
    "- Login form up for good: the last time both login inputs came into view (checked at the frame after each DOM change) and then stayed for 1.5 s; for the blank app, its text. A form that shows, goes and shows again counts from its last appearance.",
    '- Bytes and requests before the login form: requests finished by then, as CDP reports them (`encodedDataLength`, headers included).',
    "- JavaScript fetched before the login form: the same for the page's own scripts, as sent (compressed); all JavaScript: the gzip size of every `.js` file of the export.",
    `- Cold visit, all bytes until idle: every request of a fresh context, from the page's start until it is idle: at least ${s.idle.afterLoadMs / 1000} s after its load event, no request in flight and none begun or ended for ${s.idle.quietMs / 1000} s.`,
    `- Time to balance: after a sign-in at full speed, a slowed-down reload until the figure under « Solde du compte » is shown. Its floor is the blank app's first paint plus ${STARTUP_TRIPS} backend round trips (the session check, then the home reads), a trip being the median backend answer seen in that load.`,
    "- Slow link, balance after a reload: the sign-in goes through the relays with the line unshaped; then every connection is cut (as between two visits) and the line shaped before the reload. Its floor is the blank app's cold first paint on the same line.",
    '- Slow link, backend round trips: among the backend requests the reloaded page sent and saw answered by the time the balance showed (preflights included), the longest chain of requests each sent once the one before it was answered; beside it, how many requests and preflights that was.',
    '- Server figures: mean req/s and p99 latency as autocannon reports them; the purchase runs on a line whose balance is set high enough for the whole run.',
    '',
  ];
  // The sections from here on depend on the run: notes if there are any, a warning if the package
  // breakdown had a problem, the blank app's packages if it was built, and last the section kept
  // from the previous report.
  if (notes.length) parts.push('## Notes', '', ...notes.map((n) => `- ${n}`), '');
  parts.push('## JavaScript by package (project)', '', `${files(f.projectBundle)}, ${kB(f.projectBundle.raw)} raw, ${kB(f.projectBundle.gzip)} gzip; gzip by package is its share of its file's raw bytes applied to that file's gzip size (source-map-explorer).`, '');
  if (f.projectBundle.breakdownProblem) parts.push(`Breakdown incomplete: ${f.projectBundle.breakdownProblem}`, '');
  parts.push(packageTable(f.projectBundle, 30), '');
  if (f.blankBundle) {
    parts.push('## JavaScript by package (blank app)', '', `${files(f.blankBundle)}, ${kB(f.blankBundle.raw)} raw, ${kB(f.blankBundle.gzip)} gzip.`, '', packageTable(f.blankBundle, 12), '');
  }
  // Goes after all generated sections, so that the hand-written part is again at the end of the
  // file when the next run reads it back.
  if (kept) parts.push(kept, '');
  return parts.join('\n');
}

/**
 * Runs the stages one after the other: blank app, project stack, full-speed browser rounds,
 * slow-link rounds, Lighthouse, server load, report. They are awaited in turn because two stages
 * at once would compete for the same cores; the one deliberate overlap is the probe with the login
 * burst.
 */
async function main(): Promise<void> {
  // The large-database run is the scale bench's: `npm run bench -- --large` is a way to it.
  if (process.argv.includes('--large')) return runLarge(readScaleSettings(process.argv.slice(2)));
  // The first two arguments are the Node binary and the script path, hence the slice. A UsageError
  // thrown for a bad option reaches the catch at the bottom, which prints its message alone.
  const settings = readSettings(process.argv.slice(2));
  // Looked up before any build or server starts, so a machine without Chromium fails at once
  // rather than after minutes of building.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const notes: string[] = [];

  // The e2e stack reads its ports when loaded.
  process.env.E2E_API_PORT = String(settings.ports.api);
  // Environment values are strings, hence the conversions. All three ports must be set before the
  // imports below run.
  process.env.E2E_WEB_PORT = String(settings.ports.web);
  process.env.E2E_GATEWAY_PORT = String(settings.ports.gateway);
  // Imported dynamically on purpose: a static import at the top would be evaluated before `main`
  // begins, and the stack would read its ports before they are set.
  const { startStack, demo, API_ORIGIN, WEB_ORIGIN } = await import('../../e2e/support/stack.ts');
  const { signIn } = await import('../../e2e/support/app.ts');

  // Staying undefined is how the rest of the run knows there is no floor: no blank site is served,
  // the blank cold lists stay empty and no blank bundle is analysed.
  let blankRoot: string | undefined;
  try {
    // The tiny run (a test) never asks the registry: it measures the floor only if a full run made it.
    const blankApp = settings.tiny ? cachedBlankApp() : await ensureBlankApp(log);
    // An empty cache is not an error in a tiny run: it adds a note and goes on. Failures while
    // making or building the app go to the catch instead.
    if (blankApp) blankRoot = await ensureBlankBuild(blankApp);
    else {
      log("Application vierge absente du cache (npm run bench la crée) : seul le projet est mesuré.");
      notes.push('The blank app is made by a full run only: the project side alone was measured.');
    }
  } catch (err) {
    // Only the first line is kept, because the text ends up in a single log line or a one-line
    // bullet of the notes, while a build error can span many lines.
    const why = err instanceof Error ? err.message.split('\n')[0] : String(err);
    // A full run stops here, since its ratios need the floor; the original error travels along as
    // `cause`. A tiny run carries on with the project side alone.
    if (!settings.tiny) throw new Error(`L'application vierge n'a pas pu être créée ni construite : ${why}`, { cause: err });
    log(`Application vierge indisponible (${why}) : seul le projet est mesuré.`);
    notes.push(`The blank app could not be made (${why}): the project side alone was measured.`);
  }

  log('Construction web du projet (avec cartes des sources) et démarrage du serveur…');
  // The source maps are what lets the bundle be split by package further down. The export goes to
  // a folder under bench/.cache, and `stack.webRoot` is then the directory that gets analysed.
  const stack = await startStack({
    webRoot: path.join(REPO_ROOT, 'bench', '.cache', 'web'),
    sourceMaps: true,
    logLevel: settings.serverLogLevel,
    keepLines: 200,
  });
  // Port 0 lets the system choose a free port, so the address has to be read from `blankSite.url`.
  const blankSite = blankRoot ? await serveStatic({ root: blankRoot, port: 0 }) : undefined;
  // Shared by the full-speed and the slow-link browsers, so that the two differ only in their host
  // rules. The 1500 ms matches the "stayed for 1.5 s" of the report's method section: change both
  // together.
  const browserSettings = { executablePath, cpuSlowdown: settings.cpuSlowdown, settleMs: 1500, timeoutMs: 30_000 };
  const rounds = await Rounds.launch(browserSettings);
  // Waits for the balance label after signing in, so that the reload or audit that follows starts
  // from a finished sign-in. The same steps serve the full-speed rounds, the slow rounds and the
  // Lighthouse home screen.
  const signInDemo = async (page: Page) => {
    await signIn(page, demo.national, demo.password);
    await page.getByText('Solde du compte', { exact: true }).waitFor({ timeout: 30_000 });
  };

  // From here on, an error or an early return still passes through the `finally` at the end, which
  // closes the browser, the blank site and the stack.
  try {
    // Awaited before the first round, so that compressing and splitting the bundles does not take
    // CPU time from the pages being timed.
    const projectBundle = await analyseBundle(stack.webRoot);
    const blankBundle = blankRoot ? await analyseBundle(blankRoot) : undefined;

    const blankCold: ColdRound[] = [];
    const projectCold: ColdRound[] = [];
    const balance: BalanceRound[] = [];
    // Each round takes one sample of every kind, so a busy spell of the machine falls on the blank
    // app and the project alike. Five rounds make 15 samples, or 10 when there is no blank app.
    for (let i = 1; i <= settings.rounds; i++) {
      log(`Tour ${i}/${settings.rounds} dans le navigateur…`);
      if (blankSite) blankCold.push(await rounds.cold(blankSite.url, { kind: 'text', text: BLANK_TEXT }, settings.idle));
      projectCold.push(await rounds.cold(WEB_ORIGIN, { kind: 'login' }, settings.idle));
      balance.push(await rounds.balance(WEB_ORIGIN, signInDemo, API_ORIGIN));
    }
    // Closed before the second browser is launched, so that the two do not share the CPU during
    // the slow rounds.
    await rounds.close();

    // The same rounds through the slow link: every server the page reaches (the app, the API, the
    // blank app) behind a relay of one shared line, which the browser's host rules put in their place.
    const slow: SlowRounds = { blankCold: [], projectCold: [], balance: [] };
    // One link carries all the relays, which is what makes the app, the API and the blank app
    // compete for the same bandwidth. It is declared outside the inner `try` because the web-only
    // summary still reads its connection count after it is closed.
    const link = new SlowLink(SLOW_LINK);
    try {
      const hostRules: string[] = [];
      for (const origin of [WEB_ORIGIN, API_ORIGIN, ...(blankSite ? [blankSite.url] : [])]) {
        const { hostname, port } = new URL(origin);
        const relay = await link.relay(hostname, Number(port));
        hostRules.push(`MAP ${hostname}:${port} 127.0.0.1:${relay.port}`);
      }
      // The rules are a launch setting, so the relays must be listening and their ports known
      // before this browser starts.
      const slowRounds = await Rounds.launch({ ...browserSettings, hostRules });
      try {
        for (let i = 1; i <= settings.rounds; i++) {
          log(`Tour ${i}/${settings.rounds} sur la liaison lente (${describeLink(SLOW_LINK)})…`);
          // Cutting the connections before each cold visit makes that visit pay for its own
          // handshakes instead of reusing a connection opened by the one before.
          link.dropConnections();
          if (blankSite) slow.blankCold.push(await slowRounds.cold(blankSite.url, { kind: 'text', text: BLANK_TEXT }));
          link.dropConnections();
          slow.projectCold.push(await slowRounds.cold(WEB_ORIGIN, { kind: 'login' }));
          // Signed in at full speed; the return visit opens its connections anew on the slow line.
          link.shaped = false;
          // The callback is for the moment between sign-in and reload. It cuts first and shapes
          // second, so the reload starts without connections left from the fast sign-in. It also
          // leaves the line shaped again, which the next round's cold visits rely on.
          slow.balance.push(
            await slowRounds.balance(WEB_ORIGIN, signInDemo, API_ORIGIN, () => {
              link.dropConnections();
              link.shaped = true;
            }),
          );
        }
      } finally {
        // Covers a round that failed while the line was unshaped: the link goes back to its shaped
        // state before the browser is closed.
        link.shaped = true;
        await slowRounds.close();
      }
      // Through the relays or not at all: a round that missed them would read as a fast line.
      if (link.connections === 0) throw new Error("Aucune connexion n'est passée par la liaison lente.");
      // The count is the evidence that the slow figures went through the relays, so it is
      // published with them.
      notes.push(`The slow link's relays carried ${count(link.connections)} connections over the ${settings.rounds} round${settings.rounds === 1 ? '' : 's'}.`);
    } finally {
      await link.close();
    }

    // The web-only setting ends here, after both sets of browser rounds and before Lighthouse and
    // the load runs. The `return` still goes through the outer `finally`, so the servers are
    // stopped.
    if (settings.webOnly) {
      // The conditional spread leaves the `blankBundle` key out altogether rather than setting it
      // to undefined.
      const web = browserRows({ ...(blankBundle ? { blankBundle } : {}), projectBundle, blankCold, projectCold, balance, slow });
      log(`\n${textTable(HEADER, web.map(cells))}\n`);
      log(`Liaison lente : ${count(link.connections)} connexions ; charge de la machine ${loadAtStart.toFixed(1)} au début, ${(os.loadavg()[0] ?? 0).toFixed(1)} à la fin. Aucun rapport écrit (--web-only).`);
      return;
    }

    let lighthouse: Figures['lighthouse'];
    if (settings.lighthouse) {
      // One list for each audited page, summarised once all runs are done. Three runs make nine
      // audits, or six without the blank app.
      const runs = { blank: [] as Audited[], login: [] as Audited[], home: [] as Audited[] };
      // Interleaved, like the browser rounds: a slow minute of the machine falls on all three.
      for (let run = 1; run <= settings.lighthouseRuns; run++) {
        log(`Lighthouse ${run}/${settings.lighthouseRuns} : application vierge, page de connexion, accueil connecté…`);
        if (blankSite) runs.blank.push(await audit(executablePath, blankSite.url));
        runs.login.push(await audit(executablePath, WEB_ORIGIN));
        // The callback signs in first, with the same viewport as the browser rounds, so that the
        // audit sees the home screen and not the login page.
        runs.home.push(
          await audit(executablePath, WEB_ORIGIN, async (page) => {
            await page.setViewportSize(VIEWPORT);
            await page.goto(WEB_ORIGIN);
            await signInDemo(page);
          }, '/userinfo/balance'),
        );
      }
      // The blank list is summarised only if it holds a run; the other two receive one audit in
      // each pass of the loop.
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
    // The catalogue comes as groups, each with its own bundles. Flattening them finds the first
    // bundle even when the first groups are empty; only a catalogue with no bundle at all stops
    // the run.
    const catalogue = (await json(`${API_ORIGIN}/assignbundle/getallbundle`, { headers: { token } })) as { bundles: { BundleID: number }[] }[];
    const bundleID = catalogue.flatMap((c) => c.bundles)[0]?.BundleID;
    if (bundleID === undefined) throw new Error('Le catalogue est vide : pas d’achat à mesurer.');
    // Must come before the purchase run. The balance has to cover the warm-up as well as the
    // recorded pass, because `load` warms up by sending the same purchases.
    stack.setBalance(demo.phone, 1_000_000_000_000);

    // The same connections, duration and workers for the bare server and for the project's routes,
    // so that their ratio compares like with like.
    const heavy = { connections: settings.connections, durationS: settings.durationS, workers: settings.workers };
    // The bare server is stopped before the project's routes are loaded, even if its own run
    // fails, so it takes no CPU from them.
    const bareServer = await startBareServer();
    let bare: LoadFigures;
    try {
      bare = await load({ url: bareServer.url, ...heavy }, settings.warmupS);
    } finally {
      await bareServer.stop();
    }
    const balanceUrl = `${API_ORIGIN}/userinfo/balance`;
    const balanceLoad = await load({ url: balanceUrl, headers: { token }, ...heavy }, settings.warmupS);
    // This route is sent the token in the `authorization` header, where the balance and purchase
    // calls use a header named `token`; the two are not interchangeable in these calls.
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
    // A light load, used twice with identical settings: once alone and once beside the burst. What
    // changes between the two p99 figures is then down to the burst.
    const probe = { url: balanceUrl, headers: { token }, connections: 4, durationS: settings.durationS, workers: 1 };
    // No warm-up is asked for: the balance run above has already exercised this route.
    const probeQuiet = await load(probe);
    // Both start together and last `durationS`, so the probe is measured under the burst from
    // beginning to end. Giving only one of them a warm-up would shift its recorded window away
    // from the other's.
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
    // Runs that should be answered with 2xx: a refusal or an error here means the figure does not
    // describe normal answers, so it is noted. The burst gets a note of its own, since its wrong
    // password is meant to be refused.
    const runs = [['balance', balanceLoad], ['start-up check', bootstrapLoad], ['quiet probe', probeQuiet], ['probe during the burst', probeBurst]] as const;
    for (const [name, figures] of runs) {
      if (figures.refused || figures.errors) notes.push(`The ${name} run had ${figures.refused} answers other than 2xx and ${figures.errors} errors or timeouts.`);
    }
    // Turns the status counts into text: { 401: 5, 429: 120 } reads "5 × 401, 120 × 429". With no
    // answer at all the string is empty and the note says "none".
    const byStatus = Object.entries(burst.statuses).map(([code, n]) => `${count(n)} × ${code}`).join(', ');
    notes.push(`The login burst (a wrong password on one line): ${count(burst.rps)} answers/s (${byStatus || 'none'}), ${burst.errors} errors.`);

    // A single run has no spread to show. Otherwise the lowest and highest scores are given, 88
    // and 93 as "88–93", and two equal ends as one number. A page without a summary is dropped
    // from the list.
    if (lighthouse && settings.lighthouseRuns > 1) {
      const spread = ({ performanceRange: [low, high] }: LighthouseSummary) => (low === high ? `${low}` : `${low}–${high}`);
      const pages = [['blank app', lighthouse.blank], ['login page', lighthouse.login], ['home screen', lighthouse.home]] as const;
      const each = pages.flatMap(([name, summary]) => (summary ? [`${name} ${spread(summary)}`] : []));
      notes.push(`Lighthouse performance over the ${settings.lighthouseRuns} runs: ${each.join(', ')}.`);
    }

    // Fair floors: both sides' scripts should come compressed the same way.
    const encodings = (side: ColdRound[]) => [...new Set(side.flatMap((r) => r.scriptEncodings))].join(', ') || 'none seen';
    // Gathers the encodings over all cold rounds without repeats: if every round saw "br", the
    // note says "br"; a mixture lists each one, in the order first seen.
    notes.push(`Scripts before the first screen were sent as: blank app ${blankSite ? encodings(blankCold) : 'not measured'}, project ${encodings(projectCold)}.`);

    const figures: Figures = {
      ...(blankBundle ? { blankBundle } : {}),
      projectBundle,
      blankCold,
      projectCold,
      balance,
      slow,
      ...(lighthouse ? { lighthouse } : {}),
      bare,
      balanceLoad,
      bootstrapLoad,
      purchaseLoad,
      probeQuiet,
      probeBurst,
      burst,
    };
    // The same cells feed the terminal table and the markdown one, so the two cannot disagree.
    const table = rows(figures).map(cells);
    const minutes = (Date.now() - began) / 60_000;
    log(`\n${textTable(HEADER, table)}\n`);
    // Creates the report's directory when needed; with `recursive`, one that already exists is no
    // error.
    await mkdir(path.dirname(settings.out), { recursive: true });
    // The old report is read while the arguments are being evaluated, before `writeFile` is called
    // and truncates it. Reading it any later would lose the hand-written section.
    await writeFile(settings.out, document(settings, figures, table, notes, minutes, await keptSection(settings.out)));
    log(`Rapport écrit dans ${path.relative(process.cwd(), settings.out) || settings.out} (${minutes.toFixed(1)} min).`);
  } finally {
    // After a normal run this browser is already closed, so an error from the second close is
    // ignored; otherwise it would keep the site and the stack from being stopped and hide the
    // error that ended the run.
    await rounds.close().catch(() => undefined);
    await blankSite?.close();
    await stack.stop();
  }
}

// A usage error shows only its message, since a stack trace would not help whoever mistyped an
// option; any other error is printed whole, with its stack and cause. The exit code of 1 tells npm
// or a calling script that the bench failed.
main().catch((err: unknown) => {
  console.error(err instanceof UsageError || err instanceof ScaleUsageError ? err.message : err);
  process.exit(1);
});
