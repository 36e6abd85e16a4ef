import cors from '@fastify/cors'
import fp from 'fastify-plugin'

/** Only the configured web origins may call the API from a browser. */
export const corsPlugin = fp(
  async (app) => {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['content-type', 'token', 'authorization'],
      maxAge: 600,
    })
  },
  { name: 'cors', decorators: { fastify: ['config'] } },
)
