// The floor of the browser figures: a blank Expo app of the same SDK, created once and kept in
// the user's cache folder, so that later runs need no registry.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';

import { precompress, runExpo, TREE_SHAKING } from '../../scripts/lib/webBuild.mjs';

export const BLANK_TEMPLATE = 'blank-typescript@57.0.28';
/** What the blank app shows once it is up. */
export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const NAME = 'blank-expo-57';

export function cacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME?.trim() || path.join(homedir(), '.cache');
  return path.join(base, 'tarvo-bench');
}

function npx(args: string[], cwd: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['--yes', ...args], {
      cwd,
      // Without a registry, give up soon rather than after npm's long retries.
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', npm_config_fetch_retries: '1', npm_config_fetch_retry_maxtimeout: '10000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const tail = Buffer.concat(output).toString('utf8').trimEnd().split('\n').slice(-15).join('\n');
      reject(new Error(`npx ${args.join(' ')} : ${signal ?? `code ${code}`}\n${tail}`));
    });
  });
}

/** The blank app's folder when the cache holds it whole, else undefined. */
export function cachedBlankApp(): string | undefined {
  const dir = path.join(cacheDir(), NAME);
  // The marker is written last: a half-made app does not count.
  return existsSync(path.join(dir, '.bench-ready')) ? dir : undefined;
}

/** Creates the blank app unless the cache holds it already; returns its folder. */
export async function ensureBlankApp(log: (line: string) => void, timeoutMs = 240_000): Promise<string> {
  const cached = cachedBlankApp();
  if (cached) return cached;
  const root = cacheDir();
  const dir = path.join(root, NAME);
  const ready = path.join(dir, '.bench-ready');
  await rm(dir, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  log(`Création de l'application vierge Expo (${BLANK_TEMPLATE}) dans ${dir}…`);
  try {
    await npx(['create-expo-app@latest', NAME, '--template', BLANK_TEMPLATE], root, timeoutMs);
    await npx(['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], dir, timeoutMs);
    // Instructions for coding assistants have no place in what we keep.
    for (const extra of ['AGENTS.md', 'CLAUDE.md', '.claude', '.git']) {
      await rm(path.join(dir, extra), { recursive: true, force: true });
    }
    await writeFile(ready, `${BLANK_TEMPLATE}\n`);
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
  return dir;
}

// The floor is exported as the project is (its bundler passes, cache cleared) and served as it is
// (brotli and gzip copies beside the files, for the same static server). Change this text with
// the command: older exports then count as stale.
export const BLANK_RECIPE = 'expo export --platform web --clear --source-maps, tree shaking, precompressed';
const BUILD_DIR = 'web';
const STAMP = '.bench-recipe';

/** The blank app's web export with source maps, made once per cache and recipe. */
export async function ensureBlankBuild(dir: string): Promise<string> {
  const out = path.join(dir, BUILD_DIR);
  const stamp = path.join(out, STAMP);
  const current = existsSync(stamp) ? (await readFile(stamp, 'utf8')).trim() : undefined;
  if (current !== BLANK_RECIPE || !existsSync(path.join(out, 'index.html'))) {
    await rm(out, { recursive: true, force: true });
    await runExpo(
      ['export', '--platform', 'web', '--output-dir', BUILD_DIR, '--clear', '--source-maps'],
      { EXPO_NO_TELEMETRY: '1', ...TREE_SHAKING, ...process.env },
      dir,
    );
    await precompress(out);
    await writeFile(stamp, `${BLANK_RECIPE}\n`);
  }
  return out;
}
