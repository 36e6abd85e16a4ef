// @ts-check
// Ports for test steps and files run side by side. A port that the system hands out as free
// (listen on 0) is free only until someone else takes it: another step's probe gets it too, or
// a connection takes it as its local end. So ports come from below the kernel's ephemeral range,
// and each is claimed by creating its folder, which succeeds for one process alone.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Below Linux's default ephemeral range (32768–60999), above the usual services. */
export const CLAIM_RANGE = { first: 20_000, last: 29_999 };

// `npm test` names one folder for all its steps: each step has a temporary folder of its own.
export const CLAIMS_DIR = process.env.TARVO_PORT_CLAIMS || path.join(tmpdir(), 'tarvo-test-ports');
/** @type {string[]} */
const held = [];
let cleanupInstalled = false;

/** @param {number} pid */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * A claim left by a process that is gone (killed before it could remove its claims).
 * @param {string} claim
 * @returns {boolean}
 */
export function staleClaim(claim, now = Date.now()) {
  try {
    const pid = Number(readFileSync(path.join(claim, 'pid'), 'utf8'));
    return !alive(pid);
  } catch {
    // Its owner is between creating the folder and writing its pid, or died right there.
    try {
      return now - statSync(claim).mtimeMs > 60_000;
    } catch {
      return false;
    }
  }
}

/**
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
function bindable(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** @param {string} claim */
function take(claim) {
  try {
    mkdirSync(claim);
  } catch {
    if (!staleClaim(claim)) return false;
    rmSync(claim, { recursive: true, force: true });
    try {
      mkdirSync(claim);
    } catch {
      return false;
    }
  }
  writeFileSync(path.join(claim, 'pid'), String(process.pid));
  return true;
}

/**
 * A port that no other process of these tests holds, bindable now, released when this process ends.
 * @param {string} host
 * @returns {Promise<number>}
 */
export async function claimPort(host, random = Math.random) {
  mkdirSync(CLAIMS_DIR, { recursive: true });
  if (!cleanupInstalled) {
    cleanupInstalled = true;
    process.once('exit', () => held.forEach((claim) => rmSync(claim, { recursive: true, force: true })));
  }
  const span = CLAIM_RANGE.last - CLAIM_RANGE.first + 1;
  for (let attempt = 0; attempt < 500; attempt += 1) {
    const port = CLAIM_RANGE.first + Math.floor(random() * span);
    const claim = path.join(CLAIMS_DIR, String(port));
    if (!take(claim)) continue;
    if (await bindable(port, host)) {
      held.push(claim);
      return port;
    }
    rmSync(claim, { recursive: true, force: true });
  }
  throw new Error(`Aucun port libre entre ${CLAIM_RANGE.first} et ${CLAIM_RANGE.last}.`);
}
