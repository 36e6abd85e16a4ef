import { write, writeSync } from 'node:fs'

// A log reader that stops reading (a full pipe) is waited for this long between tries.
const RETRY_MS = 20
const EXIT_TRIES = 50

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function codeOf(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code
}

/**
 * Where the log lines go when no stream is given (stdout). The lines of one event-loop turn
 * are written together, one write at a time, off the main thread: under load the logger's own
 * destination made a write for nearly every line, which cost more than the line. A quiet
 * server's line still goes out at the end of its turn, and a reader that falls behind never
 * holds up requests (the lines wait in memory). `drain` waits until everything is written;
 * at the process's exit (a crash included) what was not handed to a write yet is written at once.
 */
export class LogDestination {
  private readonly fd: number
  private pending = ''
  private writing = false
  private scheduled = false
  private broken = false
  private drained: (() => void)[] = []

  constructor(fd: number) {
    this.fd = fd
    process.on('exit', this.flushSync)
  }

  write(line: string): boolean {
    if (this.broken) return true
    this.pending += line
    if (!this.writing && !this.scheduled) {
      this.scheduled = true
      setImmediate(this.writeOut)
    }
    return true
  }

  /** Resolves once every line written so far is out. */
  drain(): Promise<void> {
    if (!this.writing && this.pending === '') return Promise.resolve()
    return new Promise((resolve) => this.drained.push(resolve))
  }

  /** Drains, then stops watching the process's exit. */
  async close(): Promise<void> {
    await this.drain()
    process.removeListener('exit', this.flushSync)
  }

  private readonly writeOut = (): void => {
    this.scheduled = false
    if (this.writing) return
    if (this.pending === '' || this.broken) {
      this.pending = ''
      for (const resolve of this.drained.splice(0)) resolve()
      return
    }
    const chunk = Buffer.from(this.pending)
    this.pending = ''
    this.writing = true
    this.send(chunk)
  }

  private send(chunk: Buffer): void {
    write(this.fd, chunk, 0, chunk.length, null, (err, written) => {
      if (err && (err.code === 'EAGAIN' || err.code === 'EBUSY')) {
        setTimeout(() => this.send(chunk), RETRY_MS)
        return
      }
      if (err) {
        this.fail(err)
      } else if (written < chunk.length) {
        this.send(chunk.subarray(written))
        return
      }
      this.writing = false
      this.writeOut()
    })
  }

  /** What was not handed to a write yet, written now (the write under way is left to finish). */
  readonly flushSync = (): void => {
    let chunk = Buffer.from(this.pending)
    this.pending = ''
    for (let tries = 0; chunk.length > 0 && !this.broken; ) {
      try {
        chunk = chunk.subarray(writeSync(this.fd, chunk))
      } catch (err) {
        if ((codeOf(err) === 'EAGAIN' || codeOf(err) === 'EBUSY') && ++tries < EXIT_TRIES) sleepSync(RETRY_MS)
        else this.fail(err)
      }
    }
  }

  // The output is gone (a closed pipe): the server goes on without its lines.
  private fail(err: unknown): void {
    if (this.broken) return
    this.broken = true
    this.pending = ''
    process.stderr.write(`log output lost: ${err instanceof Error ? err.message : String(err)}\n`)
  }
}
