import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { cells, met, ratio, sectionFrom, type Row } from './report.ts';
import { kB, median, packageOf, roundTrips } from './stats.ts';

const plain = (value: number) => String(value);

describe('targets', () => {
  const cases: [string, Partial<Row>, boolean | undefined][] = [
    ['at most 2×, under', { floor: 100, project: 150, target: { ratioAtMost: 2 } }, true],
    ['at most 2×, exactly', { floor: 100, project: 200, target: { ratioAtMost: 2 } }, true],
    ['at most 2×, over', { floor: 100, project: 201, target: { ratioAtMost: 2 } }, false],
    ['at least 0.6× (req/s)', { floor: 36_000, project: 3_700, target: { ratioAtLeast: 0.6 } }, false],
    ['below 10 ms', { floor: 5, project: 9, target: { below: 10, unit: 'ms' } }, true],
    ['at most 250 kB, exactly', { project: 250_000, target: { atMost: 250_000 } }, true],
    ['at most 250 kB, over, whatever the floor', { floor: 300_000, project: 250_001, target: { atMost: 250_000 } }, false],
    ['at most 2 trips, a failed figure', { project: Number.NaN, target: { atMost: 2 } }, undefined],
    ['score at least 90', { floor: 94, project: 40, target: { atLeast: 90 } }, false],
    ['no floor: a ratio target is not measured', { project: 150, target: { ratioAtMost: 2 } }, undefined],
    ['a failed figure is not measured', { floor: 100, project: Number.NaN, target: { ratioAtMost: 2 } }, undefined],
    ['no target', { floor: 1, project: 2 }, undefined],
  ];
  for (const [name, fields, expected] of cases) {
    it(name, () => assert.equal(met({ figure: name, show: plain, ...fields }), expected));
  }

  it('shows a missing floor as a dash rather than a ratio of nothing', () => {
    const row: Row = { figure: 'First paint', project: 1692, show: plain, target: { ratioAtMost: 1.5 } };
    assert.equal(ratio(row), undefined);
    assert.deepEqual(cells(row), ['First paint', '—', '1692', '—', '≤ 1.5× : not measured']);
  });

  it("writes a bound on the figure itself the way the row writes its values", () => {
    const row: Row = { figure: 'Cold visit', floor: 79_400, project: 365_200, show: kB, target: { atMost: 250_000 } };
    assert.deepEqual(cells(row), ['Cold visit', '79.4 kB', '365.2 kB', '4.60×', '≤ 250.0 kB : not met']);
  });
});

describe('sectionFrom', () => {
  it('keeps a hand-written section from its heading to the end, and nothing when it is missing', () => {
    const text = '# Performance\n\n## Figures\n\n| a |\n\n## Browser start-up pieces\n\nWritten by hand.\n\n### More\n';
    assert.equal(sectionFrom(text, '## Browser start-up pieces'), '## Browser start-up pieces\n\nWritten by hand.\n\n### More');
    assert.equal(sectionFrom(text, '## Browser start-up'), undefined);
    assert.equal(sectionFrom('# Performance\n', '## Browser start-up pieces'), undefined);
  });
});

describe('packageOf', () => {
  const cases: [string, string | undefined][] = [
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/../node_modules/@react-navigation/native/lib/module/index.js', '@react-navigation/native'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/src/home/HomeScreen.tsx', undefined],
    ['/App.tsx', undefined],
  ];
  for (const [source, expected] of cases) {
    it(source, () => assert.equal(packageOf(source), expected));
  }
});

describe('median', () => {
  it('takes the middle of odd and even rounds and skips failed ones', () => {
    assert.equal(median([3, 1, 2]), 2);
    assert.equal(median([4, 1, 3, 2]), 2.5);
    assert.equal(median([Number.NaN, 5]), 5);
    assert.equal(median([]), undefined);
  });
});

describe('roundTrips', () => {
  const cases: [string, { sent: number; finished: number }[], number][] = [
    ['none', [], 0],
    ['side by side: one trip', [{ sent: 0, finished: 150 }, { sent: 2, finished: 160 }, { sent: 5, finished: 300 }], 1],
    ['a preflight, then its request: two', [{ sent: 0, finished: 150 }, { sent: 150, finished: 310 }], 2],
    [
      'a check, then reads sent once it is answered: two, whatever their order in the list',
      [{ sent: 320, finished: 480 }, { sent: 0, finished: 300 }, { sent: 310, finished: 470 }],
      2,
    ],
    [
      'the longest chain counts, not the number of requests',
      [{ sent: 0, finished: 100 }, { sent: 100, finished: 200 }, { sent: 200, finished: 300 }, { sent: 50, finished: 400 }],
      3,
    ],
    ['a request sent before another is answered does not wait for it', [{ sent: 0, finished: 150 }, { sent: 149, finished: 300 }], 1],
  ];
  for (const [name, requests, expected] of cases) {
    it(name, () => assert.equal(roundTrips(requests), expected));
  }
});
