/*
 * Checks how causes of failure are drawn from TAP text, using output from real runs. Each case
 * writes a small test file into one temporary folder, runs it in a child Node process with the TAP
 * reporter, and passes the captured output to the parser. The folder is shared by all cases and
 * removed when the file's tests end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { tapFailures } from '../../scripts/lib/tapFailures.mjs';

// Real output of this Node's test runner, not a hand-written copy of its format.
const dir = mkdtempSync(path.join(tmpdir(), 'tap-failures-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function tapOf(source: string): string {
  // A random part keeps the cases apart in the shared folder; the location check below relies on
  // the case- prefix and the .test.mjs ending.
  const file = path.join(dir, `case-${Math.random().toString(36).slice(2)}.test.mjs`);
  writeFileSync(file, `import assert from 'node:assert/strict';\nimport { before, describe, it } from 'node:test';\n${source}`);
  // Without the runner's own mark, which would make the child report to us instead of printing.
  const { NODE_TEST_CONTEXT: _ignored, ...env } = process.env;
  // A failing child does not make spawnSync throw, so the output comes back whatever the exit
  // code.
  const run = spawnSync(process.execPath, ['--test', '--test-reporter=tap', file], { encoding: 'utf8', env });
  return run.stdout;
}

describe('causes of a failed step', () => {
  it("names a failed hook's suite with its whole message, not the tests it cancelled", () => {
    const tap = tapOf(`
describe('three instances', () => {
  before(() => { throw new Error("serveur 1 s'est arrêté avant d'être prêt.\\n\\nError: port taken") });
  it('first', () => {});
  it('second', () => {});
});
it('passes', () => {});
`);
    const causes = tapFailures(tap);
    // One cause only: first and second were cancelled by the failed hook, so they get no entry.
    assert.equal(causes.length, 1, causes.join('\n'));
    const [title, ...rest] = causes[0]!.split('\n');
    assert.equal(title, '✗ three instances');
    assert.deepEqual(rest.slice(0, 3).map((line) => line.trim()), ["serveur 1 s'est arrêté avant d'être prêt.", '', 'Error: port taken']);
    // The last line of a cause ends with the file, line and column of the failure.
    assert.match(rest.at(-1)!, /case-.*\.test\.mjs:\d+:\d+\)$/);
  });

  it('gives each failed test its error, quoted or not, and cuts a long one', () => {
    const tap = tapOf(`
it('one line', () => { throw new Error("it's wrong") });
it('compared', () => { assert.equal(1, 2) });
it('long', () => { throw new Error(Array.from({ length: 40 }, (_, i) => 'line ' + i).join('\\n')) });
`);
    const causes = tapFailures(tap);
    assert.deepEqual(causes.map((cause) => cause.split('\n')[0]), ['✗ one line', '✗ compared', '✗ long']);
    assert.equal(causes[0]!.split('\n')[1], "    it's wrong");
    assert.match(causes[1]!, /1 !== 2/);
    const long = causes[2]!.split('\n');
    // 40 lines of message must come out as fewer than 20, with an ellipsis line showing the cut.
    assert.ok(long.length < 20, long.join('\n'));
    assert.ok(long.includes('    …'));
  });

  it('finds none in a passing run or in output that is not TAP', () => {
    assert.deepEqual(tapFailures(tapOf(`it('fine', () => {});`)), []);
    // The word failed in another runner's summary must not be taken for a TAP failure.
    assert.deepEqual(tapFailures('Tests: 3 failed, 10 passed\nnot a tap line\n'), []);
  });
});
