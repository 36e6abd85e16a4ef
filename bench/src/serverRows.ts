// The server's rows of the table: load runs against the bare node:http floor.
import type { LoadFigures } from './load.ts';
import type { Row } from './report.ts';
import { count, ms } from './stats.ts';

export interface ServerFigures {
  bare: LoadFigures;
  balanceLoad: LoadFigures;
  bootstrapLoad: LoadFigures;
  purchaseLoad: LoadFigures;
  probeQuiet: LoadFigures;
  probeBurst: LoadFigures;
}

/** What to say instead of a latency when a run got nothing worth timing; undefined when it did. */
export function unanswered(run: LoadFigures): string | undefined {
  if (run.ok > 0) return undefined;
  return run.refused > 0 ? `no 2xx answer (${count(run.refused)} others)` : 'no answer';
}

function signed(value: number): string {
  return `${value >= 0 ? '+' : '−'}${Math.abs(Math.round(value))}`;
}

function p99Row(figure: string, floor: LoadFigures, project: LoadFigures, extra: Partial<Row> = {}): Row {
  const floorMissing = unanswered(floor);
  const projectMissing = unanswered(project);
  return {
    figure,
    floor: floor.p99,
    project: project.p99,
    show: ms,
    ...(floorMissing ? { floorMissing } : {}),
    ...(projectMissing ? { projectMissing } : {}),
    ...extra,
  };
}

// autocannon times in whole milliseconds: a p99 of 0 is under 1 ms, not nothing to compare with.
// Either side under the step is counted as the step, so two runs both under it compare as 1×.
const LATENCY_STEP_MS = 1;
const UNDER_STEP = `under ${LATENCY_STEP_MS} ms, counted as ${LATENCY_STEP_MS}`;

export function probeRow(quiet: LoadFigures, burst: LoadFigures): Row {
  const change = quiet.rps > 0 ? `throughput ${signed((burst.rps / quiet.rps - 1) * 100)} %` : undefined;
  const quietBelow = quiet.ok > 0 && quiet.p99 < LATENCY_STEP_MS;
  const burstBelow = burst.ok > 0 && burst.p99 < LATENCY_STEP_MS;
  const floor = quietBelow ? { floor: LATENCY_STEP_MS, floorNote: `quiet: ${UNDER_STEP}` } : { floorNote: 'quiet' };
  const projectNote = [burstBelow ? UNDER_STEP : undefined, change].filter(Boolean).join('; ');
  return p99Row('Balance probe p99 during a login burst', quiet, burst, {
    ...floor,
    ...(burstBelow ? { project: LATENCY_STEP_MS } : {}),
    ...(projectNote ? { projectNote } : {}),
    target: { ratioAtMost: 2 },
  });
}

export function serverRows(f: ServerFigures): Row[] {
  return [
    { figure: 'GET /userinfo/balance, req/s', floor: f.bare.rps, project: f.balanceLoad.rps, show: count, target: { ratioAtLeast: 0.5 } },
    p99Row('GET /userinfo/balance, p99', f.bare, f.balanceLoad, { target: { below: 10, unit: 'ms' } }),
    { figure: 'GET /user/ (start-up check), req/s', floor: f.bare.rps, project: f.bootstrapLoad.rps, show: count },
    p99Row('GET /user/ (start-up check), p99', f.bare, f.bootstrapLoad),
    { figure: 'POST /assignbundle/bundle (purchase), req/s', floor: f.bare.rps, project: f.purchaseLoad.rps, show: count, ...(f.purchaseLoad.refused ? { projectNote: `${count(f.purchaseLoad.refused)} not 2xx` } : {}) },
    p99Row('POST /assignbundle/bundle (purchase), p99', f.bare, f.purchaseLoad),
    probeRow(f.probeQuiet, f.probeBurst),
  ];
}
