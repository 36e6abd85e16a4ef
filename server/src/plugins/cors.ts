import cors from '@fastify/cors'

import { shared } from './shared.ts'

/** Only the configured web origins may call the API from a browser. */
export const corsPlugin = shared('cors', async (app) => {
  await app.register(cors, {
    origin: app.config.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'token', 'authorization'],
    maxAge: 600,
  })
})
