// The server's tests on both stores: SQLite files, then a throw-away PostgreSQL cluster (each
// app of the tests gets its own database there). Without PostgreSQL on the machine that half
// is skipped, and says why.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { findPostgres, startPostgres } from '../../scripts/lib/postgres.mjs'
import { migrateToLatest, openDatabase } from '../src/db/index.ts'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PORTS = [55411, 55412, 55413, 55414, 55415, 55416, 55417, 55418, 55419]

const files = readdirSync(path.join(SERVER_DIR, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('test', name))
// Files named on the command line narrow the run (npm test -- test/signin.test.ts).
const chosen = process.argv.slice(2).filter((arg) => arg.endsWith('.test.ts'))

/**
 * One run of the files; its report is held back and printed whole at the end, so that the two
 * stores can run side by side without mixing their lines.
 */
function runSuite(label: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  const started = Date.now()
  // PostgreSQL's files mostly wait on the server: more of them at once.
  const concurrency = env.TEST_POSTGRES_URL ? 8 : 4
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=120000', ...(chosen.length > 0 ? chosen : files)],
    { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const output: Buffer[] = []
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk))
  return new Promise((resolve) => {
    child.once('close', (code) => {
      process.stdout.write(`\n▶ server tests on ${label}\n`)
      process.stdout.write(Buffer.concat(output))
      process.stdout.write(`◀ server tests on ${label}: ${code === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
      resolve(code === 0)
    })
  })
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

async function runOnPostgres() {
  if (process.env.SKIP_POSTGRES_TESTS === '1') {
    process.stdout.write('\n○ server tests on PostgreSQL skipped: SKIP_POSTGRES_TESTS=1\n')
    return true
  }
  const bin = findPostgres()
  if (typeof bin !== 'string') {
    process.stdout.write(`\n○ server tests on PostgreSQL skipped: ${bin.missing}\n`)
    return true
  }
  let port: number | undefined
  for (const candidate of PORTS) {
    if (await isFree(candidate)) {
      port = candidate
      break
    }
  }
  if (port === undefined) {
    console.error(`\n✗ server tests on PostgreSQL: no free port in ${PORTS[0]}–${PORTS.at(-1)}`)
    return false
  }
  const cluster = await startPostgres({ port })
  const stop = () => void cluster.stop().finally(() => process.exit(130))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  try {
    // Migrated once: every test database is a copy of this one.
    const template = openDatabase({ file: '', url: await cluster.createDatabase('tarvo_template'), poolSize: 1 })
    try {
      await migrateToLatest(template)
    } finally {
      await template.destroy()
    }
    return await runSuite('PostgreSQL', { TEST_POSTGRES_URL: cluster.url('postgres'), TEST_POSTGRES_TEMPLATE: 'tarvo_template' })
  } finally {
    process.off('SIGINT', stop)
    process.off('SIGTERM', stop)
    await cluster.stop()
  }
}

// Side by side: the step takes about as long as its slower half.
const [onSqlite, onPostgres] = await Promise.all([
  process.env.ONLY_POSTGRES_TESTS === '1' ? true : runSuite('SQLite', {}),
  runOnPostgres(),
])
process.exitCode = onSqlite && onPostgres ? 0 : 1
