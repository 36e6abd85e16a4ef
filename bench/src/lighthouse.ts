// Lighthouse's mobile preset (simulated slow 4G, 4× CPU) on a Chromium we launch ourselves with
// a debugging port, so that a sign-in made beforehand stays for the audit (no storage reset).
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { chromium, type Page } from 'playwright-core';

export type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
// Its declaration names the report type by a global the package does not export.
const medianRun = computeMedianRun as unknown as (runs: Result[]) => Result;

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/** The median run's figures, and how far the runs' performance scores spread. */
export interface LighthouseSummary extends LighthouseFigures {
  runs: number;
  performanceRange: [number, number];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

function figuresOf({ categories, audits }: Result): LighthouseFigures {
  return {
    performance: score(categories.performance?.score),
    accessibility: score(categories.accessibility?.score),
    bestPractices: score(categories['best-practices']?.score),
    seo: score(categories.seo?.score),
    fcp: audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

/**
 * One run's score moves by several points on a shared machine: Lighthouse's own advice is the
 * median of several runs, the run nearest the median FCP and time to interactive (not the
 * median of each figure, which would mix runs).
 */
export function summarise(results: Result[]): LighthouseSummary {
  const scores = results.map((result) => figuresOf(result).performance);
  return {
    ...figuresOf(medianRun(results)),
    runs: results.length,
    performanceRange: [Math.min(...scores), Math.max(...scores)],
  };
}

/** Audits `url`; `prepare` runs first in the same browser profile (a sign-in, say). `mustFetch`: a path the audited load must request, or the audit saw the wrong screen. */
export async function audit(
  executablePath: string,
  url: string,
  prepare?: (page: Page) => Promise<void>,
  mustFetch?: string,
): Promise<Result> {
  const profile = await mkdtemp(path.join(tmpdir(), 'tarvo-bench-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    if (prepare) {
      const page = context.pages()[0] ?? (await context.newPage());
      await prepare(page);
    }
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      disableStorageReset: true,
    });
    if (!result) throw new Error(`Lighthouse n'a rien rendu pour ${url}`);
    const { audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse : ${runtimeError.code} ${runtimeError.message}`);
    if (mustFetch) {
      const details = audits['network-requests']?.details as { items?: { url?: string }[] } | undefined;
      const fetched = (details?.items ?? []).some((item) => item.url && new URL(item.url).pathname === mustFetch);
      if (!fetched) throw new Error(`Lighthouse sur ${url} : aucune requête ${mustFetch}, la session n'a pas tenu`);
    }
    return result.lhr;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
