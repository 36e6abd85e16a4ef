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
