import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'

import { lockingRows } from '../db/dialect.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Database } from '../db/tables/database.ts'

// Data module: the one home of the lines and ledger tables' SQL. A balance never moves
// without its ledger movement in the same transaction, so per line the ledger sums to the
// balance; the rules that move money (money.ts) hold that transaction.

type Db = Kysely<Database> | Transaction<Database>

/** Millimes are what is stored and counted; the DT number exists only in answers. */
export function toDinars(millimes: number): number {
  return millimes / 1000
}

/** A line with the balance it holds, unless the number has one already. */
export async function addLine(db: Db, line: { msisdn: string; balanceMillimes: number; createdAt: string }) {
  await db
    .insertInto('lines')
    .values({ msisdn: line.msisdn, balance_millimes: line.balanceMillimes, created_at: line.createdAt })
    .onConflict((oc) => oc.column('msisdn').doNothing())
    .execute()
}

/**
 * Holds the line until the transaction ends, for rules that read before they write (the
 * purchase keys): a second server's transaction on the same line waits for this one.
 */
export async function lockLine(trx: Transaction<Database>, msisdn: string): Promise<boolean> {
  const row = await lockingRows(trx, trx.selectFrom('lines').select('msisdn').where('msisdn', '=', msisdn)).executeTakeFirst()
  return row !== undefined
}

// Read on every balance request.
const balanceRow = compiledOnce((db, msisdn: string) =>
  db.selectFrom('lines').select('balance_millimes').where('msisdn', '=', msisdn),
)

export async function balanceOf(db: Db, msisdn: string): Promise<number | undefined> {
  const [row] = await balanceRow(db, msisdn)
  return row?.balance_millimes
}

/**
 * Records the balance a line already holds as its first ledger movement. Lines that
 * have movements are left alone, so this can run at every start.
 */
export async function recordOpenings(db: Db, at: number): Promise<void> {
  await db
    .insertInto('ledger')
    .columns(['msisdn', 'amount_millimes', 'kind', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('lines')
        .select((inner) => [
          'lines.msisdn',
          'lines.balance_millimes',
          inner.val('opening').as('kind'),
          // Typed: PostgreSQL takes an untyped parameter in a select list for text.
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ])
        .where((inner) =>
          inner.not(
            inner.exists(inner.selectFrom('ledger').select('ledger.id').whereRef('ledger.msisdn', '=', 'lines.msisdn')),
          ),
        ),
    )
    .execute()
}

/**
 * Gives a line that has no movement yet its opening balance (the seed's demo lines).
 * Answers false, changing nothing, when the line is unknown or already has movements.
 */
export async function openLineWithin(
  trx: Transaction<Database>,
  opening: { msisdn: string; amountMillimes: number; at: number },
): Promise<boolean> {
  if (!Number.isSafeInteger(opening.amountMillimes) || opening.amountMillimes < 0) {
    throw new RangeError('an opening balance is a whole, non-negative number of millimes')
  }
  if (!(await lockLine(trx, opening.msisdn))) return false
  const moved = await trx.selectFrom('ledger').select('id').where('msisdn', '=', opening.msisdn).executeTakeFirst()
  if (moved) return false
  const result = await trx
    .updateTable('lines')
    .set({ balance_millimes: opening.amountMillimes })
    .where('msisdn', '=', opening.msisdn)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) return false
  await recordMovement(trx, {
    msisdn: opening.msisdn,
    amountMillimes: opening.amountMillimes,
    kind: 'opening',
    assignmentId: null,
    at: opening.at,
  })
  return true
}

/**
 * Takes the amount off the balance if it is there: answers false, changing nothing, otherwise.
 * The condition is in the update, so of two racing debits the second finds the money gone.
 */
export async function debitWithin(trx: Transaction<Database>, msisdn: string, amountMillimes: number) {
  const debit = await trx
    .updateTable('lines')
    .set((eb) => ({ balance_millimes: eb('balance_millimes', '-', amountMillimes) }))
    .where('msisdn', '=', msisdn)
    .where('balance_millimes', '>=', amountMillimes)
    .executeTakeFirst()
  return debit.numUpdatedRows === 1n
}

/** Adds the amount to the line's balance: false, changing nothing, when there is no such line. */
export async function creditWithin(trx: Transaction<Database>, msisdn: string, amountMillimes: number) {
  const credit = await trx
    .updateTable('lines')
    .set((eb) => ({ balance_millimes: eb('balance_millimes', '+', amountMillimes) }))
    .where('msisdn', '=', msisdn)
    .executeTakeFirst()
  return credit.numUpdatedRows === 1n
}

/** The ledger movement of a balance change made in the same transaction. */
export async function recordMovement(
  trx: Transaction<Database>,
  movement: { msisdn: string; amountMillimes: number; kind: string; assignmentId: number | null; at: number },
): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      msisdn: movement.msisdn,
      amount_millimes: movement.amountMillimes,
      kind: movement.kind,
      assignment_id: movement.assignmentId,
      created_at: movement.at,
    })
    .execute()
}
