// The table the bench prints and writes: figure | floor | project | ratio | target.

/** A target on the ratio project / floor, or on the project's own figure (`atMost` in the row's unit). */
export type Target =
  | { ratioAtMost: number }
  | { ratioAtLeast: number }
  | { below: number; unit: string }
  | { atMost: number }
  | { atLeast: number };

export interface Row {
  figure: string;
  floor?: number;
  project?: number;
  /** How a value reads: "12.3 kB", "1,234 ms"… */
  show: (value: number) => string;
  /** Extra words after the project's value (requests, flicker…). */
  projectNote?: string;
  floorNote?: string;
  /** Said instead of a value the run could not take (a load run nothing answered): never met. */
  projectMissing?: string;
  floorMissing?: string;
  target?: Target;
}

export function ratio(row: Row): number | undefined {
  if (row.floorMissing !== undefined || row.projectMissing !== undefined) return undefined;
  if (row.floor === undefined || row.project === undefined || !Number.isFinite(row.floor) || row.floor === 0) return undefined;
  if (!Number.isFinite(row.project)) return undefined;
  return row.project / row.floor;
}

/** `show` writes an `atMost` bound the way the row writes its values ("≤ 250.0 kB"). */
export function targetText(target: Target, show: (value: number) => string = String): string {
  if ('ratioAtMost' in target) return `≤ ${target.ratioAtMost}×`;
  if ('ratioAtLeast' in target) return `≥ ${target.ratioAtLeast}×`;
  if ('below' in target) return `< ${target.below} ${target.unit}`;
  if ('atMost' in target) return `≤ ${show(target.atMost)}`;
  return `≥ ${target.atLeast}`;
}

/** Whether the row meets its target; undefined without a target or without the figures it needs. */
export function met(row: Row): boolean | undefined {
  const { target } = row;
  if (!target) return undefined;
  // Nothing measured on the project's side is a miss, not a pass and not a blank.
  if (row.projectMissing !== undefined) return false;
  if ('ratioAtMost' in target || 'ratioAtLeast' in target) {
    const r = ratio(row);
    if (r === undefined) return undefined;
    return 'ratioAtMost' in target ? r <= target.ratioAtMost : r >= target.ratioAtLeast;
  }
  if (row.project === undefined || !Number.isFinite(row.project)) return undefined;
  if ('below' in target) return row.project < target.below;
  if ('atMost' in target) return row.project <= target.atMost;
  return row.project >= target.atLeast;
}

function cell(value: number | undefined, row: Row, note?: string, missing?: string): string {
  if (missing !== undefined) return missing;
  if (value === undefined || !Number.isFinite(value)) return '—';
  return note ? `${row.show(value)} (${note})` : row.show(value);
}

export function cells(row: Row): string[] {
  const r = ratio(row);
  const verdict = met(row);
  return [
    row.figure,
    cell(row.floor, row, row.floorNote, row.floorMissing),
    cell(row.project, row, row.projectNote, row.projectMissing),
    r === undefined ? '—' : `${r.toFixed(2)}×`,
    row.target ? `${targetText(row.target, row.show)} : ${verdict === undefined ? 'not measured' : verdict ? 'met' : 'not met'}` : '—',
  ];
}

export const HEADER = ['Figure', 'Floor', 'Project', 'Ratio', 'Target'];

/** The section of a Markdown text that starts with the line `heading`, to its end; undefined without one. */
export function sectionFrom(text: string, heading: string): string | undefined {
  const at = text.split('\n').findIndex((line) => line.trimEnd() === heading);
  return at < 0 ? undefined : text.split('\n').slice(at).join('\n').trimEnd();
}

export function markdownTable(header: string[], rows: string[][]): string {
  const escape = (text: string) => text.replaceAll('|', '\\|');
  return [
    `| ${header.map(escape).join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.map(escape).join(' | ')} |`),
  ].join('\n');
}

/** A plain-text table for the terminal, columns padded. */
export function textTable(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
