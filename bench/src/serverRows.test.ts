import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { LoadFigures } from './load.ts';
import { cells, met } from './report.ts';
import { probeRow } from './serverRows.ts';

const run = (fields: Partial<LoadFigures>): LoadFigures => ({ rps: 0, p99: 0, ok: 0, refused: 0, errors: 0, statuses: {}, ...fields });
const quiet = run({ rps: 2000, p99: 4, ok: 20_000 });

describe('the balance probe during a login burst', () => {
  it('reads a burst that left the probe unanswered as no answer, not met', () => {
    const row = probeRow(quiet, run({ errors: 12 }));
    assert.equal(met(row), false);
    assert.deepEqual(cells(row), ['Balance probe p99 during a login burst', '4 ms (quiet)', 'no answer', '—', '≤ 2× : not met']);
  });

  it('does not time refusals as if they were balances', () => {
    const row = probeRow(quiet, run({ rps: 900, p99: 1, refused: 9000 }));
    assert.equal(met(row), false);
    assert.equal(cells(row)[2], 'no 2xx answer (9,000 others)');
  });

  it('compares answered runs and says how the throughput moved', () => {
    const row = probeRow(quiet, run({ rps: 500, p99: 7, ok: 5000 }));
    assert.equal(met(row), true);
    assert.deepEqual(cells(row).slice(2), ['7 ms (throughput −75 %)', '1.75×', '≤ 2× : met']);
  });

  it('compares with 1 ms, the timer step, when the quiet p99 is below it', () => {
    const row = probeRow(run({ rps: 2000, p99: 0, ok: 20_000 }), run({ rps: 1600, p99: 1, ok: 16_000 }));
    assert.equal(met(row), true);
    assert.deepEqual(cells(row).slice(1), ['1 ms (quiet: under 1 ms, counted as 1)', '1 ms (throughput −20 %)', '1.00×', '≤ 2× : met']);
  });

  it('never reads a burst p99 under 1 ms as 0 ms and a ratio of 0', () => {
    const cases = [
      // [quiet p99, burst p99, floor cell, project cell, ratio]
      [0, 0, '1 ms (quiet: under 1 ms, counted as 1)', '1 ms (under 1 ms, counted as 1; throughput −20 %)', '1.00×'],
      [3, 0, '3 ms (quiet)', '1 ms (under 1 ms, counted as 1; throughput −20 %)', '0.33×'],
    ] as const
    for (const [quietP99, burstP99, floor, project, ratio] of cases) {
      const row = probeRow(run({ rps: 2000, p99: quietP99, ok: 20_000 }), run({ rps: 1600, p99: burstP99, ok: 16_000 }));
      assert.equal(met(row), true);
      assert.deepEqual(cells(row).slice(1, 4), [floor, project, ratio]);
    }
  });

  it('leaves the target unmeasured when the quiet run itself got no answer', () => {
    const row = probeRow(run({}), run({ rps: 500, p99: 7, ok: 5000 }));
    assert.equal(met(row), undefined);
    assert.deepEqual(cells(row).slice(1), ['no answer', '7 ms', '—', '≤ 2× : not measured']);
  });
});
