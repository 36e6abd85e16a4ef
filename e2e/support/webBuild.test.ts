import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import {
  addPreloads,
  buildKey,
  compileEagerly,
  isBuildInput,
  nameFavicon,
  precompress,
  piecesOff,
} from '../../scripts/lib/webBuild.mjs';

describe('buildKey', () => {
  it('changes with the build-time settings, and only with those', async () => {
    const base = { PATH: '/usr/bin', EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3901' };
    const key = await buildKey(base);
    assert.equal(await buildKey({ ...base, PATH: '/bin', HOME: '/root' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_API_URL: 'http://127.0.0.1:3902' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_HOTLINE: '1500' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_PUBLIC_PAYMEE_PAGE_URL: 'http://localhost:3902/gateway/' }), key);
    assert.notEqual(await buildKey({ ...base, NODE_ENV: 'development' }), key);
    assert.notEqual(await buildKey({ ...base, APP_ENV: 'production' }), key);
    assert.notEqual(await buildKey({ ...base, EXPO_UNSTABLE_TREE_SHAKING: '0' }), key);
  });

  it('counts what reaches the bundle, not the tests nor the sources of the committed assets', () => {
    const cases: [string, boolean][] = [
      ['src/account/LoginScreen.tsx', true],
      ['src/shell/ui/fontFiles.web.ts', true],
      ['assets/fonts/SourceSans3-Regular.woff2', true],
      ['assets/images/bgDark.webp', true],
      ['assets/images/bgDark.svg', true],
      ['public/index.html', true],
      ['src/account/login.test.tsx', false],
      ['src/core/dates.test.ts', false],
      ['src/test/fakeBackend.ts', false],
      ['assets/src/fonts.mjs', false],
      ['assets/src/svg/bgDark.svg', false],
    ];
    for (const [file, counted] of cases) assert.equal(isBuildInput(file), counted, file);
  });
});

describe('precompress', () => {
  it('writes brotli and gzip copies of the text files that shrink, and leaves the rest', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tarvo-precompress-'));
    try {
      const script = 'console.log("bonjour");\n'.repeat(200);
      await writeFile(path.join(root, 'index-0123.js'), script);
      await writeFile(path.join(root, 'tiny.css'), 'a{}');
      await writeFile(path.join(root, 'bg.png'), script);
      await precompress(root);

      assert.deepEqual((await readdir(root)).sort(), ['bg.png', 'index-0123.js', 'index-0123.js.br', 'index-0123.js.gz', 'tiny.css']);
      assert.equal(zlib.brotliDecompressSync(await readFile(path.join(root, 'index-0123.js.br'))).toString(), script);
      assert.equal(zlib.gunzipSync(await readFile(path.join(root, 'index-0123.js.gz'))).toString(), script);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('compileEagerly', () => {
  it('marks the main file alone, once, and keeps its source map on the same code', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tarvo-eager-'));
    try {
      const dir = path.join(root, '_expo/static/js/web');
      await mkdir(dir, { recursive: true });
      const main = path.join(dir, `index-${hash}.js`);
      const later = path.join(dir, `Navigation-${hash}.js`);
      const code = 'var a=1;function b(){return a}\n';
      await writeFile(main, code);
      await writeFile(later, code);
      // Generated line 0, column 9 ("function") comes from src/a.ts, line 2, column 0.
      const map: SourceMapPayload = {
        file: 'index.js',
        version: 3,
        sources: ['src/a.ts'],
        sourcesContent: [],
        sourceRoot: '',
        names: [],
        mappings: 'AAAA,SACA',
      };
      await writeFile(`${main}.map`, JSON.stringify(map));

      await compileEagerly(root);
      await compileEagerly(root);

      assert.equal(await readFile(main, 'utf8'), `//# allFunctionsCalledOnLoad\n${code}`);
      assert.equal(await readFile(later, 'utf8'), code);
      const moved = new SourceMap(JSON.parse(await readFile(`${main}.map`, 'utf8')) as SourceMapPayload);
      assert.deepEqual(
        { ...moved.findEntry(1, 9) },
        { ...new SourceMap(map).findEntry(0, 9), generatedLine: 1 },
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

const hash = '990c5508da3f17902001941466c0e51a';
// Font files as the bundler names them, one of the text and one of the icons.
// The login form's fonts; the others are asked once it is up.
const fontFiles = ['SourceSans3-Regular', 'icons/Entypo'].map((stem) => `assets/assets/fonts/${stem}.${hash}.woff2`);
const laterFontFiles = ['SourceSans3-Bold', 'icons/Ionicons'].map((stem) => `assets/assets/fonts/${stem}.${hash}.woff2`);

describe('addPreloads', () => {
  it("names the login form's fonts and pictures in the page's head (the background as the browser's drawing), the fonts in CORS mode as the browser fetches them, and no later script", async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tarvo-preloads-'));
    try {
      await mkdir(path.join(root, 'assets/assets/fonts/icons'), { recursive: true });
      await mkdir(path.join(root, 'assets/assets/images'), { recursive: true });
      await mkdir(path.join(root, '_expo/static/js/web'), { recursive: true });
      for (const file of [
        ...fontFiles,
        ...laterFontFiles,
        `assets/assets/images/headerLogo.${hash}.png`,
        `assets/assets/images/bgDark.${hash}.svg`,
        `assets/assets/images/bgDark.${hash}.webp`,
        `_expo/static/js/web/index-${hash}.js`,
        `_expo/static/js/web/__common-${hash}.js`,
        `_expo/static/js/web/Navigation-${hash}.js`,
        `_expo/static/js/web/Navigation-${hash}.js.br`,
        `_expo/static/js/web/lottie_light-${hash}.js`,
      ]) {
        await writeFile(path.join(root, file), '');
      }
      await writeFile(path.join(root, 'index.html'), '<html><head><title>T</title></head><body></body></html>');
      await addPreloads(root);

      const [head = '', body = ''] = (await readFile(path.join(root, 'index.html'), 'utf8')).split('</head>');
      const links = head.match(/<link [^>]+>/g) ?? [];
      assert.deepEqual(links, [
        ...fontFiles.map((file) => `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin />`),
        `<link rel="preload" href="/assets/assets/images/headerLogo.${hash}.png" as="image" type="image/png" />`,
        `<link rel="preload" href="/assets/assets/images/bgDark.${hash}.svg" as="image" type="image/svg+xml" />`,
      ]);
      // the screens past the form and the player are fetched when the app asks for them, not ahead
      assert.doesNotMatch(`${head}${body}`, /\.js\b/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the pieces of the start-up a build leaves out', () => {
  it('are read from the setting the app reads, by the name the app shares', async () => {
    const names = JSON.parse(await readFile(path.join(import.meta.dirname, '../../app/src/shell/webStart/names.json'), 'utf8')) as {
      offSetting: string;
    };
    const pieces = await readFile(path.join(import.meta.dirname, '../../app/src/shell/webStart/pieces.ts'), 'utf8');
    assert.match(pieces, new RegExp(`process\\.env\\.${names.offSetting}\\b`));
    assert.deepEqual(piecesOff({ [names.offSetting]: 'firstScreen,eagerCompile' }), ['firstScreen', 'eagerCompile']);
    assert.deepEqual(piecesOff({}), []);
  });
});

describe('nameFavicon', () => {
  it('points the page at a copy of the icon named after its content, keeping /favicon.ico', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tarvo-favicon-'));
    try {
      await writeFile(path.join(root, 'favicon.ico'), 'icon-bytes');
      await writeFile(path.join(root, 'index.html'), '<html><head><link rel="icon" href="/favicon.ico"/></head><body></body></html>');
      await nameFavicon(root);

      const named = `favicon.${createHash('md5').update('icon-bytes').digest('hex')}.ico`;
      assert.equal(await readFile(path.join(root, named), 'utf8'), 'icon-bytes');
      assert.equal(await readFile(path.join(root, 'favicon.ico'), 'utf8'), 'icon-bytes');
      assert.match(await readFile(path.join(root, 'index.html'), 'utf8'), new RegExp(`<link rel="icon" href="/${named.replaceAll('.', '\\.')}"/>`));
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
