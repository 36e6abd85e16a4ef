// `npm run test:side-by-side -w e2e`: the browser test files at once, each on a stack of its
// own (ports claimed by each file, scripts/lib/portClaims.mjs), all on one build made here first (the files would otherwise race to make it).
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';

process.env.E2E_PARALLEL = '1';
const { E2E_DIR, ensureStackBuild } = await import('./stack.ts');

const files = (await readdir(path.join(E2E_DIR, 'tests')))
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => path.join('tests', name));
// Each file drives a backend, a gateway and Chromium: about three cores each.
const concurrency = Number(process.env.E2E_CONCURRENCY?.trim() || Math.max(1, Math.floor(availableParallelism() / 3)));

console.log(`Construction web partagée (${path.join('e2e', '.cache', 'web-side-by-side')})…`);
await ensureStackBuild();
console.log(`${files.length} fichiers, ${concurrency} à la fois.`);

const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: E2E_DIR,
  env: process.env,
  stdio: 'inherit',
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
