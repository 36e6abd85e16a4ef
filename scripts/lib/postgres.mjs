// @ts-check
// A throw-away PostgreSQL cluster for tests and the local cluster: initdb and pg_ctl in a
// temporary folder, listening on 127.0.0.1 only, trusting loopback, fsync off. Root (CI) may
// not run PostgreSQL: the postgres system user does then.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const TOOLS = ['initdb', 'pg_ctl', 'createdb'];

/** @param {string} folder */
const hasTools = (folder) => TOOLS.every((tool) => existsSync(path.join(folder, tool)));

/**
 * Where initdb, pg_ctl and createdb are: on PATH, else the newest /usr/lib/postgresql/<version>/bin.
 * @returns {string | { missing: string }}
 */
export function findPostgres() {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && hasTools(folder)) return folder;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const folder = path.join(root, version, 'bin');
    if (hasTools(folder)) return folder;
  }
  return { missing: `initdb, pg_ctl et createdb introuvables (ni sur le PATH ni sous ${root}/*/bin)` };
}

/**
 * @typedef {object} PostgresCluster
 * @property {(database: string) => string} url address of a database of the cluster
 * @property {(name: string) => Promise<string>} createDatabase makes an empty database, answers its url
 * @property {() => Promise<void>} stop stops the server and removes its folder
 * @property {(mode?: 'fast' | 'immediate') => Promise<void>} halt stops the server, keeping its data (an outage to rehearse)
 * @property {() => Promise<void>} resume starts a halted server again, answers once it takes connections
 */

/**
 * Starts a cluster on 127.0.0.1:`port`, in `dir` (made if missing) or a new temporary folder.
 * @param {{ port: number, dir?: string }} options
 * @returns {Promise<PostgresCluster>}
 */
export async function startPostgres({ port, dir }) {
  const bin = findPostgres();
  if (typeof bin !== 'string') throw new Error(bin.missing);
  const folder = dir ?? (await mkdtemp(path.join(tmpdir(), 'tarvo-pg-')));
  if (dir) await mkdir(dir, { recursive: true });
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'postgres.log');

  // PostgreSQL refuses to run as root: hand the folder to the postgres system user.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const { stdout: uid } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    await chown(folder, Number(uid.trim()), Number(gid.trim()));
  }
  /** @param {string} tool @param {string[]} args */
  const pg = (tool, args) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args])
      : run(path.join(bin, tool), args);

  try {
    await pg('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    await writeFile(
      path.join(data, 'pg_hba.conf'),
      ['local all all trust', 'host all all 127.0.0.1/32 trust', ''].join('\n'),
    );
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      // Throw-away data: nothing waits for the disk.
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 400',
      '',
    ].join('\n');
    await writeFile(path.join(data, 'postgresql.auto.conf'), settings);
    await pg('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', 'start']);
  } catch (err) {
    const tail = await readFile(log, 'utf8').catch(() => '');
    await rm(folder, { recursive: true, force: true }).catch(() => {});
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`PostgreSQL n'a pas démarré sur le port ${port} : ${why}${tail ? `\n${tail.slice(-2000)}` : ''}`);
  }

  /** @param {string} database */
  const url = (database) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`nom de base invalide : ${name}`);
      await pg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
      return url(name);
    },
    async halt(mode = 'fast') {
      await pg('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    async resume() {
      await pg('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', 'start']);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
      await rm(folder, { recursive: true, force: true });
    },
  };
}
