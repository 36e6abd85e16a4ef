import cors from '@fastify/cors'
import fp from 'fastify-plugin'

const corsTexts = { badPreflight: 'Requête OPTIONS invalide : en-têtes de prévol attendus' }

/** Only the configured web origins may call the API from a browser. */
export const corsPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['content-type', 'token', 'authorization', 'idempotency-key'],
      maxAge: 600,
    })
    // The cors plugin refuses an OPTIONS without preflight headers in English plain text.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.method !== 'OPTIONS' || reply.statusCode !== 400 || payload !== 'Invalid Preflight Request') {
        done(null, payload)
        return
      }
      reply.type('application/json; charset=utf-8')
      done(null, JSON.stringify({ msg: corsTexts.badPreflight }))
    })
  },
  { name: 'cors', decorators: { fastify: ['config'] } },
)
