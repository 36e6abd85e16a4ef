/*
 * Checks that summarise reports the figures of one whole run, chosen by FCP and time to
 * interactive, beside the run count and the score range.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { summarise } from './lighthouse.ts';

type Runs = Parameters<typeof summarise>[0];

function run(performance: number, fcp: number, interactive: number, tbt: number) {
  const figure = (numericValue: number) => ({ numericValue });
  return {
    categories: { performance: { score: performance / 100 }, accessibility: { score: 1 }, 'best-practices': { score: 1 }, seo: { score: 1 } },
    audits: {
      'first-contentful-paint': figure(fcp),
      interactive: figure(interactive),
      'largest-contentful-paint': figure(fcp + 500),
      'total-blocking-time': figure(tbt),
    },
  };
}

describe('summarise', () => {
  it("reports one run's figures, the one nearest the medians, and the spread of the scores", () => {
    // FCPs 900, 2400, 1100 have median 1100, interactive times 2000, 6000, 2600 have 2600: the
    // third run matches both, so its LCP, 1100 + 500 = 1600, is expected.
    const runs = [run(97, 900, 2000, 80), run(78, 2400, 6000, 900), run(91, 1100, 2600, 250)] as unknown as Runs;
    const summary = summarise(runs);
    assert.deepEqual(
      [summary.performance, summary.fcp, summary.lcp, summary.tbt, summary.runs, summary.performanceRange],
      [91, 1100, 1600, 250, 3, [78, 97]],
    );
  });
});
