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
 * connections of one run share a subscriber while there are enough of them.
 */
export function clientSetupSource(tokens: string[], connections: number, workers: number): string {
  const perWorker = Math.max(1, Math.floor(connections / workers));
  return [
    "'use strict';",
    "const { threadId } = require('node:worker_threads');",
    `const tokens = ${JSON.stringify(tokens)};`,
    `let next = (threadId % ${workers}) * ${perWorker};`,
    'module.exports = function setupClient(client) {',
    "  client.setHeaders({ 'content-type': 'application/json', token: tokens[next++ % tokens.length] });",
    '};',
    '',
  ].join('\n');
}

export async function purchaseLoad(run: PurchaseRun): Promise<LoadFigures> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-scale-'));
  try {
    const setupClient = path.join(dir, 'setupClient.cjs');
    await writeFile(setupClient, clientSetupSource(run.tokens, run.connections, run.workers));
    // The bench's autocannon types leave setupClient out: the options go in as a whole.
    const options: Parameters<typeof autocannon>[0] & { setupClient: string } = {
      url: `${run.url}/assignbundle/bundle`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bundleID: run.bundleID }),
      setupClient,
      connections: run.connections,
      duration: run.durationS,
      workers: run.workers,
      timeout: 10,
    };
    const result = await autocannon(options);
    return figuresOf(result);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
