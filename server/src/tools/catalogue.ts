// Puts an operator's catalogue on sale in the database the server uses, from JSON or CSV:
//   npm run catalogue -- import ops/samples/catalogue.json [--dry-run]

import { importCatalogue, readCatalogue } from '../domain/stock.ts'
import { runWhenCommand } from './serverDatabase.ts'
import { runStockImport } from './stockFile.ts'

export function runCatalogue(args: string[], env: Record<string, string | undefined>): Promise<string[]> {
  return runStockImport('catalogue', args, env, {
    read: readCatalogue,
    write: (db, catalogue, dryRun) => importCatalogue(db, catalogue, { dryRun }),
  })
}

runWhenCommand(import.meta.url, (args) => runCatalogue(args, process.env))
