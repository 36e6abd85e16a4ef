// The cluster the cluster tests run: the built server, three instances, nginx and the payment
// sandbox on free ports of this machine, no web app.
import { existsSync } from 'node:fs'
import path from 'node:path'

import { startCluster } from '../../../scripts/lib/cluster.mjs'
import type { Cluster } from '../../../scripts/lib/cluster.mjs'
import { SERVER_ROOT } from '../../src/config.ts'
import { freePort } from '../hardening/server.ts'

// The test files run side by side: a build from each would empty dist/ under the others'
// instances, so `npm run test:cluster` builds once before them.
export async function startTestCluster(options: { store: 'postgres' | 'sqlite'; env?: Record<string, string> }): Promise<Cluster> {
  if (!existsSync(path.join(SERVER_ROOT, 'dist', 'main.js'))) throw new Error('dist/main.js is missing: run npm run build -w server')
  const [balancer, gateway, postgres, ...servers] = await Promise.all(Array.from({ length: 6 }, () => freePort()))
  return startCluster({
    ports: { balancer: balancer!, gateway: gateway!, postgres: postgres!, servers },
    webUrl: 'http://localhost:9',
    ...options,
  })
}
