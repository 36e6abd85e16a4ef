// The scale-out run's settings: the full run by default, `--tiny` for the check `npm test` runs.
import { tmpdir } from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../../scripts/lib/paths.mjs';

export interface ScaleSettings {
  tiny: boolean;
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

const USAGE = 'npm run bench:scale [-- --tiny] [--rounds N] [--duration S] [--out FILE]';

export class UsageError extends Error {}

function positive(name: string, raw: string | undefined): number {
  const value = Number(raw);
  if (!raw || !Number.isInteger(value) || value < 1) throw new UsageError(`${name} attend un entier positif (reçu « ${raw ?? ''} »). ${USAGE}`);
  return value;
}

/** 3991–3995 for the servers, 8991–8998 for balancers, gateways and PostgreSQL. */
export const DEFAULT_PORTS: ScalePorts = {
  sqlite: { servers: [3991], balancer: 8991, gateway: 8992, postgres: 0 },
  postgresOne: { servers: [3992], balancer: 8993, gateway: 8994, postgres: 8995 },
  postgresThree: { servers: [3993, 3994, 3995], balancer: 8996, gateway: 8997, postgres: 8998 },
};

export function readScaleSettings(args: string[], env: NodeJS.ProcessEnv = process.env): ScaleSettings {
  const tiny = args.includes('--tiny');
  const settings: ScaleSettings = {
    tiny,
    rounds: tiny ? 1 : 3,
    durationS: tiny ? 1 : 10,
    warmupS: tiny ? 1 : 3,
    connections: tiny ? 10 : 100,
    workers: 2,
    accounts: tiny ? 10 : 200,
    out: tiny ? path.join(tmpdir(), 'tarvo-bench', 'scaling.md') : path.join(REPO_ROOT, 'docs', 'scaling.md'),
    ports: DEFAULT_PORTS,
    // What production runs: a line per request.
    serverLogLevel: env.BENCH_SERVER_LOG_LEVEL?.trim() || 'info',
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const next = () => args[++i];
    if (arg === '--tiny') continue;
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
