import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { runInNewContext } from 'node:vm';

import { clusterMissing } from '../../scripts/lib/cluster.mjs';
import { clientSetupSource } from './purchases.ts';
import { SETUP_NAMES } from './report.ts';

const run = promisify(execFile);

/** The tokens each worker's connections take, the module loaded once per worker as autocannon does. */
function tokensTaken(source: string, firstThreadId: number, workers: number, connections: number): string[] {
  const taken: string[] = [];
  for (let w = 0; w < workers; w++) {
    const module = { exports: undefined as unknown };
    const require = (name: string) => {
      assert.equal(name, 'node:worker_threads');
      return { threadId: firstThreadId + w };
    };
    runInNewContext(source, { require, module });
    const setupClient = module.exports as (client: { setHeaders: (headers: Record<string, string>) => void }) => void;
    for (let c = 0; c < Math.max(1, Math.floor(connections / workers)); c++) {
      setupClient({ setHeaders: (headers) => taken.push(headers.token ?? '') });
    }
  }
  return taken;
}

describe('connections of the purchase load', () => {
  const cases = [
    { workers: 2, connections: 100, tokens: 200, firstThreadId: 1 },
    { workers: 2, connections: 100, tokens: 100, firstThreadId: 8 },
    { workers: 3, connections: 10, tokens: 10, firstThreadId: 5 },
    { workers: 2, connections: 10, tokens: 4, firstThreadId: 3 },
  ];
  for (const { workers, connections, tokens, firstThreadId } of cases) {
    it(`buys for ${Math.min(tokens, connections)} different subscribers with ${connections} connections, ${workers} workers, ${tokens} tokens`, () => {
      const all = Array.from({ length: tokens }, (_, i) => `token-${i}`);
      const taken = tokensTaken(clientSetupSource(all, connections, workers), firstThreadId, workers, connections);
      assert.equal(taken.length, Math.floor(connections / workers) * workers);
      assert.ok(taken.every((token) => all.includes(token)));
      assert.equal(new Set(taken).size, Math.min(tokens, taken.length));
    });
  }
});

const missing = clusterMissing('postgres').filter((reason) => !reason.includes('server/dist'));

describe('npm run bench:scale -- --tiny', { skip: missing.length ? missing.join('; ') : false }, () => {
  it('measures every setup side by side and writes the table with the ratio', { timeout: 120_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-scale-test-'));
    try {
      const out = path.join(dir, 'scaling.md');
      await run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--tiny', '--out', out], {
        cwd: path.dirname(import.meta.dirname),
        maxBuffer: 16 * 1024 * 1024,
      });
      const text = await readFile(out, 'utf8');
      for (const name of Object.values(SETUP_NAMES)) {
        const row = text.split('\n').find((line) => line.startsWith(`| ${name} | `));
        assert.ok(row, `no row for ${name}`);
        const [, purchases, p99, , notOk, errors] = row.replace(/ \|$/, '').split(' | ');
        assert.ok(Number(purchases?.replaceAll(',', '')) > 0, `${name}: ${purchases}`);
        assert.match(p99 ?? '', /^\d[\d,]* ms$/);
        // Every subscriber can pay for the whole run: anything but a purchase is a fault.
        assert.equal(notOk, '0', row);
        assert.equal(errors, '0', row);
      }
      assert.match(text, /Three instances \/ one, both behind nginx: \d+\.\d\d×/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run bench:scale -- --large --tiny', { skip: missing.length ? missing.join('; ') : false }, () => {
  it('builds the large database small, and reports the balance on both stores and the heavy line bounded', { timeout: 180_000 }, async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-large-test-'));
    try {
      const out = path.join(dir, 'large.md');
      await run(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--large', '--tiny', '--out', out], {
        cwd: path.dirname(import.meta.dirname),
        maxBuffer: 16 * 1024 * 1024,
      });
      const text = await readFile(out, 'utf8');
      const cellsOf = (start: string) => text.split('\n').filter((line) => line.startsWith(start)).map((line) => line.replace(/^\| | \|$/g, '').split(' | '));
      for (const store of ['SQLite', 'PostgreSQL']) {
        const [p99] = cellsOf(`| GET /userinfo/balance, p99 at 10 connections, ${store} |`);
        assert.match(p99?.[2] ?? '', /^\d[\d,]* ms$/, store);
        const [rps] = cellsOf(`| GET /userinfo/balance, req/s, ${store} |`);
        assert.match(rps?.[2] ?? '', /^\d[\d,]*$/, `${store}: every balance answered`);
        const answers = cellsOf(`| ${store} | `);
        assert.equal(answers.length, 3, store);
        for (const [, name, status, entries, , encoded] of answers) {
          assert.equal(status, '200', `${store} ${name}`);
          // The heavy line has more of each than any cap: the answers hold the caps' counts.
          assert.ok(['50', '200'].includes(entries ?? ''), `${store} ${name}: ${entries}`);
          assert.match(encoded ?? '', /\(br\)$/, `${store} ${name}`);
        }
      }
      assert.match(text, /PostgreSQL: [\d,]+ rows \(lines /);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
