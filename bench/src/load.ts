// Load runs with autocannon (worker threads, or the load generator is the limit), and the
// bare node:http server that is the floor of every server figure.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs';

export interface LoadFigures {
  rps: number;
  p99: number;
  ok: number;
  refused: number;
  errors: number;
  /** Answers by HTTP status. */
  statuses: Record<string, number>;
}

export interface LoadRun {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  durationS: number;
  workers: number;
  /** Each request gets a fresh id wherever `[<id>]` is written (an Idempotency-Key, as the app sends). */
  freshIds?: boolean;
}

/** What a report keeps of one autocannon run. */
export function figuresOf(result: Awaited<ReturnType<typeof autocannon>>): LoadFigures {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    refused: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count])),
  };
}

export async function load(run: LoadRun, warmupS = 0): Promise<LoadFigures> {
  // A first pass that counts for nothing: JIT, statement caches, connection set-up.
  if (warmupS > 0) await load({ ...run, durationS: warmupS });
  const result = await autocannon({
    url: run.url,
    method: run.method ?? 'GET',
    headers: run.headers ?? {},
    ...(run.body === undefined ? {} : { body: run.body }),
    ...(run.freshIds ? { idReplacement: true } : {}),
    connections: run.connections,
    duration: run.durationS,
    workers: run.workers,
    timeout: 10,
  });
  return figuresOf(result);
}

// The smallest server that answers like the balance route: a fixed JSON body.
const BARE_SERVER = `
const http = require('node:http');
const body = JSON.stringify({ balance: { amount: 25.5, unit: 'DT' } });
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

/** Starts the bare server in a process of its own, like the backend. */
export async function startBareServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  // With the backend's Node flags: the ratio measures code, not settings.
  const child: ChildProcess = spawn(process.execPath, [...SERVER_NODE_FLAGS, '-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  lines.close();
  return {
    url: `http://127.0.0.1:${first.trim()}`,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** Written where a fresh id goes, with `freshIds`: autocannon puts a new one in each request. */
export const FRESH_ID = '[<id>]';
