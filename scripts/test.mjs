#!/usr/bin/env node
// @ts-check
// `npm test`: every check of the project. Checks that do not depend on each other run at once,
// each one's output held back and printed whole when it ends; the first failure stops the rest.
// `npm test -- --quick` (`npm run test:quick`): the inner loop, lint, types, unit and the server on SQLite.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHROMIUM_MISSING, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT } from './lib/paths.mjs';
import { CLAIMS_DIR } from './lib/portClaims.mjs';
import { tapFailures } from './lib/tapFailures.mjs';

const quick = process.argv.includes('--quick');

/**
 * npm as it runs us, so the same version runs every step.
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function npm(args) {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
let stopping = false;

/**
 * One command of a step; its output goes to `out`.
 * @param {(chunk: Buffer | string) => void} out
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
function run(out, command, args, env) {
  if (stopping) return Promise.resolve(1);
  return new Promise((resolve) => {
    // Its own process group, so that a stop reaches what it started (servers, Chromium).
    const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    children.add(child);
    child.stdout.on('data', out);
    child.stderr.on('data', out);
    child.once('error', (err) => {
      out(`impossible de lancer ${command} : ${err.message}\n`);
      children.delete(child);
      resolve(1);
    });
    child.once('close', (code, signal) => {
      children.delete(child);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function stopAll() {
  stopping = true;
  for (const child of children) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

/** @returns {boolean} */
function hasAptGet() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** @type {Promise<string> | undefined} */
let chromiumLookup;

/**
 * Finds Chromium once, installing Debian's package when we may (root with apt-get).
 * @returns {Promise<string>}
 */
function chromiumOrInstall() {
  chromiumLookup ??= (async () => {
    const found = findChromium();
    if (found) return found;
    if (process.getuid?.() === 0 && hasAptGet()) {
      console.log('Chromium manque : installation du paquet Debian « chromium »…');
      const apt = (/** @type {string[]} */ args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
      if (!apt(['update']) || !apt(['install', '-y', 'chromium'])) throw new Error("L'installation du paquet « chromium » a échoué.");
      const installed = findChromium();
      if (installed) return installed;
    }
    throw new Error(CHROMIUM_MISSING);
  })();
  return chromiumLookup;
}

/**
 * @typedef {{ out: (chunk: Buffer | string) => void, env: NodeJS.ProcessEnv }} StepContext
 * @typedef {{ name: string, after?: string, run: (c: StepContext) => Promise<number> }} Step
 */

/**
 * @param {[string, string[]]} command
 * @returns {(c: StepContext) => Promise<number>}
 */
const plain = ([command, args]) => ({ out, env }) => run(out, command, args, env);

/**
 * A command that drives Chromium, told where the browser is.
 * @param {[string, string[]]} command
 * @returns {(c: StepContext) => Promise<number>}
 */
const withChromium = ([command, args]) => async ({ out, env }) => {
  let chromium;
  try {
    chromium = await chromiumOrInstall();
  } catch (err) {
    out(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  return run(out, command, args, { ...env, CHROMIUM_PATH: chromium });
};

/** @type {Step[]} */
const quickSteps = [
  { name: 'lint', run: plain(npm(['run', 'lint', '--workspaces', '--if-present'])) },
  { name: 'typecheck', run: plain(npm(['run', 'typecheck', '--workspaces', '--if-present'])) },
  { name: 'unit (app)', run: plain(npm(['test', '-w', 'app'])) },
  {
    name: quick ? 'server (SQLite)' : 'server',
    run: ({ out, env }) => run(out, ...npm(['test', '-w', 'server']), quick ? { ...env, SKIP_POSTGRES_TESTS: '1' } : env),
  },
];

/** @type {Step[]} */
const fullSteps = [
  ...quickSteps,
  // The real server as a process: bad input, access rights, money, a crash, a burst.
  { name: 'hardening', after: 'server', run: plain(npm(['run', 'test:hardening', '-w', 'server'])) },
  // The compiled server as production runs it: it starts, answers and stops without losing an answer.
  {
    name: 'server build',
    run: async ({ out, env }) =>
      (await run(out, ...npm(['run', 'build', '-w', 'server']), env)) || run(out, ...npm(['run', 'test:dist', '-w', 'server']), env),
  },
  // Three built instances behind nginx on one database: money and sign-in limits across them.
  { name: 'cluster', after: 'server build', run: plain(npm(['run', 'test:cluster:built', '-w', 'server'])) },
  { name: 'gateway', run: plain(npm(['test', '-w', 'gateway'])) },
  // Hermes bytecode for the phone: proves the code is not browser-only.
  { name: 'phone bundle', run: plain(npm(['run', 'build:android', '-w', 'app'])) },
  {
    name: 'browser',
    run: async (c) => {
      // The harness's own pieces first (static server, Chromium lookup, build key).
      const support = path.join('e2e', 'support');
      const harnessTests = readdirSync(path.join(REPO_ROOT, support))
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => path.join(support, name));
      if ((await run(c.out, process.execPath, ['--import', 'tsx', '--test', ...harnessTests], c.env)) !== 0) return 1;
      // Side by side, each file on ports of its own.
      return withChromium(npm(['run', 'test:side-by-side', '-w', 'e2e']))(c);
    },
  },
  {
    // Proves the bench still runs end to end; its figures go to a temporary file, not docs/.
    name: 'bench (tiny)',
    after: 'server build',
    run: async (c) => {
      if ((await run(c.out, ...npm(['test', '-w', 'bench']), c.env)) !== 0) return 1;
      return withChromium(npm(['run', 'bench', '-w', 'bench', '--', '--tiny']))(c);
    },
  },
];

const steps = quick ? quickSteps : fullSteps;

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Each step gets a temporary folder of its own: the app's builds clear Metro's cache there,
// which must not pull it from under another build running at the same time.
const scratch = mkdtempSync(path.join(tmpdir(), 'tarvo-test-'));
// Ports, though, are claimed in one folder for every step (and any other run on this machine).
// PostgreSQL and nginx run as other users below it.
chmodSync(scratch, 0o755);

/** @type {Map<string, Promise<boolean>>} */
const outcomes = new Map();
/** @type {{ name: string, passed: boolean, ms: number, causes: string[] }[]} */
const results = [];
const began = Date.now();

/** @param {Step} step */
async function runStep(step) {
  if (step.after && !(await outcomes.get(step.after))) return false;
  if (stopping) return false;
  const started = Date.now();
  /** @type {Buffer[]} */
  const held = [];
  const dir = path.join(scratch, step.name.replace(/[^a-z0-9]+/gi, '-'));
  mkdirSync(dir, { recursive: true });
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, TMPDIR: dir, TARVO_PORT_CLAIMS: CLAIMS_DIR };
  // After the server build, a step runs on that build: another would empty dist/ under the others.
  if (step.after === 'server build') env.TARVO_SERVER_BUILT = '1';
  const code = await step
    .run({ out: (chunk) => held.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)), env })
    .catch((err) => {
      held.push(Buffer.from(`${err instanceof Error ? err.stack : String(err)}\n`));
      return 1;
    });
  const passed = code === 0;
  // A step cut short by another's failure says nothing more.
  if (!passed && stopping) return false;
  const output = Buffer.concat(held);
  results.push({ name: step.name, passed, ms: Date.now() - started, causes: passed ? [] : tapFailures(output.toString('utf8')) });
  process.stdout.write(`\n━━ ${step.name}\n`);
  process.stdout.write(output);
  process.stdout.write(`━━ ${step.name} : ${passed ? 'ok' : `ÉCHEC (code ${code})`} en ${seconds(Date.now() - started)}\n`);
  if (!passed) stopAll();
  return passed;
}

for (const step of steps) outcomes.set(step.name, runStep(step));

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    stopAll();
    process.exitCode = 1;
  });
}

await Promise.all(outcomes.values());
try {
  // A process of a stopped step may still be writing in it: the summary matters more.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
} catch (err) {
  process.stdout.write(`(dossier temporaire ${scratch} non supprimé : ${err instanceof Error ? err.message : String(err)})\n`);
}

const passed = results.filter((r) => r.passed).length;
const failed = steps.length - passed;
console.log('');
for (const r of results) console.log(`  ${r.passed ? 'ok   ' : 'ÉCHEC'} ${r.name} (${seconds(r.ms)})`);
for (const r of results.filter((result) => result.causes.length > 0)) {
  console.log(`\nÉchecs de « ${r.name} » :`);
  for (const cause of r.causes) console.log(cause);
}
console.log(`\nDurée totale : ${seconds(Date.now() - began)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
