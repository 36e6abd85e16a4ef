// @ts-check
// A local cluster as an operator deploys it: a throw-away PostgreSQL, several instances of
// the built server, nginx in front with the configuration of ops/, and the payment sandbox.
// `npm run cluster` runs it with the web build; its test runs it on free ports.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

import { GATEWAY_DIR, REPO_ROOT, SERVER_DIR } from './paths.mjs';
import { findProgram } from './programs.mjs';
import { findPostgres, startPostgres } from './postgres.mjs';
import { SERVER_NODE_FLAGS, isListening, paymeeSettings, startService, tsMain, waitUntilListening } from './services.mjs';

const run = promisify(execFile);

export const NGINX_CONF = path.join(REPO_ROOT, 'ops', 'nginx.conf');
const NGINX_MISSING =
  'nginx est introuvable : installez le paquet Debian « nginx » (apt-get install -y nginx) ' +
  'ou donnez le chemin du programme dans NGINX_PATH.';

/**
 * nginx: NGINX_PATH when set, else Debian's /usr/sbin/nginx, else the first on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | { missing: string }}
 */
export function findNginx(env = process.env) {
  return findProgram({ variable: 'NGINX_PATH', names: ['nginx'], places: ['/usr/sbin/nginx'] }, env) ?? { missing: NGINX_MISSING };
}

/**
 * ops/nginx.conf with this machine's instances and listening address: the upstream's one
 * `server` line becomes one line per instance (its parameters kept, but `resolve`: these are
 * addresses, and this machine's nginx may predate it), `listen 80;` becomes `listen <listen>;`.
 * Anything else is left as the operator deploys it.
 * @param {string} text the configuration as in ops/
 * @param {{ upstreams: string[], listen: string }} addresses upstreams as host:port
 * @returns {string}
 */
export function balancerConfig(text, { upstreams, listen }) {
  const serverLine = /^([ \t]*)server[ \t]+[^\s{;]+([^;{\n]*);[ \t]*$/gm;
  const listenLine = /^([ \t]*)listen[ \t]+80;[ \t]*$/gm;
  const servers = text.match(serverLine) ?? [];
  const listens = text.match(listenLine) ?? [];
  if (servers.length !== 1 || listens.length !== 1) {
    throw new Error(`${NGINX_CONF} : une seule ligne « server … ; » d'upstream et une seule « listen 80; » sont attendues`);
  }
  if (upstreams.length === 0) throw new Error('au moins une instance est attendue');
  return text
    .replace(serverLine, (_line, indent, parameters) =>
      upstreams.map((address) => `${indent}server ${address}${parameters.replace(/[ \t]+resolve\b/, '')};`).join('\n'),
    )
    .replace(listenLine, (_line, indent) => `${indent}listen ${listen};`);
}

/**
 * Root (CI) runs nginx as `nobody`: the cluster is never privileged.
 * @returns {Promise<{ uid: number, gid: number } | undefined>}
 */
async function unprivilegedUser() {
  if (userInfo().uid !== 0) return undefined;
  const { stdout: uid } = await run('id', ['-u', 'nobody']);
  const { stdout: gid } = await run('id', ['-g', 'nobody']);
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) };
}

/**
 * @typedef {object} Balancer
 * @property {string} url
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {() => Promise<void>} stop
 */

/**
 * nginx in the foreground with a prefix of its own (pid file, temporary folders) in `dir`.
 * @param {{ binary: string, upstreams: string[], host: string, port: number, dir: string, onLine?: (line: string) => void }} options
 * @returns {Promise<Balancer>}
 */
export async function startBalancer({ binary, upstreams, host, port, dir, onLine }) {
  const prefix = path.join(dir, 'nginx');
  await mkdir(prefix, { recursive: true });
  const config = path.join(prefix, 'nginx.conf');
  await writeFile(config, balancerConfig(await readFile(NGINX_CONF, 'utf8'), { upstreams, listen: `${host}:${port}` }));
  const user = await unprivilegedUser();
  if (user) await chown(prefix, user.uid, user.gid);

  const args = ['-p', `${prefix}/`, '-c', config, '-e', 'stderr', '-g', `daemon off; pid ${path.join(prefix, 'nginx.pid')};`];
  // The logs go to /dev/stdout and /dev/stderr, which nginx opens again: through a pipe of
  // its own user's, since another user's pipe cannot be opened.
  const child = spawn('sh', ['-c', '"$0" "$@" 2>&1 | cat', binary, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...(user ?? {}),
  });
  for (const stream of [child.stdout, child.stderr]) createInterface({ input: stream }).on('line', (line) => onLine?.(line));
  /** @type {Balancer['exited']} */
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let done = false;
  void exited.then(() => (done = true));
  /** @param {NodeJS.Signals} signal */
  const signalAll = (signal) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      /* already gone */
    }
  };
  const service = { name: 'nginx', child, exited, stop: async () => {} };
  await waitUntilListening(service, { port, host });
  return {
    url: `http://${host}:${port}`,
    exited,
    async stop() {
      if (done) return;
      signalAll('SIGTERM');
      const timer = setTimeout(() => signalAll('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * Resolves once the instance's ready route answers 200.
 * @param {import('./services.mjs').Service} service
 * @param {string} url
 * @param {string[]} lastLines what it printed last, told if it stops first
 */
async function waitUntilReady(service, url, lastLines, timeoutMs = 30_000) {
  let ended = false;
  void service.exited.then(() => (ended = true));
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (ended) throw new Error([`${service.name} s'est arrêté avant d'être prêt.`, ...lastLines].join('\n'));
    const ready = await fetch(`${url}/health/ready`, { signal: AbortSignal.timeout(2000) }).then(
      (res) => res.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${service.name} n'est toujours pas prêt après ${timeoutMs / 1000} s.`);
}

/**
 * `npm run build -w server`: the instances run dist/, as production does. `npm test` builds once
 * for all its steps and says so in TARVO_SERVER_BUILT: a build empties dist/ first, under any
 * instance of another step that is starting from it.
 * @param {(line: string) => void} onLine
 */
export async function buildServer(onLine) {
  if (process.env.TARVO_SERVER_BUILT === '1') return;
  const service = startService({
    name: 'la compilation du serveur',
    command: 'npm',
    args: ['run', 'build', '-w', 'server'],
    cwd: REPO_ROOT,
    env: process.env,
    onLine,
  });
  const { code } = await service.exited;
  if (code !== 0) throw new Error('La compilation du serveur (npm run build -w server) a échoué.');
}

/**
 * The cluster's store: 'postgres', a throw-away PostgreSQL, as deployed; 'sqlite' puts every
 * instance on one shared SQLite file (it works across processes). CLUSTER_STORE chooses.
 * @type {'postgres' | 'sqlite'}
 */
export const DEFAULT_STORE = 'postgres';

/**
 * @typedef {object} ClusterPorts
 * @property {number} balancer nginx
 * @property {number[]} servers one per instance
 * @property {number} gateway the payment sandbox
 * @property {number} [issuer] its card issuer's page; any free port when not given (no browser pays there)
 * @property {number} postgres
 */

/**
 * @typedef {object} Cluster
 * @property {string} balancerUrl
 * @property {string[]} instanceUrls
 * @property {string} gatewayUrl
 * @property {string} store where the data is: the PostgreSQL address, or the SQLite file
 * @property {NodeJS.ProcessEnv} storeEnv the settings that reach it (DATABASE_URL or DB_FILE), for tools
 * @property {string[]} notes what the first instance printed after it started (demo lines, outbox)
 * @property {Promise<string>} failed resolves with the name of a process that ended by itself
 * @property {ClusterInstance[]} instances one per server instance, to stop and start again (rehearsals)
 * @property {{ halt: () => Promise<void>, resume: () => Promise<void> } | null} database the throw-away PostgreSQL, to stop and start again; null on SQLite
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the cluster; on any failure what was started is stopped again.
 * @param {{
 *   ports: ClusterPorts,
 *   host?: string,
 *   webUrl: string,
 *   env?: NodeJS.ProcessEnv,
 *   demoSeed?: boolean,
 *   store?: 'postgres' | 'sqlite',
 *   onLine?: (source: string, line: string) => void,
 * }} options
 *   webUrl: the web app's origin (CORS, payment return pages); env: settings added to every instance's
 * @returns {Promise<Cluster>}
 */
export async function startCluster({ ports, host = '127.0.0.1', webUrl, env = {}, demoSeed = true, store = DEFAULT_STORE, onLine = () => {} }) {
  const nginx = findNginx();
  if (typeof nginx !== 'string') throw new Error(nginx.missing);
  const used = [ports.balancer, ports.gateway, ...(ports.issuer ? [ports.issuer] : []), ...ports.servers, ...(store === 'postgres' ? [ports.postgres] : [])];
  for (const port of used) {
    if (await isListening(port, host)) throw new Error(`Le port ${port} est déjà utilisé.`);
  }

  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-cluster-'));
  // nginx may run as another user: it must reach its folder inside.
  await chmod(dir, 0o711);
  /** @type {(() => Promise<void>)[]} stops, the last started first */
  const stops = [];
  /** @type {(name: string) => void} */
  let onFailure = () => {};
  /** @type {Promise<string>} */
  const failed = new Promise((resolve) => (onFailure = resolve));
  let stopping = false;
  const stop = async () => {
    stopping = true;
    for (const step of stops.reverse()) await step().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  };
  /** @param {{ name: string, exited: Promise<unknown> }} service */
  const watch = (service) => void service.exited.then(() => !stopping && onFailure(service.name));

  try {
    /** @type {NodeJS.ProcessEnv} */
    let storeEnv;
    /** @type {Cluster['database']} */
    let database = null;
    if (store === 'postgres') {
      const postgres = await startPostgres({ port: ports.postgres });
      stops.push(() => postgres.stop());
      database = { halt: () => postgres.halt('fast'), resume: () => postgres.resume() };
      storeEnv = { DATABASE_URL: await postgres.createDatabase('tarvo') };
    } else {
      storeEnv = { DATABASE_URL: '', DB_FILE: path.join(dir, 'tarvo.sqlite') };
    }

    const gatewayUrl = `http://${host}:${ports.gateway}`;
    const issuerPort = ports.issuer ?? 0;
    const gateway = startService({
      name: 'la passerelle de paiement',
      ...tsMain(GATEWAY_DIR),
      env: {
        ...process.env,
        GATEWAY_PORT: String(ports.gateway),
        GATEWAY_HOST: host,
        GATEWAY_PUBLIC_URL: gatewayUrl,
        GATEWAY_ISSUER_PORT: String(issuerPort),
        GATEWAY_ISSUER_PUBLIC_URL: `http://${host}:${issuerPort}`,
        LOG_LEVEL: 'warn',
      },
      onLine: (line) => onLine('passerelle', line),
    });
    stops.push(() => gateway.stop());
    watch(gateway);

    const balancerUrl = `http://${host}:${ports.balancer}`;
    const uploads = path.join(dir, 'uploads');
    await mkdir(uploads);
    const instanceEnv = {
      ...process.env,
      HOST: host,
      ...storeEnv,
      // One folder of pictures for every instance, as one shared volume in production.
      UPLOAD_DIR: uploads,
      // nginx is the one hop in front.
      TRUST_PROXY: '1',
      CORS_ORIGINS: webUrl,
      // The gateway notifies through the balancer, as it would reach a real deployment.
      ...paymeeSettings({ gatewayUrl, pageUrl: `${gatewayUrl}/gateway/`, webUrl, apiUrl: balancerUrl }),
      LOG_LEVEL: 'warn',
      ...env,
    };
    /** @type {string[]} */
    const notes = [];
    const instanceUrls = ports.servers.map((port) => `http://${host}:${port}`);
    /** @type {(import('./services.mjs').Service | undefined)[]} the running process of each instance */
    const running = [];
    /** @type {Set<import('./services.mjs').Service>} ended on purpose: not a failure */
    const ended = new Set();
    /** @param {number} index @param {boolean} seed */
    const launch = async (index, seed = true) => {
      const name = `serveur ${index + 1}`;
      const first = index === 0 && seed;
      /** @type {string[]} */
      const lastLines = [];
      const service = startService({
        name: `le ${name}`,
        command: process.execPath,
        args: [...SERVER_NODE_FLAGS, 'dist/main.js'],
        cwd: SERVER_DIR,
        // The demo seed writes once, from the first instance.
        env: { ...instanceEnv, PORT: String(ports.servers[index]), DEMO_SEED: first && demoSeed ? '1' : '0' },
        onLine: (line) => {
          lastLines.push(line);
          if (lastLines.length > 20) lastLines.shift();
          if (first && !line.startsWith('{') && !line.includes("à l'écoute sur")) notes.push(line);
          onLine(name, line);
        },
      });
      running[index] = service;
      stops.push(() => service.stop());
      void service.exited.then(() => !stopping && !ended.has(service) && onFailure(service.name));
      await waitUntilReady(service, String(instanceUrls[index]), lastLines);
    };
    /** @type {ClusterInstance[]} */
    const instances = instanceUrls.map((url, index) => ({
      url,
      pid: () => {
        const child = running[index]?.child;
        return child && child.exitCode === null && child.signalCode === null ? child.pid : undefined;
      },
      async end(signal) {
        const service = running[index];
        if (!service) throw new Error(`serveur ${index + 1} : aucun processus`);
        ended.add(service);
        if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill(signal);
        return service.exited;
      },
      start: () => launch(index, false),
    }));
    // The first one migrates and seeds; the others find the tables made.
    await launch(0);
    await Promise.all(ports.servers.slice(1).map((_port, index) => launch(index + 1)));
    await waitUntilListening(gateway, { port: ports.gateway, host });
    if (ports.issuer) await waitUntilListening(gateway, { port: ports.issuer, host });

    const balancer = await startBalancer({
      binary: nginx,
      upstreams: ports.servers.map((port) => `${host}:${port}`),
      host,
      port: ports.balancer,
      dir,
      onLine: (line) => onLine('nginx', line),
    });
    stops.push(() => balancer.stop());
    watch({ name: 'nginx', exited: balancer.exited });

    const where = String(storeEnv.DATABASE_URL || storeEnv.DB_FILE);
    return { balancerUrl, instanceUrls, gatewayUrl, store: where, storeEnv, notes, failed, instances, database, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * @typedef {object} ClusterInstance
 * @property {string} url
 * @property {() => number | undefined} pid the running process, if any
 * @property {(signal: NodeJS.Signals) => Promise<{ code: number | null, signal: NodeJS.Signals | null }>} end sends the signal, answers once it exited
 * @property {() => Promise<void>} start starts it again (no seed), answers once it is ready
 */

/**
 * The store CLUSTER_STORE names, or the default.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {'postgres' | 'sqlite'}
 */
export function clusterStore(env = process.env) {
  const raw = env.CLUSTER_STORE?.trim().toLowerCase() || DEFAULT_STORE;
  if (raw !== 'postgres' && raw !== 'sqlite') throw new Error(`CLUSTER_STORE doit valoir postgres ou sqlite (reçu « ${raw} »).`);
  return raw;
}

/** Whether this machine has what the cluster needs (nginx, PostgreSQL), and if not what is missing. */
export function clusterMissing(store = DEFAULT_STORE) {
  const missing = [findNginx(), ...(store === 'postgres' ? [findPostgres()] : [])].flatMap((found) => (typeof found === 'string' ? [] : [found.missing]));
  if (!existsSync(path.join(SERVER_DIR, 'dist', 'main.js'))) missing.push('server/dist est absent : npm run build -w server');
  return missing;
}
