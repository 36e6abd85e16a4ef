// `npm start` as a user runs it: the script in a process group of its own, on
// fresh data, and what its banner tells the user to open and type.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { REPO_ROOT } from '../../scripts/lib/paths.mjs';
import { isListening } from '../../scripts/lib/services.mjs';

/** What the banner says, read as a user reads it. */
export interface Banner {
  /** The address to open in the browser. */
  readonly webUrl: string;
  /** The backend, as the app's build calls it. */
  readonly apiUrl: string;
  /** Every origin the banner names: the app, its backend, the gateway. */
  readonly origins: string[];
  readonly demo: { readonly national: string; readonly password: string };
  /** The first line to register whose holder is not known yet (the full form), in 8 digits. */
  readonly freeLine: string;
  /** The development outbox, without the number: `<outbox>/216XXXXXXXX`. */
  readonly outbox: string;
  readonly vouchers: string[];
}

const READY = /est prêt : ouvrez (http\S+) /;

/** Reads the banner out of the script's output lines; the relayed lines of the services are left aside. */
export function readBanner(lines: readonly string[]): Banner {
  const start = lines.findIndex((line) => READY.test(line));
  if (start < 0) throw new Error('no banner in the output');
  const banner = lines.slice(start).filter((line) => /^\s/.test(line) || READY.test(line));
  const find = (pattern: RegExp, what: string): RegExpExecArray => {
    for (const line of banner) {
      const match = pattern.exec(line);
      if (match) return match;
    }
    throw new Error(`the banner names no ${what}:\n${banner.join('\n')}`);
  };
  const webUrl = READY.exec(lines[start]!)![1]!.replace(/\/+$/, '');
  const origins = [...new Set(banner.flatMap((line) => [...line.matchAll(/https?:\/\/[^\s/]+/g)].map((m) => m[0])))];
  const [, apiUrl] = find(/Serveur : (http\S+)/, 'backend');
  const [, national, password] = find(/Compte de démonstration : (\d{8}) \/ (\S+)/, 'demo account');
  const [, first, last, known] = find(/Lignes à inscrire : (\d{8}) à (\d{8})(?: \((\d{8}) : client déjà connu\))?/, 'line to register');
  const freeLine = [Number(first), Number(first) + 1].map(String).find((line) => line !== known && Number(line) <= Number(last));
  if (!freeLine) throw new Error(`the banner names no free line: ${first} à ${last}`);
  const [, outbox] = find(/Codes SMS[^:]* : (http\S+?)\/216X+/, 'SMS outbox');
  const [, pins] = find(/Cartes de recharge de démonstration : (\d[\d, ]*\d)/, 'vouchers');
  return {
    webUrl,
    apiUrl: apiUrl!.replace(/\/+$/, ''),
    origins,
    demo: { national: national!, password: password! },
    freeLine,
    outbox: outbox!,
    vouchers: pins!.split(/,\s*/),
  };
}

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  return raw ? Number(raw) : fallback;
}

/** The script's own ports, set apart from the other browser tests'. */
export const START_PORTS = {
  PORT: port('E2E_START_API_PORT', 3911),
  WEB_PORT: port('E2E_START_WEB_PORT', 8911),
  GATEWAY_PORT: port('E2E_START_GATEWAY_PORT', 3912),
} as const;

// Settings a developer's shell could hold that would make the run differ from a plain `npm start`.
const STEERING = /^(EXPO_PUBLIC_|PAYMEE_|GATEWAY_|DEMO_|CORS_ORIGINS$|HOST$|NODE_ENV$|APP_ENV$|LOG_LEVEL$|SMS_|DATABASE_URL$|DB_)/;

export interface NpmStart {
  readonly banner: Banner;
  /** Everything the script printed so far. */
  output(): string[];
  /** Ctrl-C, as in a terminal: SIGINT to the whole group; gives the script's exit code. */
  stop(): Promise<number | null>;
}

/** Runs `node scripts/start.mjs` on fresh data and waits for its banner (the first web build may take minutes). */
export async function npmStart(timeoutMs = 600_000): Promise<NpmStart> {
  for (const [name, taken] of Object.entries(START_PORTS)) {
    if (await isListening(taken, '127.0.0.1')) throw new Error(`Le port ${taken} (${name}) est déjà utilisé : choisissez-en un autre avec E2E_START_…`);
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-npm-start-'));
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !STEERING.test(name)));
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO_ROOT,
    // Its own process group, as a terminal gives it: Ctrl-C reaches the script and its services alike.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      ...Object.fromEntries(Object.entries(START_PORTS).map(([name, value]) => [name, String(value)])),
      DB_FILE: path.join(dir, 'tarvo.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
    },
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const group = child.pid!;
  // A test run that dies must not leave the stack holding its ports.
  const killGroup = () => {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killGroup);
  // A stopped test run (another step failed) ends by a signal, which runs no 'exit' listener.
  const killOnSignal = () => {
    killGroup();
    process.exit(1);
  };
  process.once('SIGTERM', killOnSignal);
  process.once('SIGINT', killOnSignal);

  let stopped: Promise<number | null> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      try {
        process.kill(-group, 'SIGINT');
      } catch {
        // already gone
      }
      const late = setTimeout(killGroup, 20_000);
      const code = await exited;
      clearTimeout(late);
      process.removeListener('exit', killGroup);
      process.removeListener('SIGTERM', killOnSignal);
      process.removeListener('SIGINT', killOnSignal);
      await rm(dir, { recursive: true, force: true });
      return code;
    })());

  const banner = await new Promise<Banner>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner after ${timeoutMs / 1000} s`)), timeoutMs);
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        lines.push(line);
        // The banner ends with the line on how to stop.
        if (!line.includes('Ctrl-C')) return;
        clearTimeout(timer);
        try {
          resolve(readBanner(lines));
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    }
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (code ${code}) before its banner`));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw new Error(`${err instanceof Error ? err.message : String(err)}\n${lines.slice(-40).join('\n')}`, { cause: err });
  });

  return { banner, output: () => [...lines], stop };
}
