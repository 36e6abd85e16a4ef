import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { findChromium } from '../../scripts/lib/chromium.mjs';
import { isLocalTo, launchChromium } from './browser.ts';

describe('isLocalTo', () => {
  // Name and port count together: `localhost:3901` is refused below although 3901 is given for
  // 127.0.0.1.
  const hosts = new Set(['127.0.0.1:3901', 'localhost:3902']);

  it('takes the given hosts and what never leaves the page, nothing else', () => {
    for (const [url, local] of [
      ['http://127.0.0.1:3901/userinfo/balance', true],
      ['http://localhost:3902/gateway/abc', true],
      ['data:image/png;base64,AAAA', true],
      ['blob:http://127.0.0.1:3901/1234', true],
      ['about:blank', true],
      ['http://127.0.0.1:3903/', false],
      ['http://localhost:3901/', false],
      ['https://fonts.example.com/a.woff2', false],
    ] as const) {
      assert.equal(isLocalTo(hosts, url), local, url);
    }
  });
});

describe('Chromium as the tests launch it', { skip: findChromium() ? false : 'Chromium is not installed' }, () => {
  let browser: Browser;
  let server: http.Server;
  let port: number;

  before(async () => {
    server = http.createServer((req, res) => res.end(`ok ${req.headers.host}`));
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    browser = await launchChromium();
  });

  after(async () => {
    // Either may be unset if `before` failed part way, hence the optional calls.
    await browser?.close();
    server?.close();
  });

  it('reaches localhost and 127.0.0.1, and resolves no other name or address', async () => {
    const page = await browser.newPage();
    try {
      for (const host of ['127.0.0.1', 'localhost']) {
        const answer = await page.goto(`http://${host}:${port}/`);
        assert.equal(answer?.status(), 200);
        assert.equal(await page.textContent('body'), `ok ${host}:${port}`);
      }
      // The exact error matters: a refused connection or a timeout would also reject, but would
      // mean that the address had been tried. `[::1]` carries the server's own port, so it shows
      // that even this other loopback address is not let through.
      for (const url of ['http://example.com/', 'https://fonts.googleapis.com/css', 'http://1.1.1.1/', `http://[::1]:${port}/`]) {
        await assert.rejects(page.goto(url, { timeout: 5_000 }), /ERR_NAME_NOT_RESOLVED/, url);
      }
    } finally {
      await page.close();
    }
  });
});

describe('Chromium with its own port mapping', { skip: findChromium() ? false : 'Chromium is not installed' }, () => {
  it('takes a mapped name to its port, and resolves no other', async () => {
    const server = http.createServer((req, res) => res.end(`ok ${req.headers.host}`));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const browser = await launchChromium([`MAP localhost 127.0.0.1:${port}`]);
    try {
      const page = await browser.newPage();
      // The page keeps the address it asked for: the Host header and the origin are those.
      await page.goto('http://localhost:8901/');
      assert.equal(await page.textContent('body'), 'ok localhost:8901');
      // Browsers treat plain HTTP on localhost as a secure context, and the page still counts as
      // localhost despite the mapping.
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await assert.rejects(page.goto(`http://127.0.0.1:${port}/`, { timeout: 5_000 }), /ERR_NAME_NOT_RESOLVED/);
    } finally {
      await browser.close();
      server.close();
    }
  });
});

describe('the browser tests', () => {
  it('intercept no request: the backend answers its own preflights', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const interception = /\.route(FromHAR|WebSocket)?\(|\bunroute\(|['"]Fetch\.enable['"]/;
    const found: string[] = [];
    for (const dir of ['support', 'tests']) {
      for (const name of await readdir(path.join(root, dir))) {
        // This file has to be passed over, since the line holding the pattern contains `.route(`
        // and would match itself.
        if (!name.endsWith('.ts') || name === path.basename(import.meta.filename)) continue;
        const lines = (await readFile(path.join(root, dir, name), 'utf8')).split('\n');
        lines.forEach((line, index) => {
          if (interception.test(line)) found.push(`${dir}/${name}:${index + 1}: ${line.trim()}`);
        });
      }
    }
    // Comparing the list with an empty one, rather than its length with 0, makes a failure print
    // each place found.
    assert.deepEqual(found, []);
  });
});
