/*
 * Builds one avatar store on the configured upload folder and shares it as `app.avatars`.
 */
import fp from 'fastify-plugin'

import { AvatarStore } from '../domain/avatars.ts'

declare module 'fastify' {
  interface FastifyInstance {
    avatars: AvatarStore
  }
}

/** The profile pictures' folder, made at start. */
export const avatarsPlugin = fp(
  async (app) => {
    const avatars = new AvatarStore(app.config.uploadDir)
    // Awaited before decorating: if it rejects, the app fails to start.
    await avatars.init()
    app.decorate('avatars', avatars)
  },
  { name: 'avatars', decorators: { fastify: ['config'] } },
)
