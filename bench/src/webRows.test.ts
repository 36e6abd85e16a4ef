/*
 * Checks the table rows built from browser rounds against made-up figures that sit exactly on the
 * targets, so that a small change to one field shows which row reacts. The builders fill whole
 * rounds from defaults and take overrides; `figures` puts them together, and `verdicts` passes the
 * result through `browserRows` and `met`. Rows are looked up by their exact label, so rewording a
 * label in the table breaks these tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BalanceRound, ColdRound } from './browser.ts';
import type { BundleReport } from './bundle.ts';
import { met, type Row } from './report.ts';
import { browserRows, type BrowserFigures } from './webRows.ts';

const bundle = (gzip: number): BundleReport => ({ files: [{ urlPath: '/index.js', raw: gzip * 4, gzip }], raw: gzip * 4, gzip, packages: [] });

function cold(fields: Partial<ColdRound>): ColdRound {
  return {
    firstPaint: 200,
    firstContentfulPaint: 250,
    upForGood: 300,
    appearances: 1,
    requestsBefore: 2,
    bytesBefore: 80_000,
    jsBytesBefore: 76_000,
    scriptEncodings: ['br'],
    ...fields,
  };
}

function balance(fields: Partial<BalanceRound>): BalanceRound {
  return { timeToBalance: 900, apiTrips: [10, 12], roundTrips: 2, apiRequests: 4, preflights: 1, ...fields };
}

/**
 * The defaults land on the bounds: JavaScript 121,600 / 76,000 = 1.6, bytes 160,000 / 80,000 = 2,
 * the visit 250,000; on the slow link the form 1500 / 1000 = 1.5, the balance 1000 / 1000 = 1, and
 * 2 trips. Overrides are spread last, so a test's own value wins.
 */
function figures(project: { cold?: Partial<ColdRound>; slowCold?: Partial<ColdRound>; slowBalance?: Partial<BalanceRound> } = {}): BrowserFigures {
  return {
    blankBundle: bundle(90_000),
    projectBundle: bundle(340_000),
    blankCold: [cold({ bytesAll: 80_000, requestsAll: 3 })],
    projectCold: [cold({ bytesBefore: 160_000, jsBytesBefore: 121_600, bytesAll: 250_000, requestsAll: 12, ...project.cold })],
    balance: [balance({})],
    slow: {
      blankCold: [cold({ firstPaint: 1000 })],
      projectCold: [cold({ firstPaint: 500, upForGood: 1500, ...project.slowCold })],
      balance: [balance({ timeToBalance: 1000, ...project.slowBalance })],
    },
  };
}

/**
 * A label that matches no row reads as undefined, just like a row without a verdict, so comparing
 * with true or false also proves that the row is there.
 */
function verdicts(f: BrowserFigures): Map<string, boolean | undefined> {
  return new Map(browserRows(f).map((row: Row) => [row.figure, met(row)]));
}

describe('browserRows', () => {
  const names = {
    js: 'JavaScript fetched before the login form (encoded)',
    bytes: 'Bytes before the login form (encoded)',
    visit: 'Cold visit to the login page, all bytes until idle (encoded)',
    slowForm: 'Slow link: login form up for good, cold',
    slowBalance: 'Slow link: balance after a reload, signed in',
    trips: 'Slow link: backend round trips before the balance',
  };

  it('meets each target at its bound exactly', () => {
    const seen = verdicts(figures());
    for (const name of Object.values(names)) assert.equal(seen.get(name), true, name);
  });

  // Just past each bound, every other figure staying at its own.
  const misses: [string, Parameters<typeof figures>[0]][] = [
    [names.js, { cold: { jsBytesBefore: 121_700 } }],
    [names.bytes, { cold: { bytesBefore: 160_100 } }],
    [names.visit, { cold: { bytesAll: 250_001 } }],
    [names.slowForm, { slowCold: { upForGood: 1501 } }],
    [names.slowBalance, { slowBalance: { timeToBalance: 1001 } }],
    [names.trips, { slowBalance: { roundTrips: 3 } }],
  ];
  for (const [name, project] of misses) {
    it(`misses "${name}" just past its bound, and that one only`, () => {
      const seen = verdicts(figures(project));
      // The overridden row must turn false while the other five stay true: 121,700 / 76,000 is
      // about 1.601, just over 1.6.
      for (const other of Object.values(names)) assert.equal(seen.get(other), other !== name, other);
    });
  }

  it("takes the slow link's floors from the blank app's first paint there, and says the requests behind the trips", () => {
    const rows = browserRows(figures());
    const row = (figure: string) => rows.find((r) => r.figure === figure);
    // 1000 is set only as the slow link's first paint; at full speed it is 200, so a floor taken
    // from the wrong rounds would show.
    assert.equal(row(names.slowForm)?.floor, 1000);
    assert.equal(row(names.slowBalance)?.floor, 1000);
    assert.equal(row(names.trips)?.projectNote, '4 requests, 1 preflight');
  });

  it('keeps all JavaScript and the time to balance at full speed as information, without a target', () => {
    const rows = browserRows(figures());
    for (const figure of ['Web JavaScript, gzip (all files, lazy ones included)', 'Time to balance after a reload']) {
      const row = rows.find((r) => r.figure === figure);
      assert.ok(row, figure);
      assert.equal(row.target, undefined, figure);
    }
  });

  it('leaves the slow rows out when the slow link did not run, and a missing blank app unmeasured', () => {
    const { slow: _slow, ...fast } = figures();
    // With no blank rounds the floor's median is undefined, so a ratio has nothing to be measured
    // against.
    const rows = browserRows({ ...fast, blankCold: [] });
    assert.ok(!rows.some((r) => r.figure.startsWith('Slow link')));
    assert.equal(met(rows.find((r) => r.figure === names.bytes) as Row), undefined);
    // An absolute bound needs no floor.
    assert.equal(met(rows.find((r) => r.figure === names.visit) as Row), true);
  });
});
