import fp from 'fastify-plugin'

import { AttemptLimiter } from '../domain/attemptLimiter.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in attempts, counted per client address and per number. */
    loginLimits: { byAddress: AttemptLimiter; byNumber: AttemptLimiter }
  }
}

export const loginLimitsPlugin = fp(
  async (app) => {
    app.decorate('loginLimits', {
      byAddress: new AttemptLimiter(app.config.loginLimits.perAddress, app.now),
      byNumber: new AttemptLimiter(app.config.loginLimits.perNumber, app.now),
    })
  },
  { name: 'login-limits', decorators: { fastify: ['config', 'now'] } },
)
