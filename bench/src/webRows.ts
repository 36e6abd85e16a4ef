// The browser's rows of the table: the project's web build against the blank app, at full
// speed with the CPU slowed down, then through the slow link.
import type { BalanceRound, ColdRound } from './browser.ts';
import type { BundleReport } from './bundle.ts';
import type { Row } from './report.ts';
import { count, kB, median, ms } from './stats.ts';

/** The start-up needs two trips before the balance: the session check, then the home reads. */
export const STARTUP_TRIPS = 2;

/**
 * The bounds come in two kinds: ratios go into a row's `ratioAtMost`, absolute figures
 * (`coldVisitBytes`, `slowTrips`) into `atMost`. The tests' default figures sit exactly on these
 * numbers, so a changed bound needs changed figures there.
 */
export const WEB_TARGETS = {
  /** Bytes and JavaScript before the login form, as ratios to the blank app's. */
  bytesBefore: 2,
  jsBefore: 1.6,
  /** Everything a cold visit to the login page fetches, prefetches included. */
  coldVisitBytes: 250_000,
  /** On the slow link, ratios to the blank app's cold first paint. */
  slowLoginForm: 1.5,
  slowBalance: 1,
  slowTrips: STARTUP_TRIPS,
} as const;

/**
 * Rounds taken through the slow link. Of the blank app's rounds only the first paint is read, as
 * the floor of the three timed rows.
 */
export interface SlowRounds {
  blankCold: ColdRound[];
  projectCold: ColdRound[];
  balance: BalanceRound[];
}

/**
 * Without `blankBundle` the bundle row has no floor; without `slow` the slow rows are left out. An
 * empty array of rounds is allowed too, and makes its medians undefined.
 */
export interface BrowserFigures {
  blankBundle?: BundleReport;
  projectBundle: BundleReport;
  blankCold: ColdRound[];
  projectCold: ColdRound[];
  balance: BalanceRound[];
  slow?: SlowRounds;
}

/**
 * A round that lacks the field becomes NaN, which `median` drops, so a missing figure never counts
 * as zero: 200, missing and 300 give 250. Undefined when no round has a finite value.
 */
function pick<T>(rounds: readonly T[], field: (round: T) => number | undefined): number | undefined {
  return median(rounds.map((round) => field(round) ?? Number.NaN));
}

export function files(report: BundleReport): string {
  return `${report.files.length} file${report.files.length === 1 ? '' : 's'}`;
}

/**
 * Undefined rather than "0 requests" when nothing was measured. A median between two rounds is
 * rounded: 2 and 3 requests give 2.5, shown as 3.
 */
function requests(rounds: readonly ColdRound[], field: (round: ColdRound) => number | undefined): string | undefined {
  const n = pick(rounds, field);
  return n === undefined ? undefined : `${count(n)} requests`;
}

export function browserRows(f: BrowserFigures): Row[] {
  const blankFp = pick(f.blankCold, (r) => r.firstPaint);
  // Pools the trips of all rounds before taking the median, so a round with more trips weighs more
  // than one with fewer.
  const trip = median(f.balance.flatMap((r) => r.apiTrips));
  // The least a balance could take: the blank app's paint plus the start-up's trips. With a 200 ms
  // paint and trips of 10 and 12 ms, that is 200 + 2 × 11 = 222 ms. Either part missing leaves the
  // row without a floor.
  const balanceFloor = blankFp !== undefined && trip !== undefined ? blankFp + STARTUP_TRIPS * trip : undefined;
  // The worst round, not the median, so a form that came up twice in a single round still gets its
  // note. The leading 0 keeps an empty list from giving -Infinity.
  const flicker = Math.max(0, ...f.projectCold.map((r) => r.appearances));
  const list: Row[] = [
    // Counts the files the login page never runs (the animations' player, the signed-in screens): information only.
    { figure: 'Web JavaScript, gzip (all files, lazy ones included)', floor: f.blankBundle?.gzip, project: f.projectBundle.gzip, show: kB, projectNote: files(f.projectBundle) },
    { figure: 'JavaScript fetched before the login form (encoded)', floor: pick(f.blankCold, (r) => r.jsBytesBefore), project: pick(f.projectCold, (r) => r.jsBytesBefore), show: kB, target: { ratioAtMost: WEB_TARGETS.jsBefore } },
    { figure: 'Bytes before the login form (encoded)', floor: pick(f.blankCold, (r) => r.bytesBefore), project: pick(f.projectCold, (r) => r.bytesBefore), show: kB, floorNote: requests(f.blankCold, (r) => r.requestsBefore), projectNote: requests(f.projectCold, (r) => r.requestsBefore), target: { ratioAtMost: WEB_TARGETS.bytesBefore } },
    { figure: 'Cold visit to the login page, all bytes until idle (encoded)', floor: pick(f.blankCold, (r) => r.bytesAll), project: pick(f.projectCold, (r) => r.bytesAll), show: kB, floorNote: requests(f.blankCold, (r) => r.requestsAll), projectNote: requests(f.projectCold, (r) => r.requestsAll), target: { atMost: WEB_TARGETS.coldVisitBytes } },
    { figure: 'First paint, cold', floor: blankFp, project: pick(f.projectCold, (r) => r.firstPaint), show: ms, target: { ratioAtMost: 1.5 } },
    { figure: 'First contentful paint, cold', floor: pick(f.blankCold, (r) => r.firstContentfulPaint), project: pick(f.projectCold, (r) => r.firstContentfulPaint), show: ms },
    { figure: 'Login form up for good, cold', floor: pick(f.blankCold, (r) => r.upForGood), project: pick(f.projectCold, (r) => r.upForGood), show: ms, floorNote: "blank's text", ...(flicker > 1 ? { projectNote: `shown ${flicker} times` } : {}), target: { ratioAtMost: 2 } },
    { figure: 'Time to balance after a reload', floor: balanceFloor, project: pick(f.balance, (r) => r.timeToBalance), show: ms, ...(trip === undefined ? {} : { floorNote: `blank first paint + ${STARTUP_TRIPS} × ${ms(trip)} trip` }) },
  ];
  if (f.slow) list.push(...slowRows(f.slow));
  return list;
}

function slowRows(slow: SlowRounds): Row[] {
  // The floor for the balance here is the paint alone, with no trips added as at full speed; the
  // trips have a row and a bound of their own.
  const blankFp = pick(slow.blankCold, (r) => r.firstPaint);
  const fpNote = "blank's first paint, cold";
  const trips = pick(slow.balance, (r) => r.roundTrips);
  const apiRequests = pick(slow.balance, (r) => r.apiRequests);
  const preflights = pick(slow.balance, (r) => r.preflights);
  // The word follows the rounded figure that `count` prints: 1.4 reads "1 request", 1.5 reads "2
  // requests".
  const plural = (n: number, word: string) => `${count(n)} ${word}${Math.round(n) === 1 ? '' : 's'}`;
  // No request count means no note at all, while a missing preflight count reads as 0 preflights.
  const tripsNote = apiRequests === undefined ? undefined : `${plural(apiRequests, 'request')}, ${plural(preflights ?? 0, 'preflight')}`;
  return [
    { figure: 'Slow link: first paint, cold', floor: blankFp, project: pick(slow.projectCold, (r) => r.firstPaint), show: ms },
    { figure: 'Slow link: login form up for good, cold', floor: blankFp, project: pick(slow.projectCold, (r) => r.upForGood), show: ms, floorNote: fpNote, target: { ratioAtMost: WEB_TARGETS.slowLoginForm } },
    { figure: 'Slow link: balance after a reload, signed in', floor: blankFp, project: pick(slow.balance, (r) => r.timeToBalance), show: ms, floorNote: fpNote, target: { ratioAtMost: WEB_TARGETS.slowBalance } },
    { figure: 'Slow link: backend round trips before the balance', project: trips, show: count, ...(tripsNote ? { projectNote: tripsNote } : {}), target: { atMost: WEB_TARGETS.slowTrips } },
  ];
}
