import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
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

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A stand-in backend: it records what reaches it, echoes bodies, and streams on demand.
function startBackend() {
  const seen: Seen[] = [];
  /** Resolved each time a chunk of a streamed upload arrives. */
  let onChunk: (chunk: string) => void = () => {};
  let releaseDownload: () => void = () => {};
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    if (req.url === '/download') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first;');
      releaseDownload = () => res.end('second');
      return;
    }
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (req.url === '/upload') onChunk(chunk.toString('utf8'));
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'x-request-id': 'r-1', connection: 'keep-alive' });
      res.end(JSON.stringify({ method: req.method, url: req.url, body }));
    });
  });
  return {
    seen,
    server,
    nextChunk: () => new Promise<string>((resolve) => (onChunk = resolve)),
    release: () => releaseDownload(),
    listen: () =>
      new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))),
  };
}

/** The stand-in backend's echo. */
const echoed = (answer: Answer) => JSON.parse(answer.body) as { method: string; url: string; body: string };

function exchange(
  site: StaticSite,
  rawPath: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${site.url}/`, { method, path: rawPath, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Fails a wait that a buffering forwarder would never end.
function within<T>(promise: Promise<T>, what: string, ms = 2000): Promise<T> {
  const late = new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms).unref());
  return Promise.race([promise, late]);
}

describe('static server forwarding the API prefix', () => {
  let dir: string;
  let root: string;
  let backend: ReturnType<typeof startBackend>;
  let backendPort: number;
  let site: StaticSite;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvo-forward-'));
    root = path.join(dir, 'dist');
    await mkdir(root, { recursive: true });
    await writeFile(path.join(dir, 'secret.txt'), 'SECRET');
    await writeFile(path.join(root, 'index.html'), '<html>app</html>');
    backend = startBackend();
    backendPort = await backend.listen();
    site = await serveStatic({ root, port: 0, api: { prefix: '/api', target: `http://127.0.0.1:${backendPort}` } });
  });

  after(async () => {
    await site.close();
    backend.server.closeAllConnections();
    await new Promise((done) => backend.server.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  it('takes the prefix off, keeps the query, and leaves the other paths to the files', async () => {
    const cases: [string, string][] = [
      ['/api/user/', '/user/'],
      ['/api/user/login?x=1&y=%C3%A9', '/user/login?x=1&y=%C3%A9'],
      ['/api', '/'],
      ['/api?probe', '/?probe'],
      // Dot segments are resolved first, as a browser would have.
      ['/api/reload/../user/', '/user/'],
    ];
    for (const [sent, reached] of cases) {
      const answer = await exchange(site, sent);
      assert.equal(answer.status, 201, sent);
      assert.equal(echoed(answer).url, reached, sent);
    }
    for (const page of ['/apiary', '/Home', '/api/../Home', '/api%2fuser']) {
      const answer = await exchange(site, page);
      assert.equal(answer.body, '<html>app</html>', page);
    }
  });

  it('sends the method, the headers and the body, and gives back the status, headers and body', async () => {
    backend.seen.length = 0;
    const body = JSON.stringify({ bundleID: 11, text: 'é'.repeat(3000) });
    const answer = await exchange(site, '/api/assignbundle/bundle', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-1', 'idempotency-key': 'key-1', 'x-forwarded-for': '10.0.0.9' },
      body,
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(answer.headers['x-request-id'], 'r-1');
    assert.deepEqual(JSON.parse(answer.body), { method: 'POST', url: '/assignbundle/bundle', body });
    const [request] = backend.seen;
    assert.equal(request?.headers.token, 'tok-1');
    assert.equal(request?.headers['idempotency-key'], 'key-1');
    assert.equal(request?.headers['content-length'], String(Buffer.byteLength(body)));
    // The chain of addresses the backend believes only from a proxy its TRUST_PROXY names.
    assert.equal(request?.headers['x-forwarded-for'], '10.0.0.9, 127.0.0.1');
    for (const method of ['PUT', 'OPTIONS', 'DELETE']) {
      const other = await exchange(site, '/api/user/changepsw', { method });
      assert.equal(other.status, 201, method);
      assert.equal(echoed(other).method, method);
    }
  });

  it('streams an upload and an answer as they come, without holding either whole', async () => {
    const answer = new Promise<Answer>((resolve, reject) => {
      const req = http.request(`${site.url}/api/upload`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      const first = backend.nextChunk();
      req.write('part one;');
      void within(first, 'the first part of the upload').then(
        (chunk) => {
          assert.equal(chunk, 'part one;');
          req.end('part two');
        },
        (err: Error) => reject(err),
      );
    });
    assert.equal(echoed(await answer).body, 'part one;part two');

    const firstPart = new Promise<string>((resolve, reject) => {
      http
        .get(`${site.url}/api/download`, (res) => {
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (chunk: string) => {
            text += chunk;
            if (text === 'first;') backend.release();
            if (text === 'first;second') resolve(text);
          });
        })
        .on('error', reject);
    });
    assert.equal(await within(firstPart, 'the first part of the answer'), 'first;second');
  });

  it('still serves no file outside its folder, the prefix or not', async () => {
    for (const attempt of ['/api/../../secret.txt', '/api/%2e%2e/%2e%2e/secret.txt', '/../secret.txt', '/..%2fsecret.txt']) {
      const answer = await exchange(site, attempt);
      assert.notEqual(answer.body, 'SECRET', attempt);
      assert.equal(answer.status, 404, attempt);
    }
  });

  it('puts a path of the target in place of the prefix', async () => {
    const behind = await serveStatic({ root, port: 0, api: { prefix: '/api/', target: `http://127.0.0.1:${backendPort}/api` } });
    try {
      const answer = await exchange(behind, '/api/user/?q=1');
      assert.equal(echoed(answer).url, '/api/user/?q=1');
    } finally {
      await behind.close();
    }
  });

  it('answers 502 with a French msg when the backend is down', async () => {
    const closed = startBackend();
    const port = await closed.listen();
    await new Promise((done) => closed.server.close(done));
    const orphan = await serveStatic({ root, port: 0, api: { prefix: '/api', target: `http://127.0.0.1:${port}` } });
    try {
      for (const method of ['GET', 'POST']) {
        const answer = await exchange(orphan, '/api/user/', { method, body: method === 'POST' ? '{}' : undefined });
        assert.equal(answer.status, 502, method);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
        assert.deepEqual(JSON.parse(answer.body), { msg: 'Le serveur ne répond pas. Réessayez dans quelques instants.' });
      }
      // The files are still served.
      assert.equal((await exchange(orphan, '/')).body, '<html>app</html>');
    } finally {
      await orphan.close();
    }
  });
});
