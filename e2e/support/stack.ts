// The system under test: a backend on a fresh database and the browser build
// pointed at it, both on fixed local ports so that one build serves every file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SERVER_DIR } from '../../scripts/lib/paths.mjs';
import { isListening, startService, waitUntilListening } from '../../scripts/lib/services.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';

export const E2E_DIR = path.resolve(import.meta.dirname, '..');
export const HOST = '127.0.0.1';

function port(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  return raw ? Number(raw) : fallback;
}

const API_PORT = port('E2E_API_PORT', 3901);
const WEB_PORT = port('E2E_WEB_PORT', 8901);

export const API_ORIGIN = `http://${HOST}:${API_PORT}`;
export const WEB_ORIGIN = `http://${HOST}:${WEB_PORT}`;

/** The seeded account, set on the backend by these tests rather than taken from its defaults. */
export const demo = {
  phone: '21655123456',
  national: '55123456',
  password: 'Essai2026',
} as const;

export interface Stack {
  /** Deletes every session on the server: each token in use stops working. */
  revokeSessions(): number;
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  for (const [name, taken] of [
    ['E2E_API_PORT', API_PORT],
    ['E2E_WEB_PORT', WEB_PORT],
  ] as const) {
    if (await isListening(taken, HOST)) throw new Error(`Le port ${taken} est déjà utilisé : choisissez-en un autre avec ${name}=…`);
  }

  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-e2e-'));
  const dbFile = path.join(dir, 'tarvo.sqlite');
  const backendLines: string[] = [];
  const backend = startService({
    name: 'le serveur',
    command: process.execPath,
    args: ['--import', 'tsx', 'src/main.ts'],
    cwd: SERVER_DIR,
    env: {
      ...process.env,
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
      LOG_LEVEL: 'warn',
    },
    onLine: (line) => backendLines.push(line),
  });
  // A test run that dies must not leave the backend holding its port.
  const killBackend = () => backend.child.kill('SIGKILL');
  process.once('exit', killBackend);

  const stop = async () => {
    process.removeListener('exit', killBackend);
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  };

  try {
    const root = path.join(E2E_DIR, '.cache', 'web');
    await ensureWebBuild({ outDir: root, env: { ...process.env, EXPO_PUBLIC_API_URL: API_ORIGIN } });
    await waitUntilListening(backend, { port: API_PORT, host: HOST });
    const site = await serveStatic({ root, port: WEB_PORT, host: HOST });
    return {
      revokeSessions() {
        const db = new Database(dbFile);
        try {
          return db.prepare('DELETE FROM sessions').run().changes;
        } finally {
          db.close();
        }
      },
      async stop() {
        await site.close();
        await stop();
      },
    };
  } catch (err) {
    await stop();
    const output = backendLines.length ? `\nSortie du serveur :\n${backendLines.join('\n')}` : '';
    throw new Error(`${err instanceof Error ? err.message : String(err)}${output}`, { cause: err });
  }
}
