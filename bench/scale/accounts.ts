// Subscribers of a run, written straight into the cluster's store (as an operator's
// provisioning would), then signed in over HTTP like any client: one token each.
import { randomBytes } from 'node:crypto';

import Database from 'better-sqlite3';
import pg from 'pg';

import { hashPassword } from '../../server/src/domain/passwords.ts';

const PASSWORD = 'Charge2026';
// Cheap to check at sign-in: the cost is read from the hash itself.
const FIXTURE_COST = { logN: 10, r: 8, p: 1 };
/** Enough for every purchase of the run, whatever its length. */
export const OPENING_MILLIMES = 1_000_000_000_000;
// A block of numbers the seed never uses.
const FIRST_NUMBER = 21650000000;
// Sign-ins from one address at once stay below its window (20 in 5 minutes, handed back on success)
// and below its share of the password-hash queue (5 places).
const SIGN_INS_AT_ONCE = 4;

export interface Subscriber {
  msisdn: string;
  token: string;
}

interface Row {
  msisdn: string;
  id: string;
  hash: string;
  createdAt: string;
  at: number;
}

const INSERTS = [
  'INSERT INTO lines (msisdn, balance_millimes, created_at) VALUES ($1, $2, $3)',
  "INSERT INTO ledger (msisdn, amount_millimes, kind, assignment_id, created_at) VALUES ($1, $2, 'opening', NULL, $3)",
  'INSERT INTO users (id, msisdn, password_hash, avatar_file, created_at) VALUES ($1, $2, $3, NULL, $4)',
  "INSERT INTO customers (user_id, first_name, last_name, dob, job, email) VALUES ($1, 'Amel', 'Charge', '1990-01-01T00:00:00.000Z', 'Testeuse', 'amel@example.com')",
] as const;

const values = (r: Row) => [
  [r.msisdn, OPENING_MILLIMES, r.createdAt],
  [r.msisdn, OPENING_MILLIMES, r.at],
  [r.id, r.msisdn, r.hash, r.createdAt],
  [r.id],
];

async function writeRows(storeEnv: NodeJS.ProcessEnv, rows: Row[]): Promise<void> {
  const url = storeEnv.DATABASE_URL;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('BEGIN');
      for (const row of rows) {
        const params = values(row);
        for (const [i, text] of INSERTS.entries()) await client.query(text, params[i]);
      }
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
    return;
  }
  const file = storeEnv.DB_FILE;
  if (!file) throw new Error('ni DATABASE_URL ni DB_FILE : où écrire les abonnés ?');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    const statements = INSERTS.map((text) => db.prepare(text.replace(/\$\d+/g, '?')));
    db.transaction(() => {
      for (const row of rows) {
        const params = values(row);
        statements.forEach((statement, i) => statement.run(...(params[i] ?? [])));
      }
    }).immediate();
  } finally {
    db.close();
  }
}

async function signIn(base: string, msisdn: string): Promise<string> {
  const response = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: msisdn, password: PASSWORD }),
  });
  const body = (await response.json().catch(() => ({}))) as { token?: string };
  if (response.status !== 200 || !body.token) throw new Error(`la connexion de ${msisdn} a échoué : ${response.status}`);
  return body.token;
}

/** `count` new subscribers with a balance for the whole run, signed in through `base`. */
export async function addSubscribers(storeEnv: NodeJS.ProcessEnv, base: string, count: number): Promise<Subscriber[]> {
  const hash = await hashPassword(PASSWORD, FIXTURE_COST);
  const createdAt = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    msisdn: String(FIRST_NUMBER + i),
    id: randomBytes(12).toString('hex'),
    hash,
    createdAt,
    at: Date.now(),
  }));
  await writeRows(storeEnv, rows);
  const subscribers: Subscriber[] = [];
  for (let i = 0; i < rows.length; i += SIGN_INS_AT_ONCE) {
    const batch = rows.slice(i, i + SIGN_INS_AT_ONCE);
    const tokens = await Promise.all(batch.map((row) => signIn(base, row.msisdn)));
    batch.forEach((row, j) => subscribers.push({ msisdn: row.msisdn, token: tokens[j]! }));
  }
  return subscribers;
}
