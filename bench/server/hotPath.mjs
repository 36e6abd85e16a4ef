// The server's hot path under load, beside a bare node:http server measured in the same run:
// balance reads, the start-up check, purchases on a warm database, and a balance probe
// while one address floods the login route.
//   node bench/server/hotPath.mjs [--seconds 10] [--connections 100] [--workers 2]
//                                 [--log-level warn] [--profile DIR] [--only balance,purchase]
//                                 [--server DIR]
// --profile writes a V8 CPU profile of the server (open it in Chrome's DevTools) into DIR.
// --server runs another copy of the server package (an older commit's, to compare).

import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

import autocannon from 'autocannon'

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
  },
})
const SERVER = options.server ? path.resolve(options.server) : path.join(ROOT, 'server')
const requireFromServer = createRequire(path.join(SERVER, 'package.json'))
const seconds = Number(options.seconds)
const connections = Number(options.connections)
const workers = Number(options.workers)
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
  child.stdout.on('data', (chunk) => (text += chunk))
  child.stderr.on('data', (chunk) => (text += chunk))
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

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvo-hotpath-'))
  const dbFile = path.join(dir, 'tarvo.sqlite')
  const [barePort, fastifyPort, serverPort] = [await freePort(), await freePort(), await freePort()]
  const bare = await startProcess(['-e', BARE_SERVER], { PORT: String(barePort) }, ROOT, 'listening')
  const fastify = await startProcess(['-e', FASTIFY_SERVER], { PORT: String(fastifyPort) }, SERVER, 'listening')
  const nodeFlags = options.profile ? [`--cpu-prof`, `--cpu-prof-dir=${path.resolve(options.profile)}`] : []
  const server = await startProcess(
    [...nodeFlags, '--import', 'tsx', 'src/main.ts'],
    {
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DEMO_SEED: 'true',
      LOG_LEVEL: options['log-level'],
      NODE_ENV: 'development',
    },
    SERVER,
    'Compte de démonstration',
  )
  const base = `http://127.0.0.1:${serverPort}`
  const rows = []
  try {
    const { token } = await json(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    const catalogue = await json(`${base}/assignbundle/getallbundle`, { headers: { token } })
    const offers = JSON.stringify(catalogue).match(/"_id":(\d+)/)
    if (!offers) throw new Error('no offer in the catalogue')
    const offerId = Number(offers[1])

    // Enough money that every purchase of the run succeeds, with its ledger movement.
    const Database = requireFromServer('better-sqlite3')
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

    const balance = { url: `${base}/userinfo/balance`, headers: { token } }
    const runs = [
      ['bare node:http', () => load(`http://127.0.0.1:${barePort}/`, {})],
      ['bare Fastify', () => load(`http://127.0.0.1:${fastifyPort}/`, {})],
      ['GET /userinfo/balance', () => load(balance.url, { headers: balance.headers })],
      ['GET /user/ (start-up check)', () => load(`${base}/user/`, { headers: { authorization: token } })],
      [
        'POST /assignbundle/bundle',
        () =>
          load(`${base}/assignbundle/bundle`, {
            method: 'POST',
            headers: { token, 'content-type': 'application/json' },
            body: JSON.stringify({ bundleID: offerId }),
          }),
      ],
    ]
    const names = { 'bare node:http': 'bare', 'bare Fastify': 'fastify', 'GET /userinfo/balance': 'balance', 'GET /user/ (start-up check)': 'bootstrap', 'POST /assignbundle/bundle': 'purchase' }
    for (const [name, run] of runs) {
      if (name !== 'bare node:http' && !wanted(names[name])) continue
      await run() // warm-up, not counted
      rows.push(figures(name, await run()))
    }

    if (wanted('burst')) {
      // The probe: a few connections reading the balance, quiet and then beside the burst.
      const probe = () => autocannon({ url: balance.url, headers: balance.headers, connections: 10, duration: seconds })
      rows.push(figures('balance probe, quiet (10 conn.)', await probe()))
      const burst = autocannon({
        url: `${base}/user/login`,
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
    await server.stop()
    await fastify.stop()
    await bare.stop()
    await rm(dir, { recursive: true, force: true })
  }
  const bareRow = rows[0]
  console.log(`${seconds} s per run, ${connections} connections, ${workers} workers, server LOG_LEVEL=${options['log-level']}`)
  console.table(rows.map((row) => ({ ...row, vsBare: (row.reqPerSec / bareRow.reqPerSec).toFixed(2) })))
  if (options.profile) console.log(`CPU profile of the server in ${path.resolve(options.profile)}`)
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
