// @ts-check
// The server's tests on both stores: SQLite files, then a throw-away PostgreSQL cluster (each
// app of the tests gets its own database there). Without PostgreSQL on the machine that half
// is skipped, and says why.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findPostgres, startPostgres } from '../../scripts/lib/postgres.mjs';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORTS = [55411, 55412, 55413, 55414, 55415, 55416, 55417, 55418, 55419];

const files = readdirSync(path.join(SERVER_DIR, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('test', name));
// Files named on the command line narrow the run (npm test -- test/signin.test.ts).
const chosen = process.argv.slice(2).filter((arg) => arg.endsWith('.test.ts'));

/** @param {string} label @param {NodeJS.ProcessEnv} env @returns {Promise<boolean>} */
function runSuite(label, env) {
  const started = Date.now();
  console.log(`\n▶ server tests on ${label}`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-timeout=120000', ...(chosen.length > 0 ? chosen : files)],
    { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: 'inherit' },
  );
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      console.log(`◀ server tests on ${label}: ${code === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code === 0);
    });
  });
}

/** @param {number} port */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function runOnPostgres() {
  if (process.env.SKIP_POSTGRES_TESTS === '1') {
    console.log('\n○ server tests on PostgreSQL skipped: SKIP_POSTGRES_TESTS=1');
    return true;
  }
  const bin = findPostgres();
  if (typeof bin !== 'string') {
    console.log(`\n○ server tests on PostgreSQL skipped: ${bin.missing}`);
    return true;
  }
  let port;
  for (const candidate of PORTS) {
    if (await isFree(candidate)) {
      port = candidate;
      break;
    }
  }
  if (port === undefined) {
    console.error(`\n✗ server tests on PostgreSQL: no free port in ${PORTS[0]}–${PORTS.at(-1)}`);
    return false;
  }
  const cluster = await startPostgres({ port });
  const stop = () => void cluster.stop().finally(() => process.exit(130));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    return await runSuite('PostgreSQL', { TEST_POSTGRES_URL: cluster.url('postgres') });
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await cluster.stop();
  }
}

const onSqlite = process.env.ONLY_POSTGRES_TESTS === '1' ? true : await runSuite('SQLite', {});
const onPostgres = await runOnPostgres();
process.exitCode = onSqlite && onPostgres ? 0 : 1;
