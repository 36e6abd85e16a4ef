import fp from 'fastify-plugin'

import { runSeed } from '../seed/index.ts'

/** Writes the demo account and its history when the settings ask for it. */
export const seedPlugin = fp(
  async (app) => {
    if (!app.config.demoSeed) return
    try {
      await runSeed({ db: app.db, config: app.config, passwords: app.passwords, now: app.now })
    } catch (err) {
      // A start that fails runs no onClose hook: let go of the file here.
      await app.db.destroy()
      throw err
    }
  },
  { name: 'seed', dependencies: ['db', 'passwords'], decorators: { fastify: ['config', 'now'] } },
)
