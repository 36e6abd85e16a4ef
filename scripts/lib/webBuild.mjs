// @ts-check
// The browser build of the app, redone only when what goes into it changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { APP_DIR, REPO_ROOT } from './paths.mjs';

// Metro's transform cache ignores EXPO_PUBLIC_* values: without --clear a
// build made for another backend address keeps the old one. Change this text
// whenever the command changes, so that older builds count as stale.
const RECIPE = 'expo export --platform web --clear (1)';
const INPUT_DIRS = ['src', 'assets', 'public'];
const INPUT_FILES = [
  'app.config.ts',
  'app.json',
  'index.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
];
const STAMP = '.build-key';

/**
 * @param {string} dir
 * @returns {Promise<string[]>} absolute paths of every file below dir
 */
async function filesBelow(dir) {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.parentPath.split(path.sep).includes('node_modules'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * What the build depends on: the app's files, the lockfile and the build-time
 * settings. Two equal keys mean the same bundle.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ sourceMaps?: boolean }} [options]
 * @returns {Promise<string>}
 */
export async function buildKey(env, { sourceMaps = false } = {}) {
  const appRootFiles = (await readdir(APP_DIR)).filter((name) => INPUT_FILES.includes(name) || name.startsWith('.env'));
  const files = [
    ...appRootFiles.map((name) => path.join(APP_DIR, name)),
    ...(await Promise.all(INPUT_DIRS.map((dir) => filesBelow(path.join(APP_DIR, dir))))).flat(),
    path.join(REPO_ROOT, 'package-lock.json'),
  ].filter((file) => existsSync(file));

  const hash = createHash('sha256').update(`${RECIPE}${sourceMaps ? ' --source-maps' : ''}\n`);
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort();
  for (const name of settings) hash.update(`${name}=${env[name]}\n`);
  for (const file of files.map((f) => path.relative(REPO_ROOT, f)).sort()) {
    const content = await readFile(path.join(REPO_ROOT, file));
    hash.update(`${file}\0${createHash('sha256').update(content).digest('hex')}\n`);
  }
  return hash.digest('hex');
}

/**
 * Runs the Expo command line of the project in `cwd` (the app by default).
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {string} [cwd]
 * @returns {Promise<void>}
 */
export function runExpo(args, env, cwd = APP_DIR) {
  const cli = createRequire(path.join(cwd, 'package.json')).resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      const tail = Buffer.concat(output).toString('utf8').trimEnd().split('\n').slice(-40).join('\n');
      reject(new Error(`La construction web a échoué (${signal ?? `code ${code}`}) :\n${tail}`));
    });
  });
}

/**
 * Makes sure `outDir` holds the browser build for `env`, building it when the
 * sources or the settings changed since the last one. `sourceMaps` adds the
 * maps that a size breakdown by package reads.
 * @param {{ outDir: string, env: NodeJS.ProcessEnv, force?: boolean, sourceMaps?: boolean }} options
 * @returns {Promise<{ built: boolean }>}
 */
export async function ensureWebBuild({ outDir, env, force = false, sourceMaps = false }) {
  const stampFile = path.join(outDir, STAMP);
  const key = await buildKey(env, { sourceMaps });
  if (!force && existsSync(path.join(outDir, 'index.html')) && existsSync(stampFile)) {
    const previous = (await readFile(stampFile, 'utf8')).trim();
    if (previous === key) return { built: false };
  }
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear', ...(sourceMaps ? ['--source-maps'] : [])];
  await runExpo(args, {
    EXPO_NO_TELEMETRY: '1',
    ...env,
  });
  await writeFile(stampFile, `${key}\n`);
  return { built: true };
}
