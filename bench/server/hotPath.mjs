// The server's hot path under load, beside a bare node:http server measured in the same run:
// balance reads, the start-up check, purchases on a warm database, and a balance probe
// while one address floods the login route.
//   node bench/server/hotPath.mjs [--seconds 10] [--connections 100] [--workers 2]
//                                 [--log-level warn] [--profile DIR] [--only balance,purchase]
//                                 [--server DIR] [--against DIR] [--rounds 1]
// --profile writes a V8 CPU profile of each server (open it in Chrome's DevTools) under DIR.
// --server runs another copy of the server package (an older commit's) instead of this one;
// --against runs one beside it, measured in the same rounds (rows marked [against]).
// --rounds interleaves bare node:http and every row that many times; medians are shown,
// vsBare being the median of each round's ratio to that round's bare run.

import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

import autocannon from 'autocannon'

import { SERVER_NODE_FLAGS } from '../../scripts/lib/services.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const DEMO_PHONE = '21620123456'
const DEMO_PASSWORD = 'Tarvo2026'
// A number nobody holds: the burst's guesses never touch the probed account.
const STRANGER_PHONE = '21629999999'

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '100' },
    workers: { type: 'string', default: '2' },
    'log-level': { type: 'string', default: 'warn' },
    profile: { type: 'string' },
    only: { type: 'string' },
    server: { type: 'string' },
    against: { type: 'string' },
    rounds: { type: 'string', default: '1' },
  },
})
const SERVER = options.server ? path.resolve(options.server) : path.join(ROOT, 'server')
const seconds = Number(options.seconds)
const connections = Number(options.connections)
const workers = Number(options.workers)
const rounds = Number(options.rounds)
const only = options.only ? new Set(options.only.split(',')) : undefined
const wanted = (name) => !only || only.has(name)

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

// The floor: what node:http answers with no framework, no database, the same body size.
const BARE_SERVER = `
const body = JSON.stringify({ balance: { amount: 20.5, unit: 'DT' } })
require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))
`

// The framework's own floor: Fastify with a response schema and its logger at warn, no plugin,
// no database. What the project's routes can approach at best in one process.
const FASTIFY_SERVER = `
const app = require('fastify')({ logger: { level: 'warn' } })
const reply = { type: 'object', properties: { balance: { type: 'object', properties: { amount: { type: 'number' }, unit: { type: 'string' } } } } }
app.get('/', { schema: { response: { 200: reply } } }, async () => ({ balance: { amount: 20.5, unit: 'DT' } }))
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => console.log('listening'))
`

async function startProcess(args, env, cwd, ready) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let text = ''
  // Only the last lines are kept: at info the server prints one per request.
  const keep = (chunk) => {
    text += chunk
    if (text.length > 65_536) text = text.slice(-32_768)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const began = Date.now()
  while (!text.includes(ready)) {
    if (child.exitCode !== null) throw new Error(`did not start:\n${text}`)
    if (Date.now() - began > 30_000) {
      child.kill('SIGKILL')
      throw new Error(`took too long to start:\n${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    output: () => text,
    cpuSeconds: () => cpuSecondsOf(child.pid),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

async function json(url, init) {
  const res = await fetch(url, init)
  const body = await res.json()
  if (!res.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${JSON.stringify(body)}`)
  return body
}

// CPU time the process used so far, all its threads (Linux; undefined elsewhere): per request,
// it moves much less with the machine's load than req/s do.
function cpuSecondsOf(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

function load(url, settings) {
  return autocannon({ url, connections, workers, duration: seconds, ...settings })
}

function figures(name, result) {
  const wrong = result.non2xx + result.errors + result.timeouts
  return {
    name,
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ...(wrong > 0 ? { failed: wrong } : {}),
  }
}

// One copy of the server package on a fresh demo database, signed in, with money for the purchases.
async function startServer(serverDir, label) {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-hotpath-'))
  const dbFile = path.join(dir, 'tarvo.sqlite')
  const port = await freePort()
  const profileDir = options.profile ? path.join(path.resolve(options.profile), label) : undefined
  const nodeFlags = profileDir ? [`--cpu-prof`, `--cpu-prof-dir=${profileDir}`] : []
  const process_ = await startProcess(
    [...SERVER_NODE_FLAGS, ...nodeFlags, '--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DEMO_SEED: 'true',
      LOG_LEVEL: options['log-level'],
      NODE_ENV: 'development',
    },
    serverDir,
    'Compte de démonstration',
  )
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    await process_.stop()
    await rm(dir, { recursive: true, force: true })
  }
  try {
    const { token } = await json(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    const catalogue = await json(`${base}/assignbundle/getallbundle`, { headers: { token } })
    const offers = JSON.stringify(catalogue).match(/"_id":(\d+)/)
    if (!offers) throw new Error('no offer in the catalogue')

    // Enough money that every purchase of the run succeeds, with its ledger movement.
    const Database = createRequire(path.join(serverDir, 'package.json'))('better-sqlite3')
    const sqlite = new Database(dbFile)
    sqlite.pragma('busy_timeout = 5000')
    sqlite.transaction(() => {
      const amount = 1_000_000_000_000
      sqlite.prepare('update lines set balance_millimes = balance_millimes + ? where msisdn = ?').run(amount, DEMO_PHONE)
      sqlite
        .prepare('insert into ledger (msisdn, amount_millimes, kind, created_at) values (?, ?, ?, ?)')
        .run(DEMO_PHONE, amount, 'opening', Date.now())
    })()
    sqlite.close()
    return { label, base, token, offerId: Number(offers[1]), profileDir, cpuSeconds: process_.cpuSeconds, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

function routeRuns(server) {
  const { base, token, offerId, cpuSeconds } = server
  const suffix = server.label === 'server' ? '' : ` [${server.label}]`
  return [
    ['balance', `GET /userinfo/balance${suffix}`, () => load(`${base}/userinfo/balance`, { headers: { token } }), cpuSeconds],
    ['bootstrap', `GET /user/ (start-up check)${suffix}`, () => load(`${base}/user/`, { headers: { authorization: token } }), cpuSeconds],
    [
      'purchase',
      `POST /assignbundle/bundle${suffix}`,
      () =>
        load(`${base}/assignbundle/bundle`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({ bundleID: offerId }),
        }),
      cpuSeconds,
    ],
  ]
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main() {
  const [barePort, fastifyPort] = [await freePort(), await freePort()]
  // The floors run with the backend's Node flags: the ratios measure code, not settings.
  const bare = await startProcess([...SERVER_NODE_FLAGS, '-e', BARE_SERVER], { PORT: String(barePort) }, ROOT, 'listening')
  const fastify = await startProcess([...SERVER_NODE_FLAGS, '-e', FASTIFY_SERVER], { PORT: String(fastifyPort) }, SERVER, 'listening')
  const servers = [await startServer(SERVER, 'server')]
  if (options.against) servers.push(await startServer(path.resolve(options.against), 'against'))
  const [server] = servers
  const rows = []
  const load1 = await loadAverage()
  try {
    // Each round runs every server row right after a bare node:http run: the machine's noise
    // moves both, and the ratio of the round is read against its own floor.
    const runs = [
      ['bare', 'bare node:http', () => load(`http://127.0.0.1:${barePort}/`, {}), bare.cpuSeconds],
      ['fastify', 'bare Fastify', () => load(`http://127.0.0.1:${fastifyPort}/`, {}), fastify.cpuSeconds],
      ...servers.flatMap(routeRuns),
    ].filter(([key]) => key === 'bare' || wanted(key))
    const results = new Map(runs.map(([, name]) => [name, []]))
    for (const [, , run] of runs) await run() // warm-up, not counted
    for (let round = 0; round < rounds; round++) {
      let floor
      for (const [key, name, run, cpuSeconds] of runs) {
        const cpuBefore = cpuSeconds()
        const result = await run()
        const cpu = cpuSeconds() - cpuBefore
        const row = figures(name, result)
        if (key === 'bare') floor = row.reqPerSec
        results.get(name).push({ ...row, ratio: row.reqPerSec / floor, cpuUs: (cpu * 1e6) / result.requests.total })
      }
    }
    for (const [name, list] of results) {
      const failed = list.reduce((sum, row) => sum + (row.failed ?? 0), 0)
      rows.push({
        name,
        reqPerSec: Math.round(median(list.map((row) => row.reqPerSec))),
        p50: median(list.map((row) => row.p50)),
        p99: median(list.map((row) => row.p99)),
        vsBare: median(list.map((row) => row.ratio)).toFixed(2),
        cpuUsPerReq: Math.round(median(list.map((row) => row.cpuUs))),
        ...(rounds > 1 ? { ratios: list.map((row) => row.ratio.toFixed(2)).join(' ') } : {}),
        ...(failed > 0 ? { failed } : {}),
      })
    }

    if (wanted('burst')) {
      // The probe: a few connections reading the balance, quiet and then beside the burst.
      const balance = { url: `${server.base}/userinfo/balance`, headers: { token: server.token } }
      const probe = () => autocannon({ url: balance.url, headers: balance.headers, connections: 10, duration: seconds })
      rows.push(figures('balance probe, quiet (10 conn.)', await probe()))
      const burst = autocannon({
        url: `${server.base}/user/login`,
        connections,
        workers,
        duration: seconds + 1,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: STRANGER_PHONE, password: 'Wrong1234' }),
      })
      const during = await probe()
      rows.push(figures('balance probe, login burst', during))
      const burstResult = await burst
      rows.push({ ...figures('login burst (one address)', burstResult), statuses: statusCounts(burstResult) })
    }
  } finally {
    for (const running of servers) await running.stop()
    await fastify.stop()
    await bare.stop()
  }
  console.log(
    `${seconds} s per run, ${rounds} round(s), ${connections} connections, ${workers} workers, ` +
      `server LOG_LEVEL=${options['log-level']}, load average ${load1} → ${await loadAverage()}`,
  )
  console.table(rows)
  for (const running of servers) if (running.profileDir) console.log(`CPU profile of ${running.label} in ${running.profileDir}`)
}

async function loadAverage() {
  return (await import('node:os')).loadavg()[0].toFixed(1)
}

function statusCounts(result) {
  const counts = {}
  for (const [key, value] of Object.entries(result)) {
    if (/^\dxx$/.test(key) && value > 0) counts[key] = value
  }
  return JSON.stringify(counts)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
