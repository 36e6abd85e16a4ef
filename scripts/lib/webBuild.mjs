// @ts-check
// The browser build of the app, redone only when what goes into it changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { APP_DIR, REPO_ROOT } from './paths.mjs';

// Metro's transform cache ignores EXPO_PUBLIC_* values: without --clear a
// build made for another backend address keeps the old one. Change this text
// whenever the command changes, so that older builds count as stale.
const RECIPE = 'expo export --platform web --clear, tree shaking, preloads, eager compile of the main file, precompressed (14)';
// Expo's tree shaking (production exports only): drops the exports nothing imports, such as
// the parts of react-native-web and the navigation libraries the app never names.
export const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
const INPUT_DIRS = ['src', 'assets', 'public'];
// Below the input folders, what never reaches the bundle: tests and their
// helpers, and the sources the committed assets are made from.
const NOT_INPUT = [/\.test\.[cm]?[jt]sx?$/, /^src\/test\//, /^assets\/src\//, /(^|\/)\.DS_Store$/];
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
 * @param {string} root an export's folder
 * @returns {Promise<string[]>} its files, relative to it with "/" between folders, sorted
 */
async function exportedFiles(root) {
  return (await filesBelow(root)).map((file) => path.relative(root, file).split(path.sep).join('/')).sort();
}

/**
 * @param {string} file path below the app's folder
 * @returns {boolean} whether the file can change what the bundler makes
 */
export function isBuildInput(file) {
  const posix = file.split(path.sep).join('/');
  return !NOT_INPUT.some((pattern) => pattern.test(posix));
}

/**
 * What the build depends on: the app's files, the lockfile and the build-time
 * settings (APP_ENV shapes the app's config; EXPO_UNSTABLE_* switch the bundler's passes). Two equal
 * keys mean the same bundle.
 * @param {NodeJS.ProcessEnv} env
 * @param {{ sourceMaps?: boolean }} [options]
 * @returns {Promise<string>}
 */
export async function buildKey(env, { sourceMaps = false } = {}) {
  const appRootFiles = (await readdir(APP_DIR)).filter((name) => INPUT_FILES.includes(name) || name.startsWith('.env'));
  const files = [
    ...appRootFiles.map((name) => path.join(APP_DIR, name)),
    ...(await Promise.all(INPUT_DIRS.map((dir) => filesBelow(path.join(APP_DIR, dir)))))
      .flat()
      .filter((file) => isBuildInput(path.relative(APP_DIR, file))),
    path.join(REPO_ROOT, 'package-lock.json'),
    // This file writes the page's preloads into the export.
    fileURLToPath(import.meta.url),
  ].filter((file) => existsSync(file));

  const hash = createHash('sha256').update(`${RECIPE}${sourceMaps ? ' --source-maps' : ''}\n`);
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_') || name === 'NODE_ENV' || name === 'APP_ENV')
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
    ...TREE_SHAKING,
    ...env,
  });
  await nameFavicon(outDir);
  const off = piecesOff(env);
  await addPreloads(outDir);
  if (!off.includes('eagerCompile')) await compileEagerly(outDir);
  await precompress(outDir);
  await writeFile(stampFile, `${key}\n`);
  return { built: true };
}

// What the first screen waits for, which the page only learns of once the
// script has run: the login form's fonts (nothing shows before them; the other faces and icons
// are asked once the form is up) and its pictures. The
// bundler's other files (the screens past the form, the animations' player) are fetched only
// when the app asks for them: a visit to the login page pays for nothing it does not show.
const PRELOADS = [
  { file: /^assets\/assets\/fonts\/(SourceSans3-Regular|icons\/Entypo|icons\/FontAwesome)\.[0-9a-f]{32}\.woff2$/, as: 'font', type: 'font/woff2' },
  { file: /^assets\/assets\/images\/headerLogo\.[0-9a-f]{32}\.png$/, as: 'image', type: 'image/png' },
  { file: /^assets\/assets\/images\/bgDark\.[0-9a-f]{32}\.svg$/, as: 'image', type: 'image/svg+xml' },
];
// The names the build shares with the app (the setting that leaves a piece of the start-up out,
// and the pieces), in app/src/shell/webStart/names.json.
const NAMES = JSON.parse(readFileSync(path.join(APP_DIR, 'src', 'shell', 'webStart', 'names.json'), 'utf8'));

/**
 * The pieces of the start-up a build leaves out, to measure what each buys.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string[]}
 */
export function piecesOff(env) {
  return (env[NAMES.offSetting] ?? '').split(',').filter(Boolean);
}

/**
 * Gives the page's icon a name after its content, as the bundler does for its own files, so that it
 * is cached for good: under its fixed name the browser asks for it again on each change of address.
 * `/favicon.ico` stays for the browsers that ask for it without reading the page.
 * @param {string} root
 * @returns {Promise<void>}
 */
export async function nameFavicon(root) {
  const icon = path.join(root, 'favicon.ico');
  if (!existsSync(icon)) return;
  const content = await readFile(icon);
  const named = `favicon.${createHash('md5').update(content).digest('hex')}.ico`;
  await writeFile(path.join(root, named), content);
  const page = path.join(root, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace(/(<link rel="icon" href=")\/favicon\.ico"/, `$1/${named}"`));
}

/**
 * Names those files in the head of the build's page, so that the browser
 * fetches them beside the script instead of after it.
 * @param {string} root
 * @returns {Promise<void>}
 */
export async function addPreloads(root) {
  const page = path.join(root, 'index.html');
  const files = await exportedFiles(root);
  const links = PRELOADS.flatMap((link) =>
    files
      .filter((file) => link.file.test(file))
      // Fonts are fetched in CORS mode: the preload must be too, or the browser fetches them twice.
      .map((file) => `<link rel="preload" href="/${file}" as="${link.as}" type="${link.type}"${link.as === 'font' ? ' crossorigin' : ''} />`),
  );
  const html = await readFile(page, 'utf8');
  await writeFile(page, html.replace('</head>', `${links.join('\n')}\n</head>`));
}

// The main file calls nearly all of its functions before the first screen. Marked so, V8
// compiles them all on a background thread while the file streams in, instead of one by one on
// the page's thread as each is first called: the login form came up about a third sooner at 4×
// CPU. Not the navigation's file: marked too, it made the reload to the balance slower.
const EAGER_COMPILE = /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts V8's hint to compile every function at once on top of the main file; its source map, if
 * any, moves down by the added line.
 * @param {string} root
 * @returns {Promise<void>}
 */
export async function compileEagerly(root) {
  const files = (await exportedFiles(root)).filter((file) => EAGER_COMPILE.test(file)).map((file) => path.join(root, file));
  for (const file of files) {
    const code = await readFile(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    await writeFile(file, `${EAGER_COMPILE_HINT}${code}`);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(await readFile(mapFile, 'utf8'));
    // Each ";" of the mappings starts the next line of the file.
    map.mappings = `;${map.mappings}`;
    await writeFile(mapFile, JSON.stringify(map));
  }
}

// Text and fonts that are not compressed already; pictures, sounds and woff2 are.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ico', '.ttf', '.otf']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes name.br and name.gz beside each compressible file of a build, for the
 * static server to send to browsers that take them; a copy that saves less
 * than a tenth is left out.
 * @param {string} root
 * @returns {Promise<void>}
 */
export async function precompress(root) {
  const files = (await filesBelow(root)).filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()));
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const copies = await Promise.all([
        brotli(content, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [suffix, copy] of /** @type {const} */ ([
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ])) {
        if (copy.length < content.length * 0.9) await writeFile(`${file}${suffix}`, copy);
      }
    }),
  );
}
