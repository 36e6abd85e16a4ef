// The cluster the cluster tests run: the built server, three instances, nginx and the payment
// sandbox on free ports of this machine, no web app.
import { buildServer, startCluster } from '../../../scripts/lib/cluster.mjs'
import type { Cluster } from '../../../scripts/lib/cluster.mjs'
import { freePort } from '../hardening/server.ts'

export async function startTestCluster(options: { store: 'postgres' | 'sqlite'; env?: Record<string, string> }): Promise<Cluster> {
  await buildServer(() => {})
  const [balancer, gateway, postgres, ...servers] = await Promise.all(Array.from({ length: 6 }, () => freePort()))
  return startCluster({
    ports: { balancer: balancer!, gateway: gateway!, postgres: postgres!, servers },
    webUrl: 'http://localhost:9',
    ...options,
  })
}
