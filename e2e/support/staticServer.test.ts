import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { resolveInside, serveStatic, type StaticSite } from '../../scripts/lib/staticServer.mjs';

const BUNDLE = '/_expo/static/js/web/index-e0f94744bc1c6208b21198bed7a67a4b.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// Raw paths, sent as they are: fetch() would tidy the dot segments first.
function request(site: StaticSite, rawPath: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${site.url}/`, { method, path: rawPath, headers }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  let dir: string;
  let site: StaticSite;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvo-static-'));
    const root = path.join(dir, 'dist');
    await mkdir(path.join(root, 'assets', 'fonts'), { recursive: true });
    await writeFile(path.join(dir, 'secret.txt'), 'SECRET');
    await writeFile(path.join(root, 'index.html'), '<html>app</html>');
    await mkdir(path.join(root, 'paiement', 'retour'), { recursive: true });
    await writeFile(path.join(root, 'paiement', 'retour', 'index.html'), '<html>retour</html>');
    await writeFile(path.join(root, 'paiement', 'aide.html'), '<html>aide</html>');
    for (const name of ['app.js', 'app.js.map', 'style.css', 'meta.json', 'favicon.ico', 'logo.svg']) {
      await writeFile(path.join(root, name), name);
    }
    for (const name of ['bg.png', 'photo.jpg', 'ding.wav', 'fonts/a.ttf', 'fonts/b.otf', 'blob.bin']) {
      await writeFile(path.join(root, 'assets', name), path.basename(name));
    }
    // What a build holds: hashed bundles and assets, with their compressed copies beside them.
    await mkdir(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    await writeFile(path.join(root, BUNDLE.slice(1)), 'bundle');
    await writeFile(path.join(root, `${BUNDLE.slice(1)}.br`), 'bundle in brotli');
    await writeFile(path.join(root, `${BUNDLE.slice(1)}.gz`), 'bundle in gzip');
    await writeFile(path.join(root, 'index.html.br'), 'page in brotli');
    for (const name of ['fonts/Face.990c5508da3f17902001941466c0e51a.woff2', 'bg.a8713fd8536e71010c391f5a00c8f002@2x.png']) {
      await writeFile(path.join(root, 'assets', name), path.basename(name));
    }
    site = await serveStatic({ root, port: 0 });
  });

  after(async () => {
    await site.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers each kind of file with its content type', async () => {
    const cases: [string, string][] = [
      ['/app.js', 'text/javascript; charset=utf-8'],
      ['/app.js.map', 'application/json; charset=utf-8'],
      ['/style.css', 'text/css; charset=utf-8'],
      ['/meta.json', 'application/json; charset=utf-8'],
      ['/favicon.ico', 'image/x-icon'],
      ['/logo.svg', 'image/svg+xml'],
      ['/assets/bg.png', 'image/png'],
      ['/assets/photo.jpg', 'image/jpeg'],
      ['/assets/ding.wav', 'audio/wav'],
      ['/assets/fonts/a.ttf', 'font/ttf'],
      ['/assets/fonts/b.otf', 'font/otf'],
      ['/assets/blob.bin', 'application/octet-stream'],
    ];
    for (const [file, type] of cases) {
      const answer = await request(site, file);
      assert.equal(answer.status, 200, file);
      assert.equal(answer.headers['content-type'], type, file);
      assert.equal(answer.body, path.basename(file), file);
      assert.equal(answer.headers['cache-control'], 'no-cache', file);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', file);
    }
  });

  it('gives the page, never cached, for the root and for app routes without an extension', async () => {
    for (const route of ['/', '/index.html', '/Home', '/reload/payment?x=1', '/assets']) {
      const answer = await request(site, route);
      assert.equal(answer.status, 200, route);
      assert.equal(answer.body, '<html>app</html>', route);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8', route);
      assert.equal(answer.headers['cache-control'], 'no-cache', route);
    }
  });

  it("gives a folder's index.html or a page's .html file, query and all, before the app's page", async () => {
    const cases: [string, string][] = [
      ['/paiement/retour?payment_token=abc&transaction=123', '<html>retour</html>'],
      ['/paiement/retour/', '<html>retour</html>'],
      ['/paiement/aide', '<html>aide</html>'],
      ['/paiement', '<html>app</html>'],
      ['/paiement/loader', '<html>app</html>'],
    ];
    for (const [route, body] of cases) {
      const answer = await request(site, route);
      assert.equal(answer.status, 200, route);
      assert.equal(answer.body, body, route);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8', route);
    }
  });

  it('keeps the hashed files for good, and asks again for the others', async () => {
    const cases: [string, string][] = [
      [BUNDLE, 'text/javascript; charset=utf-8'],
      ['/assets/fonts/Face.990c5508da3f17902001941466c0e51a.woff2', 'font/woff2'],
      ['/assets/bg.a8713fd8536e71010c391f5a00c8f002@2x.png', 'image/png'],
    ];
    for (const [file, type] of cases) {
      const answer = await request(site, file);
      assert.equal(answer.status, 200, file);
      assert.equal(answer.headers['content-type'], type, file);
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', file);
    }
    const again = await request(site, '/app.js', 'GET', { 'If-None-Match': (await request(site, '/app.js')).headers.etag });
    assert.equal(again.status, 304);
    assert.equal(again.body, '');
  });

  it('sends the brotli or gzip copy of a file to a browser that takes it', async () => {
    const cases: [string, string | undefined, string | undefined, string][] = [
      [BUNDLE, 'gzip, deflate, br', 'br', 'bundle in brotli'],
      [BUNDLE, 'gzip', 'gzip', 'bundle in gzip'],
      [BUNDLE, undefined, undefined, 'bundle'],
      ['/Home', 'br', 'br', 'page in brotli'],
      ['/app.js', 'br', undefined, 'app.js'],
    ];
    for (const [file, accepted, encoding, body] of cases) {
      const answer = await request(site, file, 'GET', accepted ? { 'Accept-Encoding': accepted } : {});
      const what = `${file} ${accepted}`;
      assert.equal(answer.status, 200, what);
      assert.equal(answer.headers['content-encoding'], encoding, what);
      assert.equal(answer.headers['content-type'], file === '/Home' ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8', what);
      assert.equal(answer.headers.vary, 'Accept-Encoding', what);
      assert.equal(answer.body, body, what);
    }
  });

  it('answers 404 for a missing file that has an extension', async () => {
    const answer = await request(site, '/missing.js');
    assert.equal(answer.status, 404);
  });

  it('never serves a file outside its folder', async () => {
    const attempts = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/..%2F..%2Fsecret.txt',
      '/..%5csecret.txt',
      '/assets/..\\..\\secret.txt',
    ];
    for (const attempt of attempts) {
      const answer = await request(site, attempt);
      assert.notEqual(answer.body, 'SECRET', attempt);
      assert.equal(answer.status, 404, attempt);
    }
  });

  it('refuses malformed paths and other methods', async () => {
    assert.equal((await request(site, '/%E0%A4%A')).status, 400);
    assert.equal((await request(site, '/app%00.js')).status, 400);
    const post = await request(site, '/app.js', 'POST');
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await request(site, '/app.js', 'HEAD');
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-length'], String('app.js'.length));
    assert.equal(answer.body, '');
  });
});

describe('resolveInside', () => {
  const root = path.resolve('/srv/dist');

  it('keeps every decoded path inside the root', () => {
    const cases: [string, string | null][] = [
      ['/', root],
      ['/a/b.js', path.join(root, 'a', 'b.js')],
      ['/a/../b.js', path.join(root, 'b.js')],
      ['/../../etc/passwd', path.join(root, 'etc', 'passwd')],
      ['/%2e%2e%2f%2e%2e%2fetc', path.join(root, 'etc')],
      ['/caf%C3%A9.png', path.join(root, 'café.png')],
      ['/%ZZ', null],
      ['/a%00b', null],
    ];
    for (const [input, expected] of cases) assert.equal(resolveInside(root, input), expected, input);
  });
});
