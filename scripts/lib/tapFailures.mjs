// @ts-check
// The causes of a failed step, out of its TAP output, to print after the summary: a CI log is
// often shown by its head and tail only, and a failed hook's error sits in the middle.

const MAX_ERROR_LINES = 12;

/** @param {string} value a YAML scalar as the reporter writes it */
function unquote(value) {
  if (/^'.*'$/.test(value)) return value.slice(1, -1).replaceAll("''", "'");
  if (/^".*"$/.test(value)) {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  return value;
}

/**
 * Each failure that is a cause (not a test cancelled because its suite failed first), as
 * "title" followed by its error's lines and its location.
 * @param {string} text
 * @returns {string[]}
 */
export function tapFailures(text) {
  const lines = text.split('\n');
  /** @type {string[]} */
  const causes = [];
  for (let i = 0; i < lines.length; i += 1) {
    const head = /^(\s*)not ok \d+ - (.*)$/.exec(lines[i] ?? '');
    if (!head) continue;
    const indent = head[1] ?? '';
    // The YAML block runs from "---" to "..." at the indent of its fields.
    /** @type {string[]} */
    const block = [];
    if ((lines[i + 1] ?? '').trim() === '---') {
      for (let j = i + 2; j < lines.length && (lines[j] ?? '').trim() !== '...'; j += 1) {
        block.push((lines[j] ?? '').slice(indent.length + 2));
      }
    }
    if (block.some((line) => line === "failureType: 'cancelledByParent'")) continue;
    const field = (/** @type {string} */ name) => block.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
    /** @type {string[]} */
    let error = [];
    const start = block.findIndex((line) => line.startsWith('error: '));
    if (start >= 0) {
      const first = block[start]?.slice('error: '.length) ?? '';
      if (first === '|-' || first === '|' || first === '>-') {
        for (const line of block.slice(start + 1)) {
          if (line.trim() !== '' && !line.startsWith('  ')) break;
          error.push(line.slice(2));
        }
      } else {
        error = [unquote(first)];
      }
    }
    if (error.length > MAX_ERROR_LINES) error = [...error.slice(0, MAX_ERROR_LINES), '…'];
    const location = unquote(field('location') ?? '');
    causes.push([`✗ ${head[2]}`, ...error.map((line) => `    ${line}`), ...(location ? [`    (${location})`] : [])].join('\n'));
  }
  return causes;
}
