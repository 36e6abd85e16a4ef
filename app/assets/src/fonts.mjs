#!/usr/bin/env node
// Cuts the app's fonts down to what it shows: the three Source Sans 3 faces to
// the French texts' characters, the icon fonts to the icons the screens name.
// Writes TrueType for the phones and woff2 for the browser into assets/fonts;
// the results are committed. Run with `npm run fonts -w app`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(appDir, 'assets/fonts');
const require = createRequire(path.join(appDir, 'package.json'));

/** Printable ASCII and Latin-1, with the punctuation and signs French texts use beyond it. */
export const TEXT_CHARACTERS = [
  range(0x20, 0x7e),
  range(0xa0, 0xff),
  'œŒŸ€‘’‚“”„…–—•‹›−→',
  // narrow no-break, figure and thin spaces; the non-breaking hyphen
  '\u202f\u2007\u2009\u2011',
].join('');

const TEXT_FACES = [
  ['SourceSans3-Regular', '@expo-google-fonts/source-sans-3/400Regular/SourceSans3_400Regular.ttf'],
  ['SourceSans3-SemiBold', '@expo-google-fonts/source-sans-3/600SemiBold/SourceSans3_600SemiBold.ttf'],
  ['SourceSans3-Bold', '@expo-google-fonts/source-sans-3/700Bold/SourceSans3_700Bold.ttf'],
];

// The features browsers apply by default; the others (old-style figures,
// small capitals, fractions…) would keep hundreds of glyphs nobody sees.
const TEXT_FEATURES = ['kern', 'liga', 'clig', 'calt', 'rlig', 'ccmp', 'locl', 'mark', 'mkmk'];

/** The icons the screens show, by set. */
export const ICONS = {
  AntDesign: ['arrow-left', 'calendar', 'delete', 'filter', 'user'],
  Entypo: ['calendar', 'check', 'eye', 'eye-with-line', 'facebook-with-circle', 'lock', 'pencil', 'phone', 'user'],
  FontAwesome: ['arrow-down', 'envelope', 'phone', 'phone-square', 'shopping-cart', 'wifi'],
  Ionicons: [
    'cart',
    'cart-outline',
    'color-palette',
    'color-palette-outline',
    'home',
    'home-outline',
    'time',
    'time-outline',
    'wallet',
    'wallet-outline',
  ],
};

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/** @param {number} first @param {number} last */
function range(first, last) {
  let text = '';
  for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  return text;
}

/** @param {string} name @param {Buffer} source @param {string} text @param {object} [options] */
async function writeBoth(name, source, text, options = {}) {
  for (const [extension, targetFormat] of [
    ['ttf', 'sfnt'],
    ['woff2', 'woff2'],
  ]) {
    const file = path.join(outDir, `${name}.${extension}`);
    const bytes = await subsetFont(source, text, { targetFormat, ...options });
    await writeFile(file, bytes);
    console.log(`${path.relative(appDir, file)}  ${bytes.length} o`);
  }
}

async function main() {
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const [name, from] of TEXT_FACES) {
    await writeBoth(name, await readFile(require.resolve(from)), TEXT_CHARACTERS, { keepFeatures: TEXT_FEATURES });
  }
  for (const [set, names] of Object.entries(ICONS)) {
    /** @type {Record<string, number>} */
    const glyphs = JSON.parse(await readFile(require.resolve(`${vendor}/glyphmaps/${set}.json`), 'utf8'));
    /** @type {Record<string, number>} */
    const kept = {};
    for (const name of [...names].sort()) {
      const code = glyphs[name];
      if (code === undefined) throw new Error(`${set} n'a pas d'icône « ${name} ».`);
      kept[name] = code;
    }
    await writeFile(path.join(outDir, 'icons', `${set}.json`), `${JSON.stringify(kept, null, 2)}\n`);
    const codes = Object.values(kept).map((code) => String.fromCodePoint(code)).join('');
    await writeBoth(`icons/${set}`, await readFile(require.resolve(`${vendor}/Fonts/${set}.ttf`)), codes);
  }
}

await main();
