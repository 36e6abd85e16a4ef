// Small figures helpers: medians of rounds, sizes and times as people read them.

export function median(values: readonly number[]): number | undefined {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function kB(bytes: number): string {
  return bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(1)} kB`;
}

export function ms(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} ms`;
}

export function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

/**
 * The npm package a source path of a bundle's map belongs to ("@scope/name" or "name", the
 * innermost node_modules winning), or undefined for the project's own code.
 */
export function packageOf(source: string): string | undefined {
  const parts = source.replaceAll('\\', '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  const first = parts[at + 1];
  if (!first) return undefined;
  if (first.startsWith('@')) {
    const second = parts[at + 2];
    return second ? `${first}/${second}` : first;
  }
  return first;
}

/**
 * How many answers in a row a page waited for: a request sent once another one's answer was in
 * is one trip further than it. Times on one clock.
 */
export function roundTrips(requests: readonly { sent: number; finished: number }[]): number {
  const sorted = [...requests].sort((a, b) => a.sent - b.sent);
  const depth: number[] = [];
  sorted.forEach((request, i) => {
    let trips = 1;
    for (let j = 0; j < i; j++) {
      const earlier = sorted[j];
      if (earlier && earlier.finished <= request.sent) trips = Math.max(trips, (depth[j] ?? 1) + 1);
    }
    depth.push(trips);
  });
  return Math.max(0, ...depth);
}
