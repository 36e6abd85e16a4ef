import fp from 'fastify-plugin'

import { pingDatabase } from '../db/health.ts'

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
      async databaseAnswers(timeoutMs = PING_TIMEOUT_MS) {
        let timer: NodeJS.Timeout | undefined
        // A database that hangs must read as down, not hold the probe until it gives up.
        const late = new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), timeoutMs)
        })
        const ping = pingDatabase(app.db).then(
          () => true,
          (err: unknown) => {
            app.log.warn({ err }, 'database ping failed')
            return false
          },
        )
        try {
          return await Promise.race([ping, late])
        } finally {
          clearTimeout(timer)
        }
      },
    }
    app.decorate('lifecycle', lifecycle)
  },
  { name: 'lifecycle', dependencies: ['db'] },
)
