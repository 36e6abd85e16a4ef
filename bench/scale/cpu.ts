// CPU time of the processes behind a setup (its server instances, PostgreSQL and its backends,
// nginx and its workers), read from Linux's /proc: what each part costs says what limits it.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

// Linux's clock ticks per second (USER_HZ), 100 on every common build.
const TICKS_PER_S = 100;

/** user + system ticks and parent of a process, or undefined once it is gone. */
function stat(pid: number): { ticks: number; parent: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks: fields are counted after its end.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined;
  }
}

/** The processes that listen on `port` (nginx's workers share its socket). */
function listening(port: number): number[] {
  try {
    const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
    return [...new Set([...out.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])))];
  } catch {
    return [];
  }
}

function withDescendants(roots: number[]): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = stat(Number(name))?.parent;
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const all = new Set(roots);
  const queue = [...roots];
  while (queue.length) {
    for (const child of children.get(queue.pop()!) ?? []) {
      if (all.has(child)) continue;
      all.add(child);
      queue.push(child);
    }
  }
  return [...all];
}

export type Part = 'servers' | 'postgres' | 'nginx';

/** Which ports each part of a setup listens on. */
export type PartPorts = Partial<Record<Part, number[]>>;

type Snapshot = Map<Part, Map<number, number>>;

function snapshot(parts: PartPorts): Snapshot {
  const shot: Snapshot = new Map();
  for (const [part, ports] of Object.entries(parts) as [Part, number[]][]) {
    const pids = withDescendants(ports.flatMap(listening));
    shot.set(part, new Map(pids.flatMap((pid) => {
      const ticks = stat(pid)?.ticks;
      return ticks === undefined ? [] : [[pid, ticks] as const];
    })));
  }
  return shot;
}

/** Cores each part kept busy while `work` ran (undefined for a part with no process found), and this process's own. */
export async function measureCpu<T>(parts: PartPorts, work: () => Promise<T>): Promise<{ result: T; cores: Partial<Record<Part | 'loadGenerator', number>> }> {
  const supported = process.platform === 'linux';
  const before: Snapshot = supported ? snapshot(parts) : new Map<Part, Map<number, number>>();
  const ownBefore = process.cpuUsage();
  const began = process.hrtime.bigint();
  const result = await work();
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const own = process.cpuUsage(ownBefore);
  const cores: Partial<Record<Part | 'loadGenerator', number>> = { loadGenerator: (own.user + own.system) / 1e6 / seconds };
  if (supported) {
    const after = snapshot(parts);
    for (const [part, pids] of after) {
      if (pids.size === 0) continue;
      const earlier = before.get(part);
      if (!earlier?.size) continue;
      let ticks = 0;
      // A process born during the run (a new PostgreSQL backend once the pool reconnects) counts whole.
      for (const [pid, now] of pids) ticks += now - (earlier.get(pid) ?? 0);
      cores[part] = ticks / TICKS_PER_S / seconds;
    }
  }
  return { result, cores };
}
