import fp from 'fastify-plugin'

/**
 * One line per answered request at info (method, masked address, client, status, time),
 * where Fastify's own logging writes two; the line on arrival only at debug. At warn and
 * above, as in production, nothing is written for requests that went well.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      // Disabled levels are no-ops in the logger: nothing is serialised at warn.
      request.log.debug({ req: request }, 'incoming request')
      done()
    })
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
      done()
    })
  },
  { name: 'request-log' },
)
