import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { claimPort } from '../../../scripts/lib/portClaims.mjs'
import { SERVER_ROOT } from '../../src/config.ts'

// The real server as a process of its own, on a database file the suite chooses.

export interface RunningServer {
  url: string
  child: ChildProcess
  /** Everything the process printed, for the figures and the lines the seed announces. */
  output(): string
  /** SIGKILL: no shutdown hook runs, the file is left as the crash leaves it. */
  kill(): Promise<void>
  stop(): Promise<void>
}

// Claimed, not asked of the system: test steps run side by side, and a port the system calls free
// can be taken by another step, or by a connection's local end, before a server binds it.
export function freePort(): Promise<number> {
  return claimPort('127.0.0.1')
}

// Generous: on a loaded machine a start may take a while, and a slow start is no fault here.
const START_TIMEOUT_MS = 60_000

/** `built`: the compiled server in dist/ (npm run build), as production runs it. */
export async function startServer(env: Record<string, string>, { built = false } = {}): Promise<RunningServer> {
  const port = await freePort()
  const child = spawn(process.execPath, built ? ['dist/main.js'] : ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const began = Date.now()
  while (!text.includes("à l'écoute sur")) {
    if (child.exitCode !== null) throw new Error(`the server did not start:\n${text}`)
    if (Date.now() - began > START_TIMEOUT_MS) {
      child.kill('SIGKILL')
      throw new Error(`the server took too long to start:\n${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  // The seed's lines come right after the listening one.
  await new Promise((resolve) => setTimeout(resolve, 100))
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => text,
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await exited
    },
  }
}

export interface Answer {
  status: number
  body: unknown
  ms: number
  headers: Headers
}

/** One request; a network failure is an answer of status 0 rather than a throw. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const began = performance.now()
  try {
    const res = await fetch(base + path, {
      method,
      headers: options.headers,
      body: options.body,
      signal: AbortSignal.timeout(60_000),
    })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      /* not JSON: kept as text */
    }
    return { status: res.status, body, ms: performance.now() - began, headers: res.headers }
  } catch {
    return { status: 0, body: undefined, ms: performance.now() - began, headers: new Headers() }
  }
}

export const json = (value: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
})

/** Runs the jobs with at most `width` at once, in order of the list. */
export async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, jobs.length) }, async () => {
      while (next < jobs.length) {
        const index = next++
        results[index] = await jobs[index]!()
      }
    }),
  )
  return results
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

/**
 * One request from a chosen loopback source address (127.x.y.z): the server sees that address
 * as the client's, as it would see many clients. The body is read and dropped, not kept.
 */
export function callFrom(
  base: string,
  localAddress: string,
  method: string,
  urlPath: string,
  options: { headers?: Record<string, string>; body?: string; keepBody?: boolean } = {},
): Promise<Answer & { bytes: number }> {
  const began = performance.now()
  const url = new URL(urlPath, base)
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, body: undefined, ms: performance.now() - began, headers: new Headers(), bytes: 0 })
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, localAddress, headers: options.headers, agent: false, timeout: 60_000 },
      (res) => {
        const chunks: Buffer[] = []
        let bytes = 0
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length
          if (options.keepBody !== false) chunks.push(chunk)
        })
        res.on('error', failed)
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let body: unknown = text
          try {
            body = JSON.parse(text)
          } catch {
            /* not JSON: kept as text */
          }
          const headers = new Headers()
          for (const [name, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(name, value)
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - began, headers, bytes })
        })
      },
    )
    req.on('error', failed)
    req.on('timeout', () => req.destroy())
    req.end(options.body)
  })
}

/** The resident memory of a process, in MiB (Linux). */
export async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}
