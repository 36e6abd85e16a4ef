import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findChromium } from '../../scripts/lib/chromium.mjs';

describe('findChromium', () => {
  let dir: string;
  let empty: string;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvo-chromium-'));
    empty = await mkdtemp(path.join(tmpdir(), 'tarvo-nothing-'));
    await writeFile(path.join(dir, 'chromium-browser'), '#!/bin/sh\n');
    await chmod(path.join(dir, 'chromium-browser'), 0o755);
    await writeFile(path.join(dir, 'chromium'), 'not executable');
  });

  after(async () => {
    await rm(dir, { recursive: true, force: true });
    await rm(empty, { recursive: true, force: true });
  });

  it('takes the first executable name on PATH', () => {
    assert.equal(findChromium({ PATH: [empty, dir].join(path.delimiter) }), path.join(dir, 'chromium-browser'));
  });

  it('is undefined when PATH holds none', () => {
    assert.equal(findChromium({ PATH: empty }), undefined);
    assert.equal(findChromium({}), undefined);
  });

  it('prefers CHROMIUM_PATH, and reports one that names no program', () => {
    const chosen = path.join(dir, 'chromium-browser');
    assert.equal(findChromium({ CHROMIUM_PATH: chosen, PATH: '' }), chosen);
    assert.throws(() => findChromium({ CHROMIUM_PATH: path.join(dir, 'chromium'), PATH: dir }), /CHROMIUM_PATH/);
    assert.throws(() => findChromium({ CHROMIUM_PATH: path.join(empty, 'none') }), /CHROMIUM_PATH/);
  });
});
