/*
 * Checks that the cut fonts still cover what the sources use. The sources are parsed once, when
 * the module loads, into a list of texts and a list of icon names. The tests then compare these
 * lists with the characters mapped in the font files and with the JSON glyph maps that lead from
 * an icon name to a code point.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { mappedCharacters } from './test/cmap';
import { tabs } from './shell/navigation/tabs';

// The fonts are cut to what the app shows (assets/src/fonts.mjs): a text or an
// icon outside the cut would show in a fallback face or as an empty box.
const appDir = path.resolve(__dirname, '..');
const fontsDir = path.join(appDir, 'assets/fonts');
const iconSets = ['AntDesign', 'Entypo', 'FontAwesome', 'Ionicons'] as const;
type IconSet = (typeof iconSets)[number];

/**
 * Walks the folder recursively and leaves out test files and src/test, whose texts and icon names
 * are not shown by the app.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${path.sep}src${path.sep}test${path.sep}`));
}

/**
 * The file goes along with each find, so that a failing comparison tells where the text or icon is
 * used.
 */
type Found = { texts: { file: string; text: string }[]; icons: { file: string; set: IconSet; name: string }[] };

/**
 * Works on syntax alone, without types. Any string literal counts as a text, import paths and
 * object keys included, so the check may ask for more characters than the screens show, but does
 * not miss a literal.
 */
function scan(files: string[]): Found {
  const found: Found = { texts: [], icons: [] };
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = path.relative(appDir, file);
    const visit = (node: ts.Node) => {
      // Template tokens are the pieces around each `${}`; the values put in at run time cannot be
      // seen here.
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
        found.texts.push({ file: where, text: node.text });
      }
      if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
        // The tag is matched as written, so an icon set imported under another name would go
        // unnoticed.
        const set = node.tagName.getText(source);
        if ((iconSets as readonly string[]).includes(set)) {
          for (const attribute of node.attributes.properties) {
            if (!ts.isJsxAttribute(attribute) || attribute.name.getText(source) !== 'name' || !attribute.initializer) continue;
            // A literal name, or the literals of an expression such as `hidden ? 'eye' : 'eye-with-line'`;
            // a name held in a variable is typed against the cut set instead.
            const names: string[] = [];
            // Descends until it meets a literal. Literals in a condition are collected too: `kind
            // === 'a' ? 'eye' : 'lock'` would also ask for an icon named 'a'.
            const collect = (part: ts.Node) => {
              if (ts.isStringLiteralLike(part)) names.push(part.text);
              else part.forEachChild(collect);
            };
            collect(attribute.initializer);
            for (const name of names) found.icons.push({ file: where, set: set as IconSet, name });
          }
        }
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return found;
}

const found = scan(sourceFiles(path.join(appDir, 'src')));

function glyphMap(set: IconSet): Record<string, number> {
  return JSON.parse(readFileSync(path.join(fontsDir, 'icons', `${set}.json`), 'utf8'));
}

describe('the cut fonts', () => {
  it('finds the texts and icons of the screens', () => {
    // Guards the scan itself: without these it would pass on nothing.
    expect(found.texts).toContainEqual({ file: 'src/account/LoginScreen.tsx', text: 'Se connecter' });
    expect(found.icons).toContainEqual({ file: 'src/account/LoginScreen.tsx', set: 'Entypo', name: 'eye-with-line' });
  });

  it.each(['SourceSans3-Regular', 'SourceSans3-SemiBold', 'SourceSans3-Bold'])('%s has every character of the texts', (face) => {
    const mapped = mappedCharacters(readFileSync(path.join(fontsDir, `${face}.ttf`)));
    const missing = new Map<string, string>();
    for (const { file, text } of found.texts) {
      // Iterating a string goes by code point, so a character made of two UTF-16 units is looked
      // up once, as a whole.
      for (const character of text) {
        const code = character.codePointAt(0) ?? 0;
        // Codes below 0x20, such as the line breaks in JSX text, need no glyph. A missing é would
        // be listed as "U+00E9 é" with the last file that uses it.
        if (code >= 0x20 && !mapped.has(code)) missing.set(`U+${code.toString(16).toUpperCase().padStart(4, '0')} ${character}`, file);
      }
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });

  it('keeps every icon the screens and the tab bar name', () => {
    // The tab bar's icon names sit in a plain object, out of reach of the JSX scan, and are added
    // by hand as Ionicons.
    const used = [
      ...found.icons,
      ...Object.values(tabs).flatMap((tab) =>
        [tab.focusedSource, tab.unfocusedSource].map((name) => ({ file: 'src/shell/navigation/tabs.ts', set: 'Ionicons' as const, name })),
      ),
    ];
    const missing = used.filter(({ set, name }) => !(name in glyphMap(set)));
    expect(missing).toEqual([]);
  });

  // The other half of the icon check: a name may be in the JSON map while its code point is absent
  // from the font file.
  it.each(iconSets)('%s maps each kept icon to a glyph of its font', (set) => {
    const mapped = mappedCharacters(readFileSync(path.join(fontsDir, 'icons', `${set}.ttf`)));
    const unmapped = Object.entries(glyphMap(set)).filter(([, code]) => !mapped.has(code));
    expect(unmapped).toEqual([]);
  });
});
