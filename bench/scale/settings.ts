// The scale-out run's settings: the full run by default, `--tiny` for the check `npm test` runs.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../../scripts/lib/paths.mjs';

export interface ScaleSettings {
  tiny: boolean;
  /** The large-database run instead: balance reads and a heavy line's answers on 15 million rows. */
  large: boolean;
  /** Interleaved rounds: every setup once a round. */
  rounds: number;
  /** Seconds of each recorded run, and of the unrecorded one before it. */
  durationS: number;
  warmupS: number;
  connections: number;
  workers: number;
  /** Subscribers of each setup; every connection buys for one of them. */
  accounts: number;
  out: string;
  ports: ScalePorts;
  serverLogLevel: string;
}

/** One cluster per store: SQLite (one instance), PostgreSQL with one instance, with three. */
export interface ScalePorts {
  sqlite: { servers: number[]; balancer: number; gateway: number; postgres: number };
  postgresOne: { servers: number[]; balancer: number; gateway: number; postgres: number };
  postgresThree: { servers: number[]; balancer: number; gateway: number; postgres: number };
}

const USAGE = 'npm run bench:scale [-- --tiny] [--large] [--rounds N] [--duration S] [--out FILE]';

export class UsageError extends Error {}

function positive(name: string, raw: string | undefined): number {
  const value = Number(raw);
  if (!raw || !Number.isInteger(value) || value < 1) throw new UsageError(`${name} attend un entier positif (reçu « ${raw ?? ''} »). ${USAGE}`);
  return value;
}

/**
 * Five consecutive ports from `servers` for the instances, eight from `others` for the
 * balancers, gateways and PostgreSQL: 3991–3995 and 8991–8998 unless BENCH_SCALE_PORTS says
 * "servers,others".
 */
export function scalePorts(raw: string | undefined): ScalePorts {
  const [servers, others] = raw?.trim() ? raw.split(',').map((part) => positive('BENCH_SCALE_PORTS', part.trim())) : [3991, 8991];
  if (servers === undefined || others === undefined || servers + 4 > 65535 || others + 7 > 65535) {
    throw new UsageError(`BENCH_SCALE_PORTS attend deux premiers ports, « serveurs,autres » (reçu « ${raw ?? ''} »).`);
  }
  return {
    sqlite: { servers: [servers], balancer: others, gateway: others + 1, postgres: 0 },
    postgresOne: { servers: [servers + 1], balancer: others + 2, gateway: others + 3, postgres: others + 4 },
    postgresThree: { servers: [servers + 2, servers + 3, servers + 4], balancer: others + 5, gateway: others + 6, postgres: others + 7 },
  };
}

export function readScaleSettings(args: string[], env: NodeJS.ProcessEnv = process.env): ScaleSettings {
  const tiny = args.includes('--tiny');
  const large = args.includes('--large');
  const report = large ? 'large-database.md' : 'scaling.md';
  const settings: ScaleSettings = {
    tiny,
    large,
    rounds: tiny ? 1 : 5,
    durationS: tiny ? 1 : 10,
    warmupS: tiny ? 1 : 3,
    connections: tiny ? 10 : 100,
    workers: 2,
    accounts: tiny ? 10 : 200,
    out: tiny ? path.join(tmpdir(), 'tarvo-bench', report) : path.join(REPO_ROOT, 'docs', report),
    ports: scalePorts(env.BENCH_SCALE_PORTS),
    // What production runs: a line per request.
    serverLogLevel: env.BENCH_SERVER_LOG_LEVEL?.trim() || 'info',
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const next = () => args[++i];
    if (arg === '--tiny' || arg === '--large') continue;
    else if (arg === '--rounds') settings.rounds = positive('--rounds', next());
    else if (arg === '--duration') settings.durationS = positive('--duration', next());
    else if (arg === '--out') {
      const file = next();
      if (!file) throw new UsageError(`--out attend un chemin. ${USAGE}`);
      settings.out = path.resolve(file);
    } else throw new UsageError(`Option inconnue : ${arg}. ${USAGE}`);
  }
  return settings;
}
