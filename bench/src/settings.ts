// The bench's settings: a full run by default, `--tiny` for the quick check `npm test` runs.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import type { Idle } from './browser.ts';

export interface BenchSettings {
  tiny: boolean;
  /** The browser rounds alone (full speed and slow link), printed and written nowhere. */
  webOnly: boolean;
  rounds: number;
  cpuSlowdown: number;
  lighthouse: boolean;
  /** Lighthouse runs per page, interleaved; the median run is reported. */
  lighthouseRuns: number;
  /** Seconds of each autocannon run, and of the unrecorded pass before it. */
  durationS: number;
  warmupS: number;
  connections: number;
  workers: number;
  /** Where the report goes. */
  out: string;
  ports: { api: number; web: number; gateway: number };
  serverLogLevel: string;
  /** When a cold visit counts as over, for what it fetched in all. */
  idle: Idle;
}

const USAGE = `npm run bench [-- --tiny] [--web-only] [--rounds N] [--duration S] [--lighthouse | --no-lighthouse] [--lighthouse-runs N] [--out FILE]`;

export class UsageError extends Error {}

function positive(name: string, raw: string | undefined): number {
  const value = Number(raw);
  if (!raw || !Number.isInteger(value) || value < 1) throw new UsageError(`${name} attend un entier positif (reçu « ${raw ?? ''} »). ${USAGE}`);
  return value;
}

/** The bench's ports, else the browser tests' (npm test runs both one after the other), else defaults. */
function port(env: NodeJS.ProcessEnv, own: string, e2e: string, fallback: number): number {
  const raw = env[own]?.trim() || env[e2e]?.trim();
  return raw ? positive(own, raw) : fallback;
}

export function readSettings(args: string[], env: NodeJS.ProcessEnv = process.env): BenchSettings {
  const tiny = args.includes('--tiny');
  const settings: BenchSettings = {
    tiny,
    webOnly: false,
    rounds: tiny ? 1 : 9,
    cpuSlowdown: 4,
    lighthouse: !tiny,
    lighthouseRuns: 3,
    durationS: tiny ? 1 : 10,
    warmupS: tiny ? 0 : 2,
    connections: 100,
    workers: 2,
    out: tiny ? path.join(tmpdir(), 'tarvo-bench', 'performance.md') : path.join(REPO_ROOT, 'docs', 'performance.md'),
    ports: {
      api: port(env, 'BENCH_API_PORT', 'E2E_API_PORT', 3905),
      web: port(env, 'BENCH_WEB_PORT', 'E2E_WEB_PORT', 8905),
      gateway: port(env, 'BENCH_GATEWAY_PORT', 'E2E_GATEWAY_PORT', 3906),
    },
    // What production runs: a line per request.
    serverLogLevel: env.BENCH_SERVER_LOG_LEVEL?.trim() || 'info',
    // What a page fetches once up (prefetches, late reads) counts too; the tiny run waits less.
    idle: { afterLoadMs: tiny ? 1000 : 5000, quietMs: 1000 },
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const next = () => args[++i];
    if (arg === '--tiny') continue;
    else if (arg === '--web-only') settings.webOnly = true;
    else if (arg === '--rounds') settings.rounds = positive('--rounds', next());
    else if (arg === '--duration') settings.durationS = positive('--duration', next());
    else if (arg === '--lighthouse') settings.lighthouse = true;
    else if (arg === '--no-lighthouse') settings.lighthouse = false;
    else if (arg === '--lighthouse-runs') settings.lighthouseRuns = positive('--lighthouse-runs', next());
    else if (arg === '--out') {
      const file = next();
      if (!file) throw new UsageError(`--out attend un chemin. ${USAGE}`);
      settings.out = path.resolve(file);
    } else throw new UsageError(`Option inconnue : ${arg}. ${USAGE}`);
  }
  // Lighthouse is left out whatever the order of the options.
  if (settings.webOnly) settings.lighthouse = false;
  return settings;
}
