import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../../scripts/lib/paths.mjs';

/**
 * The commit a report describes, marked when the tree differs from it. `report`: the file the
 * run writes, whose last version does not make the tree differ (else every second run would).
 */
export function commit(report?: string): string {
  try {
    const sha = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO_ROOT, encoding: 'utf8' }).trim();
    const inside = report === undefined ? undefined : path.relative(REPO_ROOT, report);
    const own = inside && !inside.startsWith('..') ? [`:(exclude)${inside}`] : [];
    const status = execFileSync('git', ['status', '--porcelain', '--', '.', ...own], { cwd: REPO_ROOT, encoding: 'utf8' });
    const dirty = status.trim() !== '';
    return dirty ? `${sha} (with uncommitted changes)` : sha;
  } catch {
    return 'unknown';
  }
}
