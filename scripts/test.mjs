#!/usr/bin/env node
// @ts-check
// `npm test`: every check of the project, in order, stopping at the first failure.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_MISSING, findChromium } from './lib/chromium.mjs';
import { REPO_ROOT } from './lib/paths.mjs';

/**
 * npm as it runs us, so the same version runs every step.
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function npm(args) {
  const cli = process.env.npm_execpath;
  return cli && /\.c?js$/.test(cli) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {Promise<number>}
 */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: REPO_ROOT, env, stdio: 'inherit' });
    child.once('error', (err) => {
      console.error(`impossible de lancer ${command} : ${err.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** @returns {boolean} */
function hasAptGet() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Finds Chromium, installing Debian's package when we may (root with apt-get).
 * @returns {Promise<string>}
 */
async function chromiumOrInstall() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log('Chromium manque : installation du paquet Debian « chromium »…');
    if ((await run('apt-get', ['update'])) !== 0 || (await run('apt-get', ['install', '-y', 'chromium'])) !== 0) {
      throw new Error("L'installation du paquet « chromium » a échoué.");
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(CHROMIUM_MISSING);
}

/**
 * Runs a command that drives Chromium, telling it where the browser is.
 * @param {[string, string[]]} command
 * @returns {Promise<number>}
 */
async function runWithChromium([command, args]) {
  let chromium;
  try {
    chromium = await chromiumOrInstall();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
  return run(command, args, { ...process.env, CHROMIUM_PATH: chromium });
}

/** @type {{ name: string, run: () => Promise<number> }[]} */
const steps = [
  { name: 'lint', run: () => run(...npm(['run', 'lint', '--workspaces', '--if-present'])) },
  { name: 'typecheck', run: () => run(...npm(['run', 'typecheck', '--workspaces', '--if-present'])) },
  { name: 'unit (app)', run: () => run(...npm(['test', '-w', 'app'])) },
  { name: 'server', run: () => run(...npm(['test', '-w', 'server'])) },
  // The real server as a process: bad input, access rights, money, a crash, a burst.
  { name: 'hardening', run: () => run(...npm(['run', 'test:hardening', '-w', 'server'])) },
  // The compiled server as production runs it: it starts, answers and stops without losing an answer.
  {
    name: 'server build',
    run: async () => (await run(...npm(['run', 'build', '-w', 'server']))) || run(...npm(['run', 'test:dist', '-w', 'server'])),
  },
  // Three built instances behind nginx on one database: money and sign-in limits across them.
  { name: 'cluster', run: () => run(...npm(['run', 'test:cluster', '-w', 'server'])) },
  { name: 'gateway', run: () => run(...npm(['test', '-w', 'gateway'])) },
  // Hermes bytecode for the phone: proves the code is not browser-only.
  { name: 'phone bundle', run: () => run(...npm(['run', 'build:android', '-w', 'app'])) },
  {
    name: 'browser',
    run: async () => {
      // The harness's own pieces first (static server, Chromium lookup, build key).
      const support = path.join('e2e', 'support');
      const harnessTests = readdirSync(path.join(REPO_ROOT, support))
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => path.join(support, name));
      if ((await run(process.execPath, ['--import', 'tsx', '--test', ...harnessTests])) !== 0) return 1;
      return runWithChromium(npm(['test', '-w', 'e2e']));
    },
  },
  {
    // Proves the bench still runs end to end; its figures go to a temporary file, not docs/.
    name: 'bench (tiny)',
    run: async () => {
      if ((await run(...npm(['test', '-w', 'bench']))) !== 0) return 1;
      return runWithChromium(npm(['run', 'bench', '-w', 'bench', '--', '--tiny']));
    },
  },
];

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const results = [];
const began = Date.now();
for (const step of steps) {
  console.log(`\n━━ ${step.name}`);
  const started = Date.now();
  const code = await step.run();
  const passed = code === 0;
  results.push(passed);
  console.log(`━━ ${step.name} : ${passed ? 'ok' : `ÉCHEC (code ${code})`} en ${seconds(Date.now() - started)}`);
  if (!passed) break;
}

const passed = results.filter(Boolean).length;
const failed = results.length - passed;
console.log(`\nDurée totale : ${seconds(Date.now() - began)}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
