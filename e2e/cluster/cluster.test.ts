// Three instances of the built server behind the cluster's nginx, on one database: money and
// sign-in limits hold whichever instance a request lands on.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { buildServer, clusterMissing, clusterStore, startCluster, type Cluster } from '../../scripts/lib/cluster.mjs';
import { SERVER_DIR } from '../../scripts/lib/paths.mjs';

const execFileAsync = promisify(execFile);

const DEMO_PHONE = '21620123456';
const DEMO_PASSWORD = 'Tarvo2026';
const store = clusterStore();
const missing = clusterMissing(store).filter((reason) => !reason.includes('server/dist'));
const skip = missing.length > 0 ? `skipped: ${missing.join('; ')}` : false;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

async function call(base: string, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.token = options.token;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* kept as text */
  }
  return { status: res.status, body, headers: res.headers };
}

/** The line's balance and the sum of its ledger, read from the database itself. */
async function lineMoney(cluster: Cluster, msisdn: string): Promise<{ balance: number; ledger: number; assignments: number }> {
  const queries = {
    balance: 'select balance_millimes as value from lines where msisdn = $1',
    ledger: 'select coalesce(sum(amount_millimes), 0) as value from ledger where msisdn = $1',
    assignments: 'select count(*) as value from assignments where msisdn = $1',
  };
  const file = cluster.storeEnv.DB_FILE;
  if (file && !cluster.storeEnv.DATABASE_URL) {
    const db = new Database(file, { readonly: true });
    try {
      const read = (sql: string) => Number((db.prepare(sql.replace('$1', '?')).get(msisdn) as { value: number }).value);
      return { balance: read(queries.balance), ledger: read(queries.ledger), assignments: read(queries.assignments) };
    } finally {
      db.close();
    }
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: cluster.storeEnv.DATABASE_URL });
  await client.connect();
  try {
    const read = async (sql: string) => Number((await client.query<{ value: string }>(sql, [msisdn])).rows[0]?.value);
    return { balance: await read(queries.balance), ledger: await read(queries.ledger), assignments: await read(queries.assignments) };
  } finally {
    await client.end();
  }
}

async function mintVoucher(cluster: Cluster, dinars: number): Promise<string> {
  const { stdout } = await execFileAsync(process.execPath, ['dist/tools/voucher.js', String(dinars)], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...cluster.storeEnv, LOG_LEVEL: 'warn' },
  });
  const pin = /: (\d+)\s*$/.exec(stdout.trim())?.[1];
  if (!pin) throw new Error(`no voucher: ${stdout}`);
  return pin;
}

/** How many answers of `route` each instance counted, from its own /metrics. */
async function answersPerInstance(cluster: Cluster, route: string): Promise<number[]> {
  return Promise.all(
    cluster.instanceUrls.map(async (url) => {
      const text = String((await call(url, 'GET', '/metrics')).body);
      const series = text.split('\n').filter((line) => line.startsWith('http_request_duration_seconds_count{') && line.includes(`route="${route}"`));
      return series.reduce((sum, line) => sum + Number(line.split(' ').pop()), 0);
    }),
  );
}

describe(`three instances behind nginx (${store})`, { skip }, () => {
  let cluster: Cluster;
  let token: string;

  before(async () => {
    await buildServer(() => {});
    const [balancer, gateway, postgres, ...servers] = await Promise.all(Array.from({ length: 6 }, () => freePort()));
    cluster = await startCluster({
      ports: { balancer: balancer!, gateway: gateway!, postgres: postgres!, servers },
      webUrl: 'http://localhost:9',
      store,
    });
    const login = await call(cluster.balancerUrl, 'POST', '/user/login', { body: { phone: DEMO_PHONE, password: DEMO_PASSWORD } });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    token = (login.body as { token: string }).token;
  });

  after(() => cluster?.stop());

  it("passes nginx's request id and keeps /metrics away from the outside", async () => {
    const res = await call(cluster.balancerUrl, 'GET', '/health/ready');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('x-request-id') ?? '', /^[0-9a-f]{32}$/);
    const metrics = await call(cluster.balancerUrl, 'GET', '/metrics');
    assert.equal(metrics.status, 404);
    assert.deepEqual(metrics.body, { msg: 'Ressource introuvable' });
  });

  it('keeps the money right under 200 concurrent purchases spread over the instances, and a voucher single', async () => {
    const pin = await mintVoucher(cluster, 50);
    const uses = await Promise.all(
      Array.from({ length: 20 }, () => call(cluster.balancerUrl, 'POST', '/reload/reloadvoucher', { token, body: { MSISDN: DEMO_PHONE, VoucherPIN: pin } })),
    );
    assert.equal(uses.filter((use) => use.status === 200).length, 1, 'one voucher, one credit');

    const options = (await call(cluster.balancerUrl, 'GET', '/assignbundle/GetBundleForSimulator', { token })).body as { BundleID: number; price: number }[];
    const cheapest = [...options].sort((x, y) => x.price - y.price)[0]!;
    const price = Math.round(cheapest.price * 1000);
    const start = await lineMoney(cluster, DEMO_PHONE);
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(cluster.balancerUrl, 'POST', '/assignbundle/assignbundleForsimulator', { token, body: { bundleID: Number(cheapest.BundleID) } }),
      ),
    );
    const bought = answers.filter((answer) => answer.status === 200).length;
    const end = await lineMoney(cluster, DEMO_PHONE);

    assert.deepEqual([...new Set(answers.map((answer) => answer.status))].filter((status) => status !== 200 && status !== 400), []);
    assert.ok(bought > 0 && bought < 200, `the money runs out inside the burst (${bought} bought)`);
    assert.ok(end.balance >= 0);
    assert.equal(end.balance, start.balance - bought * price);
    assert.equal(end.ledger, end.balance, 'the ledger adds up to the balance');
    assert.equal(end.assignments - start.assignments, bought);
    const spread = await answersPerInstance(cluster, '/assignbundle/assignbundleForsimulator');
    assert.ok(spread.every((count) => count > 0), `every instance served purchases: ${spread.join(', ')}`);
  });

  it('holds a failed sign-in limit reached through one instance on the others and the balancer', async () => {
    const [first, ...others] = cluster.instanceUrls;
    const guess = { phone: '21620000150', password: 'Mauvais2026' };
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await call(first!, 'POST', '/user/login', { body: guess })).status, 401);
    }
    for (const url of [...others, cluster.balancerUrl]) {
      const res = await call(url, 'POST', '/user/login', { body: guess });
      assert.equal(res.status, 429, url);
      assert.match((res.body as { msg: string }).msg, /^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
    }
  });
});
