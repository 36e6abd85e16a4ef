// What a web build ships as JavaScript: gzip size of every file, and raw bytes by npm package
// read from the source maps.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { explore } from 'source-map-explorer';

import { packageOf } from './stats.ts';

export const OWN_CODE = '(own code)';
/** Metro's prelude and polyfills, which map to no file. */
const RUNTIME = '(bundler runtime)';

export interface JsFile {
  /** Path under the build root, as the browser asks for it ("/_expo/static/js/web/index-….js"). */
  urlPath: string;
  raw: number;
  gzip: number;
}

export interface BundleReport {
  files: JsFile[];
  raw: number;
  gzip: number;
  /** Largest first; gzip is the package's share of its file's raw bytes applied to that file's gzip size. */
  packages: { name: string; raw: number; gzip: number }[];
  /** Why the breakdown is missing, when it is. */
  breakdownProblem?: string;
}

async function jsFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

export async function gzipSize(file: string): Promise<number> {
  return gzipSync(await readFile(file), { level: 9 }).length;
}

export async function analyseBundle(root: string): Promise<BundleReport> {
  const files: JsFile[] = [];
  const byPackage = new Map<string, { raw: number; gzip: number }>();
  const problems: string[] = [];
  for (const file of await jsFiles(root)) {
    const content = await readFile(file);
    const raw = content.length;
    const gzip = gzipSync(content, { level: 9 }).length;
    files.push({ urlPath: `/${path.relative(root, file).split(path.sep).join('/')}`, raw, gzip });
    if (!existsSync(`${file}.map`)) {
      problems.push(`${path.basename(file)} sans carte des sources`);
      continue;
    }
    // Metro's maps end some lines at column Infinity, which the border check refuses.
    const options = { noRoot: true, excludeSourceMapComment: true, noBorderChecks: true };
    const bundle = await explore({ code: file, map: `${file}.map` }, options).then(
      (result) => result.bundles[0],
      (failure: unknown) => {
        const errors = (failure as { errors?: { message: string }[] }).errors;
        problems.push(`${path.basename(file)} : ${errors?.map((e) => e.message.split('\n')[0]).join('; ') ?? String(failure)}`);
        return undefined;
      },
    );
    if (!bundle) continue;
    for (const [source, { size }] of Object.entries(bundle.files)) {
      const name = source.startsWith('[') ? source : (packageOf(source) ?? (source.startsWith('/') ? OWN_CODE : RUNTIME));
      const entry = byPackage.get(name) ?? { raw: 0, gzip: 0 };
      entry.raw += size;
      entry.gzip += (size / raw) * gzip;
      byPackage.set(name, entry);
    }
  }
  const packages = [...byPackage].map(([name, sizes]) => ({ name, ...sizes })).sort((a, b) => b.raw - a.raw);
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
    packages,
    ...(problems.length ? { breakdownProblem: problems.join('; ') } : {}),
  };
}
