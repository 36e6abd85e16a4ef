// Purchases under autocannon, each connection buying for a subscriber of its own: a single
// line would serialise every debit on its row lock and measure that lock, not the servers.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { figuresOf, type LoadFigures } from '../src/load.ts';

export interface PurchaseRun {
  url: string;
  bundleID: number;
  tokens: string[];
  connections: number;
  workers: number;
  durationS: number;
}

/**
 * The module each worker thread requires to set up its connections (workers take a file, not
 * a function). Worker k of n hands out tokens from k × connections / n on, so that no two
 * connections of one run share a subscriber while there are enough of them. `[<id>]` in a
 * header becomes a fresh id in each request (autocannon's idReplacement).
 */
export function clientSetupSource(tokens: string[], connections: number, workers: number, headers: Record<string, string> = PURCHASE_HEADERS): string {
  const perWorker = Math.max(1, Math.floor(connections / workers));
  return [
    "'use strict';",
    "const { threadId } = require('node:worker_threads');",
    `const tokens = ${JSON.stringify(tokens)};`,
    `const headers = ${JSON.stringify(headers)};`,
    `let next = (threadId % ${workers}) * ${perWorker};`,
    'module.exports = function setupClient(client) {',
    '  client.setHeaders({ ...headers, token: tokens[next++ % tokens.length] });',
    '};',
    '',
  ].join('\n');
}

// A fresh Idempotency-Key in each purchase, as the app sends.
const PURCHASE_HEADERS = { 'content-type': 'application/json', 'idempotency-key': '[<id>]' };

export interface TokenRun {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  tokens: string[];
  connections: number;
  workers: number;
  durationS: number;
}

/** A load where each connection is signed in as a subscriber of its own. */
export async function tokenLoad(run: TokenRun): Promise<LoadFigures> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-scale-'));
  try {
    const setupClient = path.join(dir, 'setupClient.cjs');
    const headers = run.headers ?? {};
    await writeFile(setupClient, clientSetupSource(run.tokens, run.connections, run.workers, headers));
    // The bench's autocannon types leave setupClient and idReplacement out: the options go in as a whole.
    const options: Parameters<typeof autocannon>[0] & { setupClient: string; idReplacement: boolean } = {
      url: run.url,
      method: run.method ?? 'GET',
      headers,
      ...(run.body === undefined ? {} : { body: run.body }),
      setupClient,
      idReplacement: Object.values(headers).some((value) => value.includes('[<id>]')),
      connections: run.connections,
      duration: run.durationS,
      workers: run.workers,
      timeout: 10,
    };
    return figuresOf(await autocannon(options));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function purchaseLoad(run: PurchaseRun): Promise<LoadFigures> {
  return tokenLoad({
    url: `${run.url}/assignbundle/bundle`,
    method: 'POST',
    headers: PURCHASE_HEADERS,
    body: JSON.stringify({ bundleID: run.bundleID }),
    tokens: run.tokens,
    connections: run.connections,
    workers: run.workers,
    durationS: run.durationS,
  });
}
