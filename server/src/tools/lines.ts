// Adds an operator's lines (and what it knows of their holders) to the database the server uses:
//   npm run lines -- import ops/samples/lines.csv [--dry-run]

import { importLines, readLines } from '../domain/stock.ts'
import { runWhenCommand } from './serverDatabase.ts'
import { runStockImport } from './stockFile.ts'

export function runLines(args: string[], env: Record<string, string | undefined>, now = Date.now()): Promise<string[]> {
  return runStockImport('lines', args, env, {
    read: readLines,
    write: (db, lines, dryRun) => importLines(db, lines, { at: now, dryRun }),
  })
}

runWhenCommand(import.meta.url, (args) => runLines(args, process.env))
