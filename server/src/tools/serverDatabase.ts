import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

import type { Kysely } from 'kysely'

import type { AppConfig } from '../config.ts'
import { ConfigError, loadConfig } from '../config.ts'
import { hasTable, openDatabase } from '../db/index.ts'
import type { Database } from '../db/tables/database.ts'
import { storeOf } from '../plugins/db.ts'

// What the command-line tools share: the server's settings, its database, and how they end.

/** A refusal of the tool, told to its user in French (no stack). */
export class ToolError extends Error {}

export function toolSettings(env: Record<string, string | undefined>): AppConfig {
  try {
    return loadConfig(env)
  } catch (err) {
    if (err instanceof ConfigError) throw new ToolError(`Configuration invalide : ${err.message}`)
    throw err
  }
}

/**
 * The database the server uses (DATABASE_URL, else DB_FILE), once the server has made it and
 * migrated it up to `table`: a tool never creates the database nor changes the schema under the server.
 */
export async function openServerDatabase(config: AppConfig, table: keyof Database): Promise<Kysely<Database>> {
  // The address may hold a password: messages name the store, not the address.
  const name = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile
  if (!config.databaseUrl && config.dbFile !== ':memory:' && !existsSync(config.dbFile)) {
    throw new ToolError(`Base de données introuvable : ${name} (démarrez le serveur une première fois)`)
  }
  const db = openDatabase({ ...storeOf(config), poolSize: 2 })
  let ready: boolean
  try {
    ready = await hasTable(db, table)
  } catch (err) {
    await db.destroy()
    throw new ToolError(`Base de données injoignable : ${name} (${err instanceof Error ? err.message : String(err)})`)
  }
  if (!ready) {
    await db.destroy()
    throw new ToolError(`La base ${name} n'est pas à jour : démarrez le serveur une première fois`)
  }
  return db
}

/** Runs the tool when its file is the command: its report on stdout, a refusal on stderr. */
export function runWhenCommand(moduleUrl: string, run: (args: string[]) => Promise<string[]>): void {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return
  run(process.argv.slice(2)).then(
    (report) => process.stdout.write(`${report.join('\n')}\n`),
    (err: unknown) => {
      console.error(err instanceof ToolError ? err.message : err)
      process.exitCode = 1
    },
  )
}
