/*
 * Carries an import command from its arguments to the report lines. The caller supplies the parser
 * and the writer; the parsed content passes from one to the other. The file is read and parsed
 * before the database is opened, so a bad file never reaches it.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'

import type { Kysely } from 'kysely'

import type { Database } from '../db/tables/database.ts'
import { StockFileError, reportLines } from '../domain/stock.ts'
import type { StockReport } from '../domain/stock.ts'
import { ToolError, openServerDatabase, toolSettings } from './serverDatabase.ts'

// What `npm run catalogue` and `npm run lines` share: `import FILE [--dry-run]`, the file's format
// from its extension, its problems told row by row, nothing written unless all of it is right.

export async function runStockImport<T>(
  tool: 'catalogue' | 'lines',
  args: string[],
  env: Record<string, string | undefined>,
  steps: {
    read: (text: string, format: 'json' | 'csv') => T
    write: (db: Kysely<Database>, content: T, dryRun: boolean) => Promise<StockReport>
  },
): Promise<string[]> {
  const dryRun = args.includes('--dry-run')
  // The flag may stand anywhere; another argument after the file counts as extra and gets the
  // usage text.
  const rest = args.filter((arg) => arg !== '--dry-run')
  const [command, file, ...extra] = rest
  if (command !== 'import' || !file || extra.length > 0) {
    throw new ToolError(`Usage : npm run ${tool} -- import FICHIER.json|FICHIER.csv [--dry-run]`)
  }
  const extension = path.extname(file).toLowerCase()
  if (extension !== '.json' && extension !== '.csv') throw new ToolError(`${file} : extension .json ou .csv attendue`)
  let text: string
  try {
    // npm runs scripts from the package folder and puts the caller's folder in INIT_CWD, so
    // relative paths resolve from there.
    text = await readFile(path.resolve(env.INIT_CWD ?? process.cwd(), file), 'utf8')
  } catch {
    throw new ToolError(`Fichier illisible : ${file}`)
  }
  let content: T
  try {
    content = steps.read(text, extension === '.json' ? 'json' : 'csv')
  } catch (err) {
    if (err instanceof StockFileError) throw new ToolError([`${file} refusé, rien n'est écrit :`, ...err.problems].join('\n'))
    throw err
  }
  // The table checked is one this import needs.
  const db = await openServerDatabase(toolSettings(env), tool === 'catalogue' ? 'offers' : 'lines')
  try {
    return reportLines(await steps.write(db, content, dryRun), dryRun)
  } finally {
    await db.destroy()
  }
}
