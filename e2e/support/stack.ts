// The system under test: a backend on a fresh database, the payment gateway
// sandbox, and the browser build pointed at them, all on fixed local ports so
// that one build serves every file (or, side by side, on ports of the file's own
// that its Chromium maps the build's addresses to).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { GATEWAY_DIR, SERVER_DIR } from '../../scripts/lib/paths.mjs';
import {
  isListening,
  paymeeSettings,
  SERVER_NODE_FLAGS,
  startService,
  tsMain,
  waitUntilListening,
  type Service,
} from '../../scripts/lib/services.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { claimPort } from '../../scripts/lib/portClaims.mjs';

const execFileAsync = promisify(execFile);

export const E2E_DIR = path.resolve(import.meta.dirname, '..');
export const HOST = '127.0.0.1';

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  return raw ? Number(raw) : fallback;
}

/**
 * Side by side with the other files (E2E_PARALLEL=1, set by support/sideBySide.ts): free ports
 * of the file's own. The build names fixed addresses, one local name each (the app's config takes
 * plain HTTP for these alone), that this file's Chromium maps to its ports: one build still
 * serves every file.
 */
export const PARALLEL = process.env.E2E_PARALLEL === '1';

const freePort = () => claimPort(HOST);

const API_PORT = PARALLEL ? await freePort() : port('E2E_API_PORT', 3901);
const WEB_PORT = PARALLEL ? await freePort() : port('E2E_WEB_PORT', 8901);
const GATEWAY_PORT = PARALLEL ? await freePort() : port('E2E_GATEWAY_PORT', 3902);
// The card issuer's authentication page, a third origin served by the sandbox; never in the build.
const ISSUER_PORT = PARALLEL ? await freePort() : port('E2E_ISSUER_PORT', GATEWAY_PORT + 1);

/** The backend and the web build as the tests' own code reaches them (outside the browser). */
export const API_DIRECT = `http://${HOST}:${API_PORT}`;
export const WEB_DIRECT = `http://${HOST}:${WEB_PORT}`;

/** The backend and the web build as the page calls them. */
export const API_ORIGIN = PARALLEL ? 'http://127.0.0.1:3901' : API_DIRECT;
export const WEB_ORIGIN = PARALLEL ? 'http://localhost:8901' : WEB_DIRECT;
/** The same web build under its other name: the origin the app is built to expect payment returns at. */
export const OTHER_WEB_ORIGIN = PARALLEL ? 'http://127.0.0.1:8901' : `http://localhost:${WEB_PORT}`;

/** The gateway sandbox: its API as the backend calls it, its page on another origin than the app's, like the real one. */
export const gateway = {
  apiUrl: `http://${HOST}:${GATEWAY_PORT}`,
  pageUrl: PARALLEL ? 'http://[::1]:3902/gateway/' : `http://localhost:${GATEWAY_PORT}/gateway/`,
  /** The issuer's pages, on the sandbox's other port. */
  issuerUrl: `http://localhost:${ISSUER_PORT}`,
  apiKey: 'e2e-merchant-key',
} as const;

/** Chromium's rules that take the page's addresses to this file's own ports (none outside parallel runs). */
export const HOST_MAPPING: readonly string[] = PARALLEL
  ? [
      `MAP 127.0.0.1:3901 ${HOST}:${API_PORT}`,
      `MAP 127.0.0.1:8901 ${HOST}:${WEB_PORT}`,
      // Port by port: the issuer's page is on localhost too, at its real port.
      `MAP localhost:8901 ${HOST}:${WEB_PORT}`,
      `MAP ::1 ${HOST}:${GATEWAY_PORT}`,
      `MAP localhost:${ISSUER_PORT} ${HOST}:${ISSUER_PORT}`,
    ]
  : [];

// The gateway calls the backend itself, not through a browser.
const paymeeAddresses = { gatewayUrl: gateway.apiUrl, pageUrl: gateway.pageUrl, webUrl: WEB_ORIGIN, apiUrl: API_DIRECT };
/** The backend's payment settings; tests that drive the gateway directly use the same addresses. */
export const paymee = paymeeSettings(paymeeAddresses);

/** The seeded account, set on the backend by these tests rather than taken from its defaults. */
export const demo = {
  phone: '21655123456',
  national: '55123456',
  password: 'Essai2026',
} as const;

export interface Stack {
  /** Where the browser build is served. */
  readonly webRoot: string;
  /** Deletes every session on the server: each token in use stops working. */
  revokeSessions(): number;
  /** Sets a line's balance straight in the database (a fixture for load runs, no ledger movement). */
  setBalance(msisdn: string, millimes: number): void;
  /** Mints a voucher worth `dinars` with the server's own tool and gives its number. */
  mintVoucher(dinars: number): Promise<string>;
  /** Every line the backend and the gateway printed so far. */
  output(): string[];
  /** Freezes the backend's process (connections still open, no answer) until `thawBackend`. */
  freezeBackend(): void;
  thawBackend(): void;
  /** Stops the backend (connections refused); `startBackend` brings it back on the same data. */
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** Build folder; e2e/.cache/web by default. */
  webRoot?: string;
  /** Adds source maps to the build (the bench's size breakdown reads them). */
  sourceMaps?: boolean;
  /** The backend's LOG_LEVEL; info by default, so that the secret watch reads every request line. */
  logLevel?: string;
  /** Keeps only the last lines of output (a load run prints too many to keep). */
  keepLines?: number;
  /** The gateway sends the subscriber back to OTHER_WEB_ORIGIN rather than to the app's own origin. */
  returnAtOtherName?: boolean;
}

/** The browser build for these addresses, made when missing or stale; gives its folder. */
export async function ensureStackBuild(options: Pick<StackOptions, 'webRoot' | 'sourceMaps'> = {}): Promise<string> {
  // Apart: the two kinds of build would otherwise replace each other at each switch.
  const root = options.webRoot ?? path.join(E2E_DIR, '.cache', PARALLEL ? 'web-side-by-side' : 'web');
  await ensureWebBuild({
    outDir: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_API_URL: API_ORIGIN,
      EXPO_PUBLIC_PAYMEE_PAGE_URL: gateway.pageUrl,
      EXPO_PUBLIC_PAYMEE_RETURN_ORIGIN: OTHER_WEB_ORIGIN,
    },
    sourceMaps: options.sourceMaps ?? false,
  });
  return root;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  for (const [name, taken] of [
    ['E2E_API_PORT', API_PORT],
    ['E2E_WEB_PORT', WEB_PORT],
    ['E2E_GATEWAY_PORT', GATEWAY_PORT],
    ['E2E_ISSUER_PORT', ISSUER_PORT],
  ] as const) {
    if (await isListening(taken, HOST)) throw new Error(`Le port ${taken} est déjà utilisé : choisissez-en un autre avec ${name}=…`);
  }

  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-e2e-'));
  const dbFile = path.join(dir, 'tarvo.sqlite');
  const output: string[] = [];
  const services: { service: Service; port: number }[] = [];
  // A test run that dies must not leave a process holding its port.
  const killAll = () => services.forEach(({ service }) => service.child.kill('SIGKILL'));
  process.once('exit', killAll);

  function start(name: string, workspace: string, port: number, env: NodeJS.ProcessEnv): Service {
    const service = startService({
      name,
      ...tsMain(workspace, workspace === SERVER_DIR ? SERVER_NODE_FLAGS : []),
      env: { ...process.env, ...env },
      onLine: (line) => {
        output.push(`[${name}] ${line}`);
        if (options.keepLines !== undefined && output.length > options.keepLines) output.shift();
      },
    });
    services.push({ service, port });
    return service;
  }

  const backendEnv = {
    PORT: String(API_PORT),
    HOST,
    DB_FILE: dbFile,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    DEMO_SEED: '1',
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
    CORS_ORIGINS: WEB_ORIGIN,
    // Texts stay in the development outbox, where the tests read the codes.
    SMS_PROVIDER: 'outbox',
    ...(options.returnAtOtherName ? paymeeSettings({ ...paymeeAddresses, webUrl: OTHER_WEB_ORIGIN }) : paymee),
    PAYMEE_API_KEY: gateway.apiKey,
    // Every request line, so that the secret watch reads what a production log would hold.
    LOG_LEVEL: options.logLevel ?? 'info',
  };
  let backend = start('le serveur', SERVER_DIR, API_PORT, backendEnv);
  const sandbox = start('la passerelle de paiement', GATEWAY_DIR, GATEWAY_PORT, {
    GATEWAY_PORT: String(GATEWAY_PORT),
    GATEWAY_HOST: HOST,
    GATEWAY_PUBLIC_URL: new URL(gateway.pageUrl).origin,
    GATEWAY_ISSUER_PORT: String(ISSUER_PORT),
    GATEWAY_ISSUER_PUBLIC_URL: gateway.issuerUrl,
    PAYMEE_API_KEY: gateway.apiKey,
    LOG_LEVEL: 'info',
  });

  const stop = async () => {
    process.removeListener('exit', killAll);
    await Promise.all(services.map(({ service }) => service.stop()));
    await rm(dir, { recursive: true, force: true });
  };

  try {
    const root = await ensureStackBuild(options);
    await Promise.all(services.map(({ service, port }) => waitUntilListening(service, { port, host: HOST })));
    await waitUntilListening(sandbox, { port: ISSUER_PORT, host: HOST });
    const site = await serveStatic({ root, port: WEB_PORT, host: HOST });
    return {
      webRoot: root,
      output: () => [...output],
      freezeBackend: () => void backend.child.kill('SIGSTOP'),
      thawBackend: () => void backend.child.kill('SIGCONT'),
      async stopBackend() {
        await backend.stop();
        services.splice(services.findIndex((entry) => entry.service === backend), 1);
      },
      async startBackend() {
        backend = start('le serveur', SERVER_DIR, API_PORT, backendEnv);
        await waitUntilListening(backend, { port: API_PORT, host: HOST });
      },
      setBalance(msisdn, millimes) {
        const db = new Database(dbFile);
        try {
          db.prepare('UPDATE lines SET balance_millimes = ? WHERE msisdn = ?').run(millimes, msisdn);
        } finally {
          db.close();
        }
      },
      revokeSessions() {
        const db = new Database(dbFile);
        try {
          return db.prepare('DELETE FROM sessions').run().changes;
        } finally {
          db.close();
        }
      },
      async mintVoucher(dinars) {
        const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', 'src/tools/voucher.ts', String(dinars)], {
          cwd: SERVER_DIR,
          env: { ...process.env, DB_FILE: dbFile, LOG_LEVEL: 'warn' },
        });
        const pin = /: (\d+)\s*$/.exec(stdout.trim())?.[1];
        if (!pin) throw new Error(`Carte de recharge non créée : ${stdout}`);
        return pin;
      },
      async stop() {
        await site.close();
        await stop();
      },
    };
  } catch (err) {
    await stop();
    const lines = output.length ? `\nSortie des services :\n${output.join('\n')}` : '';
    throw new Error(`${err instanceof Error ? err.message : String(err)}${lines}`, { cause: err });
  }
}
