import fp from 'fastify-plugin'

import type { BannerLine } from '../banner.ts'
import { exclusively } from '../db/dialect.ts'
import { runSeed } from '../seed/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** What the demo seed has to tell at start (main.ts prints it); empty without the seed. */
    seedNotes: BannerLine[]
  }
}

/** Writes the demo account and its history when the settings ask for it. */
export const seedPlugin = fp(
  async (app) => {
    const notes: BannerLine[] = []
    app.decorate('seedNotes', notes)
    if (!app.config.demoSeed) return
    try {
      const announce = (line: BannerLine) => void notes.push(line)
      // Instances starting together on one database seed one after the other.
      await exclusively(app.db, 'tarvo:seed', (db) =>
        runSeed({ db, config: app.config, passwords: app.passwords, now: app.now, announce }),
      )
    } catch (err) {
      // A start that fails runs no onClose hook: let go of the file here.
      await app.db.destroy()
      throw err
    }
  },
  { name: 'seed', dependencies: ['db', 'passwords'], decorators: { fastify: ['config', 'now'] } },
)
