import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { readSettings, UsageError } from './settings.ts';

describe('readSettings', () => {
  it('keeps the tiny run short and out of docs/', () => {
    const tiny = readSettings(['--tiny'], {});
    assert.equal(tiny.rounds, 1);
    assert.equal(tiny.lighthouse, false);
    assert.ok(!tiny.out.includes(`${path.sep}docs${path.sep}`), tiny.out);
    const full = readSettings([], {});
    assert.equal(full.rounds, 9);
    assert.equal(full.lighthouse, true);
    assert.ok(full.out.endsWith(path.join('docs', 'performance.md')));
  });

  it('lets options override the setting they start from', () => {
    const s = readSettings(['--tiny', '--lighthouse', '--rounds', '3', '--lighthouse-runs', '5', '--out', 'x.md'], {});
    assert.deepEqual([s.lighthouse, s.rounds, s.lighthouseRuns, s.out], [true, 3, 5, path.resolve('x.md')]);
  });

  it('runs the browser rounds alone with --web-only, Lighthouse left out', () => {
    const s = readSettings(['--lighthouse', '--web-only', '--rounds', '11'], {});
    assert.deepEqual([s.webOnly, s.lighthouse, s.rounds], [true, false, 11]);
    assert.equal(readSettings([], {}).webOnly, false);
  });

  it("takes its own ports, else the browser tests' ones", () => {
    const env = { E2E_API_PORT: '3961', E2E_WEB_PORT: '8961', E2E_GATEWAY_PORT: '3962', BENCH_WEB_PORT: '8965' };
    assert.deepEqual(readSettings([], env).ports, { api: 3961, web: 8965, gateway: 3962 });
  });

  for (const args of [['--rounds', '0'], ['--rounds'], ['--lighthouse-runs', '0'], ['--out'], ['--fast']]) {
    it(`refuses ${args.join(' ')}`, () => assert.throws(() => readSettings(args, {}), UsageError));
  }
});
