import { Migrator } from 'kysely'
import type { Kysely } from 'kysely'

import { InCodeMigrationProvider, migrations } from './migrations/index.ts'
import { openSqlite } from './sqlite.ts'
import type { Database } from './tables/database.ts'

export function openDatabase(file: string): Kysely<Database> {
  return openSqlite(file)
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(migrations) })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error('migration failed', { cause: error })
}

/** Whether the table exists yet, for tools that must not migrate a database under the server. */
export async function hasTable(db: Kysely<Database>, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables()
  return tables.some((table) => table.name === name)
}
