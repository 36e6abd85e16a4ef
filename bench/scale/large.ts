// `npm run bench:scale -- --large`: the compiled server on a large database, SQLite and
// PostgreSQL side by side: 100,000 lines and about 15 million rows with one heavy line. It
// reports the balance p99 at 100 connections, balance reads against bare node:http at the
// production log level, and the heavy line's answers (entries, bytes plain and encoded, time).
import { mkdir, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer, clusterMissing, startCluster, type Cluster } from '../../scripts/lib/cluster.mjs';
import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';
import { commit } from '../src/commit.ts';
import { load, startBareServer, type LoadFigures } from '../src/load.ts';
import { cells, HEADER, markdownTable, textTable, type Row } from '../src/report.ts';
import { count, kB, median, ms } from '../src/stats.ts';
import { addSubscribers } from './accounts.ts';
import { buildLarge, FULL_SIZES, TINY_SIZES, type Built, type LargeSizes, type Offer } from './largeData.ts';
import { tokenLoad } from './purchases.ts';
import type { ScaleSettings } from './settings.ts';
import { stopOnSignal } from './stopOnSignal.ts';

const log = (line: string) => console.log(line);
/**
 * A month is a flat 30 days here, so the 11-month history request spans 330 days. At one reload
 * every 30 minutes, that window covers 330 × 48 = 15,840 of the 20,000 full-size heavy reloads.
 */
const MONTH_MS = 30 * 24 * 3600_000;

type StoreId = 'sqlite' | 'postgres';
const STORE_NAMES: Record<StoreId, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * Both sizes are body bytes as received, before any decoding. `entries` is -1 when the body could
 * not be read as the expected list, and `ms` is the median time of the encoded requests.
 */
interface Answer {
  name: string;
  status: number;
  entries: number;
  plainBytes: number;
  encodedBytes: number;
  encoding: string;
  ms: number;
}

/**
 * `balance` holds one set of figures per measured round, and `sizeBytes` is undefined when the
 * store names neither a file nor a database URL.
 */
interface StoreRun {
  id: StoreId;
  built: Built;
  sizeBytes: number | undefined;
  balance: LoadFigures[];
  answers: Answer[];
}

/** One request as a phone sends it: the raw bytes that came back, and the time to the last one. */
function exchange(url: string, init: { method?: string; headers?: Record<string, string>; body?: string }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer; ms: number }> {
  // Uses node:http because fetch would decompress the body by itself and hide its encoded size.
  // The clock starts before the request is created, so any connection setup counts in `ms`.
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const request = http.request(url, { method: init.method ?? 'GET', headers: init.headers ?? {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), ms: performance.now() - began }));
      // A failure after the headers arrive shows up on the response, not on the request, so both
      // need a handler for the promise to settle.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

/**
 * Takes the first bundle found across the categories in order, so an empty leading category is
 * passed over. The catalogue price is multiplied by 1000 to get millimes and rounded, because a
 * float product can fall just short: 1.005 * 1000 gives 1004.9999999999999, stored as 1005.
 */
async function offerOf(base: string, token: string): Promise<Offer> {
  const response = await fetch(`${base}/assignbundle/getallbundle`, { headers: { token } });
  if (!response.ok) throw new Error(`catalogue : ${response.status}`);
  const categories = (await response.json()) as { bundles: { BundleID: number; BundleName: string; price: number }[] }[];
  const first = categories.flatMap((c) => c.bundles)[0];
  if (!first) throw new Error('Le catalogue est vide.');
  return { id: Number(first.BundleID), code: `BENCH${first.BundleID}`, name: first.BundleName, price: Math.round(first.price * 1000) };
}

/** The heavy line's three lists, each asked plain and then as a browser asks (brotli), the median of a few. */
async function heavyAnswers(base: string, token: string, now: number): Promise<Answer[]> {
  // Ends at the same `now` the rows were dated from, so the newest heavy reload, 30 minutes before
  // it, falls inside the window.
  const history = JSON.stringify({ From: new Date(now - 11 * MONTH_MS).toISOString(), Till: new Date(now).toISOString() });
  // Each list sits at a different depth in its JSON, hence one counting function per entry. Having
  // a `body` is what turns an entry into a POST.
  const lists = [
    { name: 'GET /userinfo/activeBundle', url: '/userinfo/activeBundle', entries: (body: unknown) => (body as unknown[]).length },
    { name: 'GET /userinfo/getBundleAssignListV2', url: '/userinfo/getBundleAssignListV2', entries: (body: unknown) => (body as { BundleAssign: unknown[] }).BundleAssign.length },
    { name: 'POST /reload/historyReload (11 months)', url: '/reload/historyReload', body: history, entries: (body: unknown) => (body as { response: { ReloadHistory: unknown[] } }).response.ReloadHistory.length },
  ];
  const answers: Answer[] = [];
  for (const list of lists) {
    // Without an argument no accept-encoding header is sent, as http.request adds none of its own;
    // that is what makes the first exchange the plain one.
    const init = (encoding?: string) => ({
      method: list.body ? 'POST' : 'GET',
      headers: { token, ...(list.body ? { 'content-type': 'application/json' } : {}), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      ...(list.body ? { body: list.body } : {}),
    });
    const plain = await exchange(`${base}${list.url}`, init());
    const times: number[] = [];
    // Starts as the plain answer so it always has a value; after the loop it is the last encoded
    // answer, whose size and encoding are reported.
    let encoded = plain;
    // With five timings the median is the third fastest, so one or two slow requests cannot set
    // the reported time.
    for (let i = 0; i < 5; i++) {
      encoded = await exchange(`${base}${list.url}`, init('br'));
      times.push(encoded.ms);
    }
    // Stays at -1 if the body is not JSON or lacks the expected property, as an error answer may.
    // One failing list then shows a dash in the table instead of ending a long run.
    let entries = -1;
    try {
      entries = list.entries(JSON.parse(plain.body.toString('utf8')));
    } catch {
      // Shown as unknown: the status says why.
    }
    answers.push({
      name: list.name,
      status: plain.status,
      entries,
      plainBytes: plain.body.length,
      encodedBytes: encoded.body.length,
      encoding: String(encoded.headers['content-encoding'] ?? 'none'),
      ms: median(times) ?? plain.ms,
    });
  }
  return answers;
}

/**
 * For SQLite the write-ahead log is added to the main file, since committed pages can still be
 * waiting there; a file that is absent counts as 0.
 */
async function storeSize(cluster: Cluster): Promise<number | undefined> {
  const file = cluster.storeEnv.DB_FILE;
  if (file) {
    const sizes = await Promise.all(['', '-wal'].map((suffix) => stat(`${file}${suffix}`).then((s) => s.size, () => 0)));
    return sizes.reduce((a, b) => a + b, 0);
  }
  const url = cluster.storeEnv.DATABASE_URL;
  if (!url) return undefined;
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ size: string }>('select pg_database_size(current_database()) as size');
    // PostgreSQL's size is a bigint, which pg hands over as a string, so it is converted before
    // use as a number.
    return Number(rows[0]?.size ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * Gives two rows per store, p99 then requests per second, both set against the same bare server
 * figures. Each figure is a median over the rounds.
 */
function rowsOf(runs: StoreRun[], bare: LoadFigures[], connections: number): Row[] {
  const bareP99 = median(bare.map((f) => f.p99));
  const bareRps = median(bare.map((f) => f.rps));
  return runs.flatMap((run) => {
    const p99 = median(run.balance.map((f) => f.p99));
    const rps = median(run.balance.map((f) => f.rps));
    // Summed over the rounds rather than taken as a median, so failures confined to a single round
    // still appear in the note.
    const refused = run.balance.reduce((sum, f) => sum + f.refused + f.errors, 0);
    const name = STORE_NAMES[run.id];
    return [
      { figure: `GET /userinfo/balance, p99 at ${connections} connections, ${name}`, floor: bareP99, project: p99, show: ms, target: { below: 10, unit: 'ms' } },
      { figure: `GET /userinfo/balance, req/s, ${name}`, floor: bareRps, project: rps, show: count, ...(refused ? { projectNote: `${count(refused)} not 2xx or failed` } : {}), target: { ratioAtLeast: 0.5 } },
    ] satisfies Row[];
  });
}

/**
 * Column order must match the arrays built in answerRows.
 */
const ANSWER_HEADER = ['Store', 'Answer of the heavy line', 'Status', 'Entries', 'Plain', 'Encoded', 'Time (encoded, median of 5)'];

function answerRows(runs: StoreRun[]): string[][] {
  return runs.flatMap((run) =>
    run.answers.map((a) => [STORE_NAMES[run.id], a.name, String(a.status), a.entries < 0 ? '—' : count(a.entries), kB(a.plainBytes), `${kB(a.encodedBytes)} (${a.encoding})`, `${a.ms.toFixed(1)} ms`]),
  );
}

/**
 * Serves both the console and the report, which adds the list dashes itself. The total includes
 * rows that were in the store before the bulk fill, because the counts are taken over whole
 * tables.
 */
function dataLines(runs: StoreRun[], sizes: LargeSizes): string[] {
  return runs.map((run) => {
    const total = Object.values(run.built.rows).reduce((a, b) => a + b, 0);
    const tables = Object.entries(run.built.rows).map(([table, n]) => `${table} ${count(n)}`).join(', ');
    const size = run.sizeBytes === undefined ? '' : `, ${kB(run.sizeBytes)} on disk`;
    return `${STORE_NAMES[run.id]}: ${count(total)} rows (${tables})${size}, built in ${run.built.seconds.toFixed(0)} s; ${count(sizes.lines)} ordinary lines.`;
  });
}

/**
 * The order matters: compile, start both stores, fill them, measure balance reads under load, then
 * ask for the heavy lists once the load has ended, and write the report last. An error on the way
 * leaves no new report but still stops the clusters.
 */
export async function runLarge(settings: ScaleSettings): Promise<void> {
  const began = Date.now();
  // Read before compiling and filling, which would raise the load average themselves.
  const loadAtStart = os.loadavg()[0] ?? 0;
  const measuredCommit = commit();
  const sizes = settings.tiny ? TINY_SIZES : FULL_SIZES;
  // A missing server/dist is no obstacle, as buildServer is about to produce it; any other reason
  // stops the run before the compilation.
  const missing = clusterMissing('postgres').filter((reason) => !reason.includes('server/dist'));
  if (missing.length) throw new Error(`Impossible de mesurer : ${missing.join(' ; ')}`);

  log('Compilation du serveur…');
  await buildServer(() => {});
  // The production log level: the request lines' policy is part of what is measured.
  const env = { LOG_LEVEL: settings.serverLogLevel };
  // Handed to stopOnSignal while still empty and filled later with push, so it must remain the
  // same array for the handler to reach the clusters.
  const clusters: Cluster[] = [];
  stopOnSignal(clusters, log);
  try {
    log('Démarrage : SQLite et PostgreSQL, une instance chacun…');
    // allSettled waits for both outcomes. With Promise.all, one failed start would reject at once
    // and the other cluster would never reach `clusters`, so the finally block could not stop it.
    const started = await Promise.allSettled([
      startCluster({ ports: settings.ports.sqlite, webUrl: 'http://localhost:9', env, store: 'sqlite' }),
      startCluster({ ports: settings.ports.postgresOne, webUrl: 'http://localhost:9', env, store: 'postgres' }),
    ]);
    // Survivors are recorded before the failure is thrown. When both start, the input order holds:
    // index 0 is SQLite and 1 is PostgreSQL, which the preparation below relies on.
    for (const outcome of started) if (outcome.status === 'fulfilled') clusters.push(outcome.value);
    const failure = started.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    // One instant shared by both stores, so their rows get identical dates and validity periods.
    const now = Date.now();

    const prepared = await Promise.all(
      (['sqlite', 'postgres'] as const).map(async (id, i) => {
        const cluster = clusters[i]!;
        const base = cluster.instanceUrls[0]!;
        // One subscriber per connection, with a minimum of 10: 4 connections still create 10, and
        // 100 create 100.
        const subscribers = await addSubscribers(cluster.storeEnv, base, Math.max(settings.connections, 10));
        // The first subscriber becomes the heavy line. Its token also stays in the list used for
        // the balance load, so that load is not limited to light lines.
        const heavy = subscribers[0]!;
        const offer = await offerOf(base, heavy.token);
        log(`${STORE_NAMES[id]} : ${count(sizes.lines)} lignes et leur historique, une ligne chargée…`);
        // Needs the heavy line to exist already and a real offer from this store's catalogue,
        // hence the sign-in and catalogue read before it.
        const built = await buildLarge(cluster.storeEnv, sizes, heavy.msisdn, offer, now);
        log(`${STORE_NAMES[id]} : ${count(Object.values(built.rows).reduce((a, b) => a + b, 0))} lignes de tables en ${built.seconds.toFixed(0)} s.`);
        return { id, cluster, base, tokens: subscribers.map((s) => s.token), heavyToken: heavy.token, built };
      }),
    );

    // Load settings shared by every measurement, not the heavy line of the block above.
    const heavy = { connections: settings.connections, workers: settings.workers };
    const bareServer = await startBareServer();
    const bare: LoadFigures[] = [];
    const balance = new Map<StoreId, LoadFigures[]>(prepared.map((p) => [p.id, []]));
    try {
      log(`Mise en route (${settings.warmupS} s chacun, non comptée)…`);
      // Warm-up figures are discarded. Every load here is awaited in turn, so the servers never
      // compete with each other for the processor while being measured.
      await load({ url: bareServer.url, ...heavy, durationS: settings.warmupS });
      for (const p of prepared) await tokenLoad({ url: `${p.base}/userinfo/balance`, tokens: p.tokens, ...heavy, durationS: settings.warmupS });
      for (let r = 0; r < settings.rounds; r++) {
        log(`Tour ${r + 1}/${settings.rounds} : node:http nu, solde sur SQLite, solde sur PostgreSQL…`);
        // Rotates who goes first, so that drift within a round does not favour one target: 0,1,2
        // in the first round, then 1,2,0, then 2,0,1. Here 0 is the bare server, and k - 1 indexes
        // `prepared`.
        const order = [0, 1, 2].map((k) => (k + r) % 3);
        for (const k of order) {
          if (k === 0) bare.push(await load({ url: bareServer.url, ...heavy, durationS: settings.durationS }));
          else {
            const p = prepared[k - 1]!;
            balance.get(p.id)!.push(await tokenLoad({ url: `${p.base}/userinfo/balance`, tokens: p.tokens, ...heavy, durationS: settings.durationS }));
          }
        }
      }
    } finally {
      // Stopped before the heavy answers are timed, and also when a load fails.
      await bareServer.stop();
    }

    const runs: StoreRun[] = [];
    // One store after the other, so the timings of one store's lists are not disturbed by requests
    // to the other.
    for (const p of prepared) {
      log(`${STORE_NAMES[p.id]} : réponses de la ligne chargée…`);
      runs.push({ id: p.id, built: p.built, sizeBytes: await storeSize(p.cluster), balance: balance.get(p.id) ?? [], answers: await heavyAnswers(p.base, p.heavyToken, now) });
    }

    const table = rowsOf(runs, bare, settings.connections).map(cells);
    const answers = answerRows(runs);
    const minutes = (Date.now() - began) / 60_000;
    log(`\n${textTable(HEADER, table)}\n\n${textTable(ANSWER_HEADER, answers)}\n`);
    for (const line of dataLines(runs, sizes)) log(line);
    const cpu = os.cpus();
    // Settings and sizes are filled in, but intervals such as 18 days or 10 minutes, the two
    // allowances and the 5 encoded requests are plain text. Changing them in buildLarge or
    // heavyAnswers means changing these sentences too.
    const text = [
      '# The server on a large database',
      '',
      `Written by \`npm run bench:scale -- --large${settings.tiny ? ' --tiny' : ''}\` on ${new Date().toISOString().replace(/\.\d+Z$/, ' UTC').replace('T', ' ')}, commit ${measuredCommit}, on ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}. The run took ${minutes.toFixed(1)} minutes; the machine's load average was ${loadAtStart.toFixed(1)} at its start and ${(os.loadavg()[0] ?? 0).toFixed(1)} at its end.`,
      '',
      '## Settings',
      '',
      `- Servers: the compiled server (\`node ${SERVER_NODE_FLAGS.join(' ')} dist/main.js\`), one instance per store, started by \`scripts/lib/cluster.mjs\`, LOG_LEVEL=${settings.serverLogLevel} (production's level: request lines for failures and slow requests only), the other settings at their defaults (lists capped, JSON compressed above 1 KiB).`,
      `- Data, written in SQL inside each store before the run, statistics refreshed after (\`ANALYZE\`, \`VACUUM ANALYZE\`): ${count(sizes.lines)} ordinary lines, each with an account, ${sizes.purchasesPerLine} purchases of two allowances (one every 18 days, the last one or two still valid), ${sizes.movementsPerLine} ledger movements and ${sizes.reloadsPerLine} reloads; one heavy line with ${count(sizes.heavyPurchases)} purchases all still valid (one every 10 minutes, each with its ledger movement and its purchase key, a day old or more) and ${count(sizes.heavyReloads)} reloads (one every 30 minutes).`,
      `- Load: autocannon, ${settings.connections} connections over ${settings.workers} workers, each connection signed in as a subscriber of its own; ${settings.warmupS} s unrecorded on each, then ${settings.rounds} interleaved round${settings.rounds === 1 ? '' : 's'} of ${settings.durationS} s of bare \`node:http\` (a fixed JSON body, the server's Node flags), the balance on SQLite and on PostgreSQL; figures are medians of the rounds.`,
      '- The heavy line\'s answers: each list asked once plain, then 5 times as a browser asks (`Accept-Encoding: br`), on an idle server; the bytes are those of the body on the wire.',
      '',
      '## Figures',
      '',
      markdownTable(HEADER, table),
      '',
      markdownTable(ANSWER_HEADER, answers),
      '',
      '## Data',
      '',
      ...dataLines(runs, sizes).map((line) => `- ${line}`),
      '',
    ].join('\n');
    await mkdir(path.dirname(settings.out), { recursive: true });
    await writeFile(settings.out, text);
    log(`Rapport écrit dans ${path.relative(process.cwd(), settings.out) || settings.out} (${minutes.toFixed(1)} min).`);
  } finally {
    // Reached on success and failure alike, and stops whichever clusters had started, possibly
    // none.
    await Promise.all(clusters.map((cluster) => cluster.stop()));
  }
}
