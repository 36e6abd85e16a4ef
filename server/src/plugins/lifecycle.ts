import fp from 'fastify-plugin'

import { pingDatabase } from '../db/health.ts'
import { databaseUnavailable } from '../db/outage.ts'

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

export interface Lifecycle {
  /** Set once a stop is asked: the instance finishes its work and takes no more from the balancer. */
  readonly stopping: boolean
  beginStop(): void
  /** Whether the database answers a trivial query within `timeoutMs`. */
  databaseAnswers(timeoutMs?: number): Promise<boolean>
}

const PING_TIMEOUT_MS = 2000

/** Whether `ping` settles well within `timeoutMs`: a database that hangs reads as down, not as a probe held open. */
export async function answersWithin(
  ping: () => Promise<unknown>,
  timeoutMs: number,
  onError: (err: unknown) => void,
): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  const answered = ping().then(
    () => true,
    (err: unknown) => {
      onError(err)
      return false
    },
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}

/** What the health routes report: stopping, and whether the database answers. */
export const lifecyclePlugin = fp(
  async (app) => {
    let stopping = false
    const lifecycle: Lifecycle = {
      get stopping() {
        return stopping
      },
      beginStop() {
        stopping = true
      },
      databaseAnswers(timeoutMs = PING_TIMEOUT_MS) {
        return answersWithin(() => pingDatabase(app.db), timeoutMs, (err) => {
          // An outage has its own line already; probes every few seconds would repeat it.
          if (!databaseUnavailable(err)) app.log.warn({ err }, 'database ping failed')
        })
      },
    }
    app.decorate('lifecycle', lifecycle)
    // Once stopping, each keep-alive connection ends after its next answer, cleanly on both sides.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (stopping) reply.header('connection', 'close')
      return payload
    })
  },
  { name: 'lifecycle', dependencies: ['db'] },
)
