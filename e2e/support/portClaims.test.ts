/*
 * Exercises claimPort with real claim folders and a real listening socket, steering its first
 * candidate through the number source passed as second argument.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { CLAIMS_DIR, CLAIM_RANGE, claimPort } from '../../scripts/lib/portClaims.mjs';

const HOST = '127.0.0.1';

/** Always the same candidate first, then any. */
const firstThen = (fraction: number) => {
  // The counter belongs to one firstThen call, so two claims can start from the same candidate;
  // random values afterwards let the search move on.
  let calls = 0;
  return () => (calls++ === 0 ? fraction : Math.random());
};
/**
 * Both ends of the range count: over 100 ports, 0.456 gives first + 45.
 */
const portAt = (fraction: number) => CLAIM_RANGE.first + Math.floor(fraction * (CLAIM_RANGE.last - CLAIM_RANGE.first + 1));

describe('port claims', () => {
  it('hands a port out once, even when the same candidate comes up again', async () => {
    const first = await claimPort(HOST, firstThen(0.123));
    const second = await claimPort(HOST, firstThen(0.123));
    assert.equal(first, portAt(0.123));
    assert.notEqual(second, first);
  });

  it('takes over the claim of a process that is gone, and skips a port in use', async () => {
    const stale = path.join(CLAIMS_DIR, String(portAt(0.456)));
    // A claim left by an earlier run must not decide the result.
    rmSync(stale, { recursive: true, force: true });
    mkdirSync(stale, { recursive: true });
    // No process runs with a pid this high.
    writeFileSync(path.join(stale, 'pid'), '4194999');
    assert.equal(await claimPort(HOST, firstThen(0.456)), portAt(0.456));

    const busy = net.createServer();
    // The port must be bound before claimPort tries it.
    await new Promise<void>((resolve) => busy.listen(portAt(0.789), HOST, resolve));
    try {
      assert.notEqual(await claimPort(HOST, firstThen(0.789)), portAt(0.789));
    } finally {
      busy.close();
    }
  });
});
