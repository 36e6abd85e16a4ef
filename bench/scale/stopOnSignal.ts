import type { Cluster } from '../../scripts/lib/cluster.mjs';

/** PostgreSQL runs detached: Ctrl-C stops every cluster started so far rather than leave it behind. */
export function stopOnSignal(clusters: Cluster[], log: (line: string) => void): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      log('arrêt…');
      void Promise.all(clusters.map((cluster) => cluster.stop())).finally(() => process.exit(130));
    });
  }
}
