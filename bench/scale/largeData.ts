// The large database of `bench:scale -- --large`: many ordinary lines with a few years of
// purchases and reloads, and one heavy line with tens of thousands of bundles still valid.
// Written in SQL inside the store (a series joined to itself), so that 15 million rows take
// minutes, not hours of round trips.
import Database from 'better-sqlite3';
import pg from 'pg';

import { hashPassword } from '../../server/src/domain/passwords.ts';

const DAY_MS = 24 * 3600_000;
// A block of numbers neither the seed nor the run's subscribers use.
const FIRST_BULK = 21670000000;
const FIXTURE_COST = { logN: 10, r: 8, p: 1 };

export interface LargeSizes {
  /** Ordinary lines, each with a subscriber account. */
  lines: number;
  /** Per ordinary line: purchases (two allowances each), ledger movements, reloads. */
  purchasesPerLine: number;
  movementsPerLine: number;
  reloadsPerLine: number;
  /** The heavy line: purchases all still valid (each with its key, a day old or more), reloads. */
  heavyPurchases: number;
  heavyReloads: number;
}

export const FULL_SIZES: LargeSizes = {
  lines: 100_000,
  purchasesPerLine: 40,
  movementsPerLine: 20,
  reloadsPerLine: 10,
  heavyPurchases: 75_000,
  heavyReloads: 20_000,
};

export const TINY_SIZES: LargeSizes = {
  lines: 300,
  purchasesPerLine: 6,
  movementsPerLine: 3,
  reloadsPerLine: 2,
  heavyPurchases: 600,
  heavyReloads: 300,
};

export interface Offer {
  id: number;
  code: string;
  name: string;
  price: number;
}

/** What one store runs: statements in order, and a read of one number. */
interface Store {
  postgres: boolean;
  run(text: string, params?: unknown[]): Promise<void>;
  one(text: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

async function openStore(storeEnv: NodeJS.ProcessEnv): Promise<Store> {
  const url = storeEnv.DATABASE_URL;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      postgres: true,
      run: async (text, params = []) => void (await client.query(text, params)),
      one: async (text, params = []) => Number(Object.values((await client.query<Record<string, unknown>>(text, params)).rows[0] ?? {})[0] ?? 0),
      close: () => client.end(),
    };
  }
  const file = storeEnv.DB_FILE;
  if (!file) throw new Error('ni DATABASE_URL ni DB_FILE : où écrire les données ?');
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');
  const positional = (text: string) => text.replace(/\$\d+/g, '?');
  return {
    postgres: false,
    run: (text, params = []) => Promise.resolve(void db.prepare(positional(text)).run(...params)),
    one: (text, params = []) => Promise.resolve(Number(db.prepare(positional(text)).pluck().get(...params) ?? 0)),
    close: () => {
      db.close();
      return Promise.resolve();
    },
  };
}

/** `INSERT … SELECT` over the numbers 0 to n − 1, named `i`, in the store's own way. */
function overSeries(store: Store, n: number, insert: string, select: string): string {
  if (store.postgres) return `${insert} ${select.replace('FROM series', `FROM generate_series(0, ${n - 1}) AS series(i)`)}`;
  return `WITH RECURSIVE series(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM series WHERE i + 1 < ${n}) ${insert} ${select}`;
}

export interface Built {
  rows: Record<string, number>;
  seconds: number;
}

/**
 * Fills the store: `sizes.lines` ordinary lines and the heavy one, `heavy` (a line that exists,
 * signed in by the caller), at dates before `now`.
 */
export async function buildLarge(storeEnv: NodeJS.ProcessEnv, sizes: LargeSizes, heavy: string, offer: Offer, now: number): Promise<Built> {
  const began = Date.now();
  const store = await openStore(storeEnv);
  const big = (value: number) => `CAST(${Math.round(value)} AS BIGINT)`;
  const number = `CAST(${FIRST_BULK} + series.i AS TEXT)`;
  try {
    const hash = await hashPassword('Charge2026', FIXTURE_COST);
    const { lines, purchasesPerLine: per, movementsPerLine: moves, reloadsPerLine: reloads } = sizes;
    await store.run('BEGIN');
    await store.run(overSeries(store, lines, 'INSERT INTO lines (msisdn, balance_millimes, created_at)', `SELECT ${number}, 50000, '2024-01-01T00:00:00.000Z' FROM series`));
    await store.run(
      overSeries(store, lines, 'INSERT INTO users (id, msisdn, password_hash, avatar_file, created_at)', `SELECT 'bulk' || series.i, ${number}, $1, NULL, '2024-01-01T00:00:00.000Z' FROM series`),
      [hash],
    );
    await store.run(
      overSeries(store, lines, 'INSERT INTO customers (user_id, first_name, last_name, dob, job, email)', "SELECT 'bulk' || series.i, 'Amel', 'Charge', '1990-01-01T00:00:00.000Z', 'Testeuse', 'amel@example.com' FROM series"),
    );

    // Ordinary lines: a purchase every 18 days of 30 days' validity, the last one or two still valid.
    const firstAssignment = await store.one('SELECT COALESCE(MAX(id), 0) FROM assignments');
    const line = `CAST(${FIRST_BULK} + series.i / ${per} AS TEXT)`;
    const from = `${big(now)} - (${per} - series.i % ${per}) * ${big(18 * DAY_MS)}`;
    await store.run(
      overSeries(
        store,
        lines * per,
        'INSERT INTO assignments (msisdn, offer_id, code, name, price_millimes, valid_from, valid_until)',
        `SELECT ${line}, $1, $2, $3, $4, ${from}, ${from} + ${big(30 * DAY_MS)} FROM series`,
      ),
      [offer.id, offer.code, offer.name, offer.price],
    );
    // The heavy line: a purchase every 10 minutes, every one still valid a month from now.
    const heavyFrom = `${big(now)} - (${sizes.heavyPurchases} - series.i) * ${big(10 * 60_000)}`;
    await store.run(
      overSeries(
        store,
        sizes.heavyPurchases,
        'INSERT INTO assignments (msisdn, offer_id, code, name, price_millimes, valid_from, valid_until)',
        `SELECT $1, $2, $3, $4, $5, ${heavyFrom}, ${big(now + 30 * DAY_MS)} FROM series`,
      ),
      // In the order of their places: SQLite's ? are numbered as they come.
      [heavy, offer.id, offer.code, offer.name, offer.price],
    );
    await store.run(
      `INSERT INTO allowances (assignment_id, rating_unit, assigned, used, reserved)
       SELECT a.id, u.unit, 1000, 10, 0 FROM assignments a CROSS JOIN (SELECT 1 AS unit UNION ALL SELECT 3) u WHERE a.id > $1`,
      [firstAssignment],
    );
    await store.run(
      `INSERT INTO ledger (msisdn, amount_millimes, kind, assignment_id, created_at)
       SELECT msisdn, -price_millimes, 'purchase', id, valid_from FROM assignments WHERE msisdn = $1`,
      [heavy],
    );
    await store.run(
      `INSERT INTO purchase_keys (msisdn, idempotency_key, channel, offer_id, outcome, assignment_id, name, created_at)
       SELECT msisdn, 'cle-' || id, 'catalogue', offer_id, 'bought', id, name, valid_from - ${big(DAY_MS)} FROM assignments WHERE msisdn = $1`,
      [heavy],
    );
    await store.run(
      overSeries(
        store,
        lines * moves,
        'INSERT INTO ledger (msisdn, amount_millimes, kind, assignment_id, created_at)',
        `SELECT CAST(${FIRST_BULK} + series.i / ${moves} AS TEXT), 1000, 'adjustment', NULL, ${big(now)} - (series.i % ${moves} + 1) * ${big(30 * DAY_MS)} FROM series`,
      ),
    );
    const reloadRows = (count: number, msisdn: string, stepMs: number) =>
      `SELECT ${msisdn}, 6, 1000 + series.i % 50000, ${big(now)} - (series.i % ${count} + 1) * ${big(stepMs)}, NULL, NULL, NULL FROM series`;
    const reloadInsert = 'INSERT INTO reloads (msisdn, reload_type, amount_millimes, created_at, user_id, voucher_digest, payment_token)';
    await store.run(overSeries(store, lines * reloads, reloadInsert, reloadRows(reloads, `CAST(${FIRST_BULK} + series.i / ${reloads} AS TEXT)`, 36 * DAY_MS)));
    await store.run(overSeries(store, sizes.heavyReloads, reloadInsert, reloadRows(sizes.heavyReloads, '$1', 30 * 60_000)), [heavy]);
    await store.run('COMMIT');
    // Fresh statistics, as a database that grew slowly would have them.
    await store.run(store.postgres ? 'VACUUM ANALYZE' : 'ANALYZE');

    const rows: Record<string, number> = {};
    for (const table of ['lines', 'users', 'customers', 'assignments', 'allowances', 'ledger', 'reloads', 'purchase_keys']) {
      rows[table] = await store.one(`SELECT COUNT(*) FROM ${table}`);
    }
    return { rows, seconds: (Date.now() - began) / 1000 };
  } catch (err) {
    await store.run('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await store.close();
  }
}
