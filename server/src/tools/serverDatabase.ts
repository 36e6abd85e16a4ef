import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

import type { Kysely } from 'kysely'

import type { AppConfig } from '../config.ts'
import { ConfigError, loadConfig } from '../config.ts'
import { hasTable, openDatabase } from '../db/index.ts'
import type { Database } from '../db/tables/database.ts'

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
 * The database the server uses (DB_FILE), once the server has made it and migrated it up to
 * `table`: a tool never creates the file nor changes the schema under the server.
 */
export async function openServerDatabase(config: AppConfig, table: keyof Database): Promise<Kysely<Database>> {
  if (config.dbFile !== ':memory:' && !existsSync(config.dbFile)) {
    throw new ToolError(`Base de données introuvable : ${config.dbFile} (démarrez le serveur une première fois)`)
  }
  const db = openDatabase(config.dbFile)
  if (!(await hasTable(db, table))) {
    await db.destroy()
    throw new ToolError(`La base ${config.dbFile} n'est pas à jour : démarrez le serveur une première fois`)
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
