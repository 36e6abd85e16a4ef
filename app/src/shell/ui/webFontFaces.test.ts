import { existsSync } from 'node:fs';
import path from 'node:path';

import faces from '../../../assets/fonts/webFaces.json';
import { appFonts } from './fonts';

// The real icon sets, with their font families (the tests' stand-in has none).
jest.mock('./icons', () => jest.requireActual('./icons'));

// The browser page declares these faces before the script runs (scripts/lib/webBuild.mjs): a family
// the app loads but the page leaves out is fetched and waited for again, one it names wrongly never shows.
describe('the font faces the browser page declares', () => {
  it('are the families the app loads, each with its woff2 file', () => {
    expect(Object.keys(faces).sort()).toEqual(Object.keys(appFonts).sort());
    for (const stem of Object.values(faces)) {
      expect(existsSync(path.join(__dirname, '../../../assets/fonts', `${stem}.woff2`))).toBe(true);
    }
  });
});
