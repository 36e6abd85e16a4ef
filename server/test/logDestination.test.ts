/*
 * Tests that lines handed to a log destination reach their file descriptor complete and in order.
 * The first case stays in this process: it writes to a temporary file, waits on `drain` or
 * `close`, then reads the file back. The other two need a process that ends, so they run module
 * text in a child and judge it by its exit code and captured output.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, it } from 'node:test'

import { LogDestination } from '../src/logDestination.ts'

/**
 * The child's working directory: the `./src/` imports in the module texts resolve from here.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Runs a module's text in a process of its own; its stdout, stderr and exit code. */
function runModule(source: string): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    // A child that exits with 1 resolves with code 1 instead of rejecting, so a test can assert on
    // the failure.
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', source],
      { cwd: SERVER_DIR, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) => resolve({ stdout, stderr, code: err ? ((err as { code?: number }).code ?? null) : 0 }),
    )
  })
}

describe('log destination', () => {
  it('writes every line whole and in order, a lone line as well as a flood over many turns', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-log-'))
    try {
      const file = path.join(dir, 'out.log')
      const destination = new LogDestination(openSync(file, 'w'))
      destination.write('seul\n')
      await destination.drain()
      assert.equal(readFileSync(file, 'utf8'), 'seul\n')

      const expected = ['seul']
      for (let turn = 0; turn < 50; turn++) {
        for (let i = 0; i < 40; i++) {
          // `é` takes two bytes in UTF-8: i = 39 gives 273 letters in 546 bytes. The prefix makes
          // each line unique, so a lost or swapped one shows.
          const line = `${turn}:${i}:${'é'.repeat(i * 7)}`
          destination.write(`${line}\n`)
          expected.push(line)
        }
        // Lets the event loop turn; without it all 2000 writes would fall in one synchronous run.
        await new Promise((resolve) => setImmediate(resolve))
      }
      await destination.close()
      assert.deepEqual(readFileSync(file, 'utf8').trimEnd().split('\n'), expected)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('still writes the lines of the last turn when the process dies of an error', async () => {
    // The throw follows the loop in the same turn, so no asynchronous callback can run between the
    // writes and the error.
    const { stdout, stderr, code } = await runModule(`
      import { LogDestination } from './src/logDestination.ts'
      const destination = new LogDestination(1)
      for (let i = 0; i < 2000; i++) destination.write('ligne ' + i + '\\n')
      throw new Error('panne')
    `)
    assert.notEqual(code, 0)
    assert.match(stderr, /panne/)
    const lines = stdout.trimEnd().split('\n')
    assert.equal(lines.length, 2000)
    assert.equal(lines.at(-1), 'ligne 1999')
  })

  it('carries the server\'s lines to stdout by default, all of them out once the app is closed', async () => {
    // `process.exit` comes right after `close`, leaving no later turn for pending output.
    const { stdout, code } = await runModule(`
      import { buildApp } from './src/app.ts'
      import { loadConfig } from './src/config.ts'
      const app = await buildApp(loadConfig({ DB_FILE: ':memory:', LOG_LEVEL: 'info' }))
      await app.inject({ url: '/no/such/page', headers: { 'x-request-id': 'fin-1' } })
      await app.close()
      process.exit(0)
    `)
    assert.equal(code, 0)
    const lines = stdout.trim().split('\n').map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
    assert.ok(lines.some((line) => line.reqId === 'fin-1' && line.msg === 'request completed'), stdout)
  })
})
