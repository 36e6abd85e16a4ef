// `npm run bench:scale`: purchases per second and p99 on SQLite (one instance) and on
// PostgreSQL (one instance, then three behind nginx), side by side in one run, written to
// docs/scaling.md. Everything runs on this one machine, load generator included.
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildServer, clusterMissing, startCluster, type Cluster } from '../../scripts/lib/cluster.mjs';
import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';
import { commit } from '../src/commit.ts';
import { markdownTable, textTable } from '../src/report.ts';
import { addSubscribers } from './accounts.ts';
import { runLarge } from './large.ts';
import { measureCpu, type PartPorts } from './cpu.ts';
import { purchaseLoad } from './purchases.ts';
import { CPU_HEADER, cpuRows, HEADER, ratioLines, reading, SETUP_NAMES, summarise, tableRows, type Round, type SetupId, type SetupSummary } from './report.ts';
import { readScaleSettings, UsageError, type ScaleSettings } from './settings.ts';
import { stopOnSignal } from './stopOnSignal.ts';

const log = (line: string) => console.log(line);
const began = Date.now();
const loadAtStart = os.loadavg()[0] ?? 0;

/** Busy and total CPU time of the whole machine so far. */
function cpuTimes(): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const { times } of os.cpus()) {
    const all = times.user + times.nice + times.sys + times.irq + times.idle;
    total += all;
    busy += all - times.idle;
  }
  return { busy, total };
}

interface Target {
  id: SetupId;
  url: string;
  tokens: string[];
  bundleID: number;
  /** The processes that work for it. */
  parts: PartPorts;
}

async function cheapestBundle(base: string, token: string): Promise<number> {
  const response = await fetch(`${base}/assignbundle/getallbundle`, { headers: { token } });
  if (!response.ok) throw new Error(`catalogue : ${response.status}`);
  const categories = (await response.json()) as { bundles: { BundleID: number | string; price: number }[] }[];
  const cheapest = categories.flatMap((c) => c.bundles).sort((a, b) => a.price - b.price)[0];
  if (!cheapest) throw new Error('Le catalogue est vide : pas d’achat à mesurer.');
  return Number(cheapest.BundleID);
}

const portOf = (url: string) => Number(new URL(url).port);

/** The setups a cluster serves: its one instance reached directly, and its balancer. */
async function prepare(cluster: Cluster, settings: ScaleSettings, ids: { direct?: SetupId; balanced?: SetupId }): Promise<Target[]> {
  const instance = cluster.instanceUrls[0]!;
  const servers: PartPorts = {
    servers: cluster.instanceUrls.map(portOf),
    ...(cluster.storeEnv.DATABASE_URL ? { postgres: [portOf(cluster.storeEnv.DATABASE_URL)] } : {}),
  };
  const tokens = (await addSubscribers(cluster.storeEnv, instance, settings.accounts)).map((s) => s.token);
  const bundleID = await cheapestBundle(instance, tokens[0]!);
  const targets: Target[] = [];
  if (ids.direct) targets.push({ id: ids.direct, url: instance, tokens, bundleID, parts: servers });
  if (ids.balanced) targets.push({ id: ids.balanced, url: cluster.balancerUrl, tokens, bundleID, parts: { ...servers, nginx: [portOf(cluster.balancerUrl)] } });
  return targets;
}

// Read before the run: the figures belong to the code that ran, whatever changes meanwhile.
const measuredCommit = commit();

function document(s: ScaleSettings, summaries: SetupSummary[], notes: string[], minutes: number): string {
  const cpu = os.cpus();
  const table = markdownTable(HEADER, tableRows(summaries));
  const cpuTable = markdownTable(CPU_HEADER, cpuRows(summaries));
  const ratios = ratioLines(summaries);
  return [
    '# Scaling out',
    '',
    `Written by \`npm run bench:scale${s.tiny ? ' -- --tiny' : ''}\` on ${new Date().toISOString().replace(/\.\d+Z$/, ' UTC').replace('T', ' ')}, commit ${measuredCommit}, on ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}. The run took ${minutes.toFixed(1)} minutes; the machine's load average was ${loadAtStart.toFixed(1)} at its start and ${(os.loadavg()[0] ?? 0).toFixed(1)} at its end.`,
    '',
    'Only figures of this one run are compared: the machine is shared with other work.',
    '',
    '## Settings',
    '',
    '- Servers: the compiled server (`npm run build -w server`, `node ' + SERVER_NODE_FLAGS.join(' ') + ' dist/main.js`), started by `scripts/lib/cluster.mjs` as `npm run cluster` does, LOG_LEVEL=' + s.serverLogLevel + ', TRUST_PROXY=1, the demo seed for the catalogue; PostgreSQL pool of 10 connections per instance (DATABASE_POOL_SIZE default).',
    '- Stores: SQLite in WAL mode on a temporary file; PostgreSQL as the local cluster runs it (Debian\'s `postgresql`, a throw-away cluster, `fsync`, `synchronous_commit` and `full_page_writes` off, 127.0.0.1), one cluster for the one-instance setups and one for the three.',
    '- Balancer: Debian\'s nginx with `ops/nginx.conf` as deployed (only the upstream lines and the listening address rewritten), in front of one instance and in front of three.',
    `- Load: autocannon, ${s.connections} connections over ${s.workers} worker threads, POST /assignbundle/bundle of the cheapest bundle; ${s.accounts} subscribers of this run per store, each with a balance for the whole run, and each connection buying for a subscriber of its own (a single line would serialise every debit on its row lock).`,
    `- Rounds: ${s.warmupS} s unrecorded on each setup first, then ${s.rounds} interleaved round${s.rounds === 1 ? '' : 's'} of ${s.durationS} s on each setup, the order turning each round; figures are medians of the rounds. Purchases/s counts the 2xx answers.`,
    '- The load generator, nginx, PostgreSQL and the servers all share this machine\'s cores; "Machine CPU busy" is the whole machine during the run.',
    '',
    '## Figures',
    '',
    table,
    '',
    ...ratios.map((line) => `- ${line}`),
    '',
    '## Where the CPU went',
    '',
    'Cores kept busy during the recorded runs (CPU seconds per second, medians of the rounds), from /proc: the server instances together, PostgreSQL with its backends, nginx with its workers, and the load generator (this process with its autocannon threads). "Machine busy" is every core of the machine, other work included.',
    '',
    cpuTable,
    '',
    '## Reading',
    '',
    ...reading(summaries, cpu.length).map((line) => `- ${line}`),
    '',
    ...(notes.length ? ['## Notes', '', ...notes.map((n) => `- ${n}`), ''] : []),
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = readScaleSettings(process.argv.slice(2));
  if (settings.large) return runLarge(settings);
  const missing = clusterMissing('postgres').filter((reason) => !reason.includes('server/dist'));
  if (missing.length) throw new Error(`Impossible de mesurer : ${missing.join(' ; ')}`);

  log('Compilation du serveur…');
  await buildServer(() => {});
  const env = { LOG_LEVEL: settings.serverLogLevel };
  const webUrl = 'http://localhost:9';
  const clusters: Cluster[] = [];
  stopOnSignal(clusters, log);
  try {
    log('Démarrage : SQLite (1 instance), PostgreSQL (1 instance), PostgreSQL (3 instances), nginx devant…');
    const { ports } = settings;
    const started = await Promise.allSettled([
      startCluster({ ports: ports.sqlite, webUrl, env, store: 'sqlite' }),
      startCluster({ ports: ports.postgresOne, webUrl, env, store: 'postgres' }),
      startCluster({ ports: ports.postgresThree, webUrl, env, store: 'postgres' }),
    ]);
    for (const outcome of started) if (outcome.status === 'fulfilled') clusters.push(outcome.value);
    const failure = started.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    const [sqlite, postgresOne, postgresThree] = clusters as [Cluster, Cluster, Cluster];

    log(`Abonnés : ${settings.accounts} par base, connectés…`);
    const targets = (
      await Promise.all([
        prepare(sqlite, settings, { direct: 'sqlite' }),
        prepare(postgresOne, settings, { direct: 'postgresOne', balanced: 'postgresOneBalanced' }),
        prepare(postgresThree, settings, { balanced: 'postgresThree' }),
      ])
    ).flat();

    const run = async (target: Target, durationS: number): Promise<Round> => {
      const before = cpuTimes();
      const { result: figures, cores } = await measureCpu(target.parts, () =>
        purchaseLoad({ url: target.url, bundleID: target.bundleID, tokens: target.tokens, connections: settings.connections, workers: settings.workers, durationS }),
      );
      const after = cpuTimes();
      return { figures, cores, purchasesPerS: figures.ok / durationS, cpuBusy: (after.busy - before.busy) / Math.max(1, after.total - before.total) };
    };

    log(`Mise en route (${settings.warmupS} s par montage, non comptée)…`);
    for (const target of targets) await run(target, settings.warmupS);
    const rounds = new Map<SetupId, Round[]>(targets.map((t) => [t.id, []]));
    for (let r = 0; r < settings.rounds; r++) {
      log(`Tour ${r + 1}/${settings.rounds}…`);
      // The order turns: no setup always runs first, or right after the heaviest.
      const order = targets.map((_t, i) => targets[(i + r) % targets.length]!);
      for (const target of order) rounds.get(target.id)!.push(await run(target, settings.durationS));
    }

    const summaries = targets.map((t) => summarise(t.id, rounds.get(t.id) ?? []));
    const notes: string[] = [];
    for (const s of summaries) {
      const all = (rounds.get(s.id) ?? []).map((r) => r.figures.statuses);
      const other = all.flatMap((statuses) => Object.entries(statuses).filter(([code]) => !code.startsWith('2')));
      if (other.length || s.errors) {
        notes.push(`${SETUP_NAMES[s.id]}: ${other.map(([code, n]) => `${n} × ${code}`).join(', ') || 'no answer other than 2xx'}, ${s.errors} errors or timeouts.`);
      }
    }
    const minutes = (Date.now() - began) / 60_000;
    log(`\n${textTable(HEADER, tableRows(summaries))}\n\n${textTable(CPU_HEADER, cpuRows(summaries))}\n`);
    for (const line of ratioLines(summaries)) log(line);
    await mkdir(path.dirname(settings.out), { recursive: true });
    await writeFile(settings.out, document(settings, summaries, notes, minutes));
    log(`Rapport écrit dans ${path.relative(process.cwd(), settings.out) || settings.out} (${minutes.toFixed(1)} min).`);
  } finally {
    await Promise.all(clusters.map((cluster) => cluster.stop()));
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof UsageError ? err.message : err);
  process.exit(1);
});
