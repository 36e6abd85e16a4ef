import assert from 'node:assert/strict'
import { chmod, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { findNginx, startBalancer } from '../../../scripts/lib/cluster.mjs'
import type { Balancer } from '../../../scripts/lib/cluster.mjs'
import { call, freePort } from '../hardening/server.ts'

// ops/nginx.conf in front of instances that are gone or answer: its own answers in the app's shape
// with the request id, the requests skipped to a live instance, and what its log line tells.

const nginx = findNginx()
const skip = typeof nginx === 'string' ? false : 'no nginx'

/** An instance that answers every request `{ ok: true }`, and counts them. */
async function liveInstance(): Promise<{ server: Server; address: string; seen: () => number }> {
  let seen = 0
  const server = createServer((request, response) => {
    seen++
    request.resume()
    request.on('end', () => {
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ ok: true }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, address: `127.0.0.1:${(server.address() as AddressInfo).port}`, seen: () => seen }
}

describe('the balancer in front of instances that are gone', { skip }, () => {
  let dir: string
  const lines: string[] = []
  const stops: (() => Promise<void>)[] = []

  const balancer = async (upstreams: string[]): Promise<Balancer> => {
    const prefix = await mkdtemp(path.join(dir, 'nginx-'))
    await chmod(prefix, 0o755)
    const started = await startBalancer({
      binary: nginx as string,
      upstreams,
      host: '127.0.0.1',
      port: await freePort(),
      dir: prefix,
      onLine: (line: string) => lines.push(line),
    })
    stops.push(() => started.stop())
    return started
  }

  /** The access log's line of the request, once nginx has written it (its error lines are not JSON). */
  const logLineOf = async (id: string) => {
    for (let waited = 0; waited < 2000; waited += 50) {
      const line = lines
        .filter((text) => text.startsWith('{'))
        .map((text) => JSON.parse(text) as Record<string, unknown>)
        .find((entry) => entry.reqId === id)
      if (line) return line
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return undefined
  }

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvo-balancer-'))
    // nginx runs as nobody when the tests run as root: it must reach its prefix inside.
    await chmod(dir, 0o755)
  })
  after(async () => {
    for (const stop of stops) await stop()
    await rm(dir, { recursive: true, force: true })
  })

  it('answers in the app’s shape with its request id when no instance can be reached', async () => {
    const front = await balancer([`127.0.0.1:${await freePort()}`, `127.0.0.1:${await freePort()}`])
    for (const method of ['GET', 'POST']) {
      const res = await call(front.url, method, '/userinfo/balance')
      assert.equal(res.status, 503, method)
      assert.equal(res.headers.get('retry-after'), '2')
      assert.deepEqual(res.body, { msg: 'Service momentanément injoignable. Réessayez dans quelques secondes.' })
      const id = res.headers.get('x-request-id') ?? ''
      assert.match(id, /^[0-9a-f]{32}$/)
      // Its log line has the same id, and what each instance tried gave.
      const line = await logLineOf(id)
      assert.ok(line, lines.join('\n'))
      assert.equal(line.statusCode, 503)
      assert.match(String(line.upstreamStatus), /^502(, 502)*$/)
    }
  })

  it('sends a request an instance refused to a live one, a purchase included (it was never sent)', async () => {
    const live = await liveInstance()
    stops.push(() => new Promise((resolve) => live.server.close(() => resolve())))
    const front = await balancer([`127.0.0.1:${await freePort()}`, live.address])
    for (let i = 0; i < 6; i++) {
      const method = i % 2 === 0 ? 'GET' : 'POST'
      const res = await call(front.url, method, '/assignbundle/assignbundleForsimulator', {
        headers: { 'content-type': 'application/json' },
        ...(method === 'POST' ? { body: '{}' } : {}),
      })
      assert.equal(res.status, 200, `${method} ${i}`)
    }
    assert.equal(live.seen(), 6)
  })
})
