// @ts-check
// Child processes that run beside the scripts (backend, payment gateway, dev
// server), with their output relayed line by line, and how they reach each other.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { createInterface } from 'node:readline';

/**
 * @typedef {object} Service
 * @property {string} name
 * @property {import('node:child_process').ChildProcess} child
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {() => Promise<void>} stop SIGTERM, then SIGKILL after a grace period
 */

/**
 * @param {{
 *   name: string,
 *   command: string,
 *   args: string[],
 *   cwd: string,
 *   env: NodeJS.ProcessEnv,
 *   onLine?: (line: string) => void,
 *   inheritOutput?: boolean,
 * }} options
 * @returns {Service}
 */
export function startService({ name, command, args, cwd, env, onLine, inheritOutput = false }) {
  const child = spawn(command, args, {
    cwd,
    env,
    stdio: inheritOutput ? 'inherit' : ['ignore', 'pipe', 'pipe'],
  });
  if (!inheritOutput) {
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => onLine?.(line));
    }
  }

  /** @type {Service['exited']} */
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (err) => {
      onLine?.(`impossible de lancer ${command} : ${err.message}`);
      resolve({ code: -1, signal: null });
    });
  });
  let done = false;
  void exited.then(() => {
    done = true;
  });

  return {
    name,
    child,
    exited,
    async stop() {
      if (done) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Node's flags for the backend, wherever it starts. Young objects get 32 MB a half-space where
 * Node gives 16: a request's garbage then dies in fewer scavenges, and balance reads under load
 * took about 10 % less CPU each. server/package.json and ops/Dockerfile spell them out too.
 */
export const SERVER_NODE_FLAGS = Object.freeze(['--max-semi-space-size=32']);

/**
 * A workspace's `src/main.ts` (the backend, the gateway), run by Node through tsx.
 * @param {string} cwd the workspace's folder
 * @param {readonly string[]} [nodeFlags] Node's own flags, before the script
 * @returns {{ command: string, args: string[], cwd: string }}
 */
export function tsMain(cwd, nodeFlags = []) {
  return { command: process.execPath, args: [...nodeFlags, '--import', 'tsx', 'src/main.ts'], cwd };
}

/**
 * The backend's payment settings: where it creates payments, and where the
 * gateway sends the subscriber back. Those return pages are on the web app's
 * own origin: the app's frame can read the address of no other.
 * @param {{ gatewayUrl: string, pageUrl: string, webUrl: string, apiUrl: string }} addresses
 *   gatewayUrl: the gateway's API, as the backend reaches it; pageUrl: the hosted page's base, ending in "/";
 *   webUrl: the web app's origin; apiUrl: the backend, as the gateway reaches it
 * @returns {Record<string, string>}
 */
export function paymeeSettings({ gatewayUrl, pageUrl, webUrl, apiUrl }) {
  return {
    PAYMEE_API_URL: gatewayUrl,
    PAYMEE_PAGE_URL: pageUrl,
    PAYMEE_RETURN_URL: `${webUrl}/paiement/retour`,
    PAYMEE_CANCEL_URL: `${webUrl}/paiement/loader`,
    PAYMEE_WEBHOOK_URL: `${apiUrl}/reload/paymeeWebhook`,
  };
}

/**
 * A port from the environment, or `fallback`.
 * @param {string} name
 * @param {number} fallback
 * @param {NodeJS.ProcessEnv} [env]
 */
export function portSetting(name, fallback, env = process.env) {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) throw new Error(`${name} doit être un numéro de port (reçu « ${raw} »).`);
  return port;
}

/**
 * Whether something already accepts connections on host:port.
 * @param {number} port
 * @param {string} host
 * @returns {Promise<boolean>}
 */
export function isListening(port, host) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Resolves once something listens on host:port; rejects if the service ends
 * first or the time runs out.
 * @param {Service} service
 * @param {{ port: number, host: string, timeoutMs?: number }} target
 */
export async function waitUntilListening(service, { port, host, timeoutMs = 30_000 }) {
  let ended = false;
  void service.exited.then(() => {
    ended = true;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (ended) throw new Error(`${service.name} s'est arrêté avant d'écouter sur le port ${port}.`);
    if (await isListening(port, host)) return;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${service.name} n'écoute toujours pas sur ${host}:${port} après ${timeoutMs / 1000} s.`);
}

/**
 * The address to probe for a server that listens on `host`.
 * @param {string | undefined} host
 */
export function probeHost(host) {
  if (!host || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.replace(/^\[|\]$/g, '');
}

/**
 * The address of a server that listens on `host`, for another local process.
 * @param {string | undefined} host
 * @param {number} port
 */
export function localUrl(host, port) {
  const probed = probeHost(host);
  return `http://${probed.includes(':') ? `[${probed}]` : probed}:${port}`;
}
