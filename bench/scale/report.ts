// The scale-out table: each setup's purchases per second and p99 over the rounds, and the
// ratio three instances / one.
import type { LoadFigures } from '../src/load.ts';
import type { Part } from './cpu.ts';
import { count, median, ms } from '../src/stats.ts';

export type SetupId = 'sqlite' | 'postgresOne' | 'postgresOneBalanced' | 'postgresThree';

export const SETUP_NAMES: Record<SetupId, string> = {
  sqlite: 'SQLite, 1 instance',
  postgresOne: 'PostgreSQL, 1 instance',
  postgresOneBalanced: 'PostgreSQL, 1 instance behind nginx',
  postgresThree: 'PostgreSQL, 3 instances behind nginx',
};

export interface Round {
  figures: LoadFigures;
  /** Purchases answered 2xx per second of the run. */
  purchasesPerS: number;
  /** Share of the machine's CPU time busy during the run, 0–1. */
  cpuBusy: number;
  /** Cores each part kept busy. */
  cores: Partial<Record<Part | 'loadGenerator', number>>;
}

const PARTS = ['servers', 'postgres', 'nginx', 'loadGenerator'] as const;

export interface SetupSummary {
  id: SetupId;
  purchasesPerS: number | undefined;
  p99: number | undefined;
  cpuBusy: number | undefined;
  cores: Partial<Record<(typeof PARTS)[number], number>>;
  rounds: number[];
  notOk: number;
  errors: number;
}

export function summarise(id: SetupId, rounds: Round[]): SetupSummary {
  return {
    id,
    purchasesPerS: median(rounds.map((r) => r.purchasesPerS)),
    p99: median(rounds.map((r) => r.figures.p99)),
    cpuBusy: median(rounds.map((r) => r.cpuBusy)),
    cores: Object.fromEntries(
      PARTS.flatMap((part) => {
        const value = median(rounds.flatMap((r) => (r.cores[part] === undefined ? [] : [r.cores[part]])));
        return value === undefined ? [] : [[part, value]];
      }),
    ),
    rounds: rounds.map((r) => r.purchasesPerS),
    notOk: rounds.reduce((sum, r) => sum + r.figures.refused, 0),
    errors: rounds.reduce((sum, r) => sum + r.figures.errors, 0),
  };
}

/** Three instances over one, both behind nginx (the same hop), and over one reached directly. */
export function scaleRatios(summaries: SetupSummary[]): { balanced?: number; direct?: number } {
  const of = (id: SetupId) => summaries.find((s) => s.id === id)?.purchasesPerS;
  const three = of('postgresThree');
  const ratio = (one: number | undefined) => (three !== undefined && one ? three / one : undefined);
  const balanced = ratio(of('postgresOneBalanced'));
  const direct = ratio(of('postgresOne'));
  return { ...(balanced === undefined ? {} : { balanced }), ...(direct === undefined ? {} : { direct }) };
}

export const HEADER = ['Setup', 'Purchases/s (median)', 'p99 (median)', 'Rounds, purchases/s', 'Not 2xx', 'Errors'];
export const CPU_HEADER = ['Setup', 'Server instances', 'PostgreSQL', 'nginx', 'Load generator', 'Machine busy'];

const or = (value: number | undefined, show: (v: number) => string) => (value === undefined ? '—' : show(value));
const percent = (share: number) => `${Math.round(share * 100)} %`;

export function tableRows(summaries: SetupSummary[]): string[][] {
  return summaries.map((s) => [
    SETUP_NAMES[s.id],
    or(s.purchasesPerS, count),
    or(s.p99, ms),
    s.rounds.map(count).join(' / '),
    count(s.notOk),
    count(s.errors),
  ]);
}

export function cpuRows(summaries: SetupSummary[]): string[][] {
  const cores = (value: number) => value.toFixed(2);
  return summaries.map((s) => [
    SETUP_NAMES[s.id],
    or(s.cores.servers, cores),
    or(s.cores.postgres, cores),
    or(s.cores.nginx, cores),
    or(s.cores.loadGenerator, cores),
    or(s.cpuBusy, percent),
  ]);
}

export function ratioLines(summaries: SetupSummary[]): string[] {
  const { balanced, direct } = scaleRatios(summaries);
  const x = (r: number | undefined) => (r === undefined ? '—' : `${r.toFixed(2)}×`);
  return [
    `Three instances / one, both behind nginx: ${x(balanced)}`,
    `Three instances behind nginx / one reached directly: ${x(direct)}`,
  ];
}

/** A few sentences on what the figures say limits the throughput, from this run's own numbers. */
export function reading(summaries: SetupSummary[], cores: number): string[] {
  const of = (id: SetupId) => summaries.find((s) => s.id === id);
  const lines: string[] = [];
  const sqlite = of('sqlite');
  const one = of('postgresOne');
  const oneBalanced = of('postgresOneBalanced');
  const three = of('postgresThree');
  const { balanced } = scaleRatios(summaries);
  const c = (value: number | undefined) => (value === undefined ? '?' : value.toFixed(2));

  if (sqlite?.purchasesPerS && one?.purchasesPerS) {
    const r = sqlite.purchasesPerS / one.purchasesPerS;
    lines.push(
      `One instance on SQLite makes ${r.toFixed(2)}× the purchases of one on PostgreSQL: SQLite's write is a call into the same process, PostgreSQL's a few round trips over a socket and work in another process (PostgreSQL used ${c(one.cores.postgres)} cores for one instance's purchases). SQLite takes one writer at a time for the whole file: more instances on it would queue on that lock, on one machine's disk.`,
    );
  }
  if (sqlite?.cores.servers !== undefined && sqlite.cores.servers < 0.85) {
    lines.push(
      `The SQLite instance ran at ${c(sqlite.cores.servers)} cores: better-sqlite3 works on the server's one thread, which also waits while each commit is synced to the file (SQLite's default), whereas the throw-away PostgreSQL here syncs nothing (fsync off).`,
    );
  }
  const single = oneBalanced ?? one;
  if (single?.cores.servers !== undefined) {
    lines.push(
      single.cores.servers >= 0.85
        ? `One instance on PostgreSQL ran at ${c(single.cores.servers)} cores: a Node process does its JavaScript on one thread, so one instance is bound by that thread.`
        : `One instance ran at ${c(single.cores.servers)} cores, below a full core: it was waiting on something else (the database, the balancer or the load generator).`,
    );
  }
  if (balanced !== undefined && three) {
    const each = three.cores.servers === undefined ? undefined : three.cores.servers / 3;
    const verdict = balanced >= 2.5 ? 'close to linear' : balanced >= 1.5 ? 'it scales, below linear' : 'it hardly scales';
    const seen: string[] = [];
    if (each !== undefined) seen.push(`each instance ran at ${c(each)} cores`);
    if (three.cores.postgres !== undefined) seen.push(`PostgreSQL at ${c(three.cores.postgres)}`);
    if (three.cores.nginx !== undefined) seen.push(`nginx at ${c(three.cores.nginx)}`);
    if (three.cores.loadGenerator !== undefined) seen.push(`the load generator at ${c(three.cores.loadGenerator)}`);
    if (three.cpuBusy !== undefined) seen.push(`the whole machine ${Math.round(three.cpuBusy * 100)} % busy over its ${cores} cores`);
    lines.push(`Three instances make ${balanced.toFixed(2)}× the purchases of one behind the same nginx: ${verdict}.${seen.length ? ` During those runs ${seen.join(', ')}.` : ''}`);
    const perPurchase = (s: SetupSummary | undefined) =>
      s?.cores.servers !== undefined && s.purchasesPerS ? (s.cores.servers * 1000) / s.purchasesPerS : undefined;
    const before = perPurchase(single);
    const after = perPurchase(three);
    if (each !== undefined && before !== undefined && after !== undefined) {
      const crowded = three.cpuBusy !== undefined && three.cpuBusy >= 0.85;
      const cost = `server CPU per purchase went from ${before.toFixed(2)} ms with one instance to ${after.toFixed(2)} ms with three`;
      lines.push(
        crowded && each < 0.85
          ? `The host was ${Math.round(three.cpuBusy! * 100)} % busy during those runs, other work included: the instances (below a full core each) were short of cores rather than of work, and this run understates three instances; ${cost}.`
          : each >= 0.85
          ? `The instances stay the limit (each at a full core); server CPU per purchase went from ${before.toFixed(2)} ms with one instance to ${after.toFixed(2)} ms with three (the instances, PostgreSQL, nginx and the load generator share this host's cores).`
          : `The instances are no longer the limit (below a full core each): the requests wait on PostgreSQL, nginx or the load generator; server CPU per purchase went from ${before.toFixed(2)} ms with one instance to ${after.toFixed(2)} ms with three.`,
      );
    }
    const databasePerPurchase = (s: SetupSummary | undefined) =>
      s?.cores.postgres !== undefined && s.purchasesPerS ? (s.cores.postgres * 1000) / s.purchasesPerS : undefined;
    const dbOne = databasePerPurchase(single);
    const dbThree = databasePerPurchase(three);
    if (dbOne !== undefined && dbThree !== undefined && before !== undefined) {
      lines.push(
        `PostgreSQL spent ${dbOne.toFixed(2)} ms of CPU per purchase with one instance and ${dbThree.toFixed(2)} ms with three${after !== undefined && dbThree > after ? ', more than the server instances spend' : ''}: as instances are added it is the next part to run out, and the one to give a host of its own.`,
      );
    }
    lines.push(
      'Purchases of different lines share no row: each is one transaction on its own line (a conditional debit) and nothing is kept in one process\'s memory, so instances add throughput until PostgreSQL or the host runs out; here the load generator, nginx, PostgreSQL and every instance share one machine with other work.',
    );
  }
  return lines;
}
