// @ts-check
// The file server for the browser build: `npm start`, the browser tests and the bench use it.
// Given a backend, it also forwards one path prefix to it, so that the app calls its API on its
// own origin (no preflight, no CORS).
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';

import sirv from 'sirv';

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

// The bundler names its bundles `name-<hash>.js` and its assets `name.<hash>.ext`
// (`@2x` and so on for the other densities): such a name never changes content.
const HASHED = /[.-][0-9a-f]{32}(@[\d.]+x)?\.[a-z0-9]+$/i;
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
// The pages name the hashed files of one build; the other files keep their names
// from build to build. Both are asked again each time (an unchanged one costs a 304).
export const CACHE_OTHERS = 'no-cache';

/**
 * The file under `root` that a request path names, or null when the path is
 * malformed or would leave `root`.
 * @param {string} root absolute folder
 * @param {string} pathname the URL's path, still percent-encoded
 * @returns {string | null}
 */
export function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Backslashes count as separators so that "..\" cannot slip through on Windows.
  const normal = path.posix.normalize(`/${decoded.replaceAll('\\', '/')}`);
  const base = path.resolve(root);
  const file = path.resolve(base, `.${normal}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

/**
 * A path segment as the library reads it back: it decodes with decodeURI, which
 * leaves the escapes of `@ : $ & + , ; =` as they are, so these stay plain
 * (`name@2x.png`, the denser pictures).
 * @param {string} name
 */
function segment(name) {
  return encodeURIComponent(name).replace(/%(24|26|2B|2C|3A|3B|3D|40)/gi, (escape) => decodeURIComponent(escape));
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 */
function plain(res, status, text, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * @typedef {object} ApiForwarding
 * @property {string} prefix the path the app calls its backend under, e.g. /api
 * @property {string} target the backend's address, e.g. http://127.0.0.1:3000; a path of its own
 *   (http://127.0.0.1:8920/api) stands in place of the prefix
 */

// Hop-by-hop: they describe one connection, never the next one.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  // Node answers 100 Continue itself; the backend must not be asked again.
  'expect',
]);

const API_DOWN = JSON.stringify({ msg: 'Le serveur ne répond pas. Réessayez dans quelques instants.' });

/**
 * A message's headers without the hop-by-hop ones, nor those its Connection header names.
 * @param {http.IncomingHttpHeaders} headers
 * @returns {http.OutgoingHttpHeaders}
 */
function endToEnd(headers) {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  /** @type {http.OutgoingHttpHeaders} */
  const kept = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name) && !named.has(name)) kept[name] = value;
  }
  return kept;
}

/**
 * The forwarder of `api`: a request under the prefix goes to the backend with the prefix taken
 * off (the query kept), its body and the answer's streamed as they come, never held whole.
 * @param {ApiForwarding} api
 */
function apiForwarder({ prefix, target }) {
  const base = prefix.replace(/\/+$/, '');
  if (!/^\/[^/?#]/.test(base)) throw new Error(`Préfixe d'API invalide : « ${prefix} » (/api, par exemple)`);
  const backend = new URL(target);
  if (backend.protocol !== 'http:') throw new Error(`Adresse du serveur invalide : « ${target} » (http://hôte:port)`);
  const backendPath = backend.pathname.replace(/\/+$/, '');
  const agent = new http.Agent({ keepAlive: true });

  /**
   * The path to ask the backend for, or null when `pathname` is not under the prefix.
   * @param {string} pathname already freed of its dot segments
   */
  const forwardedPath = (pathname) => {
    if (pathname !== base && !pathname.startsWith(`${base}/`)) return null;
    return `${backendPath}${pathname.slice(base.length)}` || '/';
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} pathAndQuery
   */
  const forward = (req, res, pathAndQuery) => {
    const headers = endToEnd(req.headers);
    // The standard chain of client addresses; the backend believes it only from the proxies
    // its TRUST_PROXY names.
    const client = req.socket.remoteAddress;
    if (client) headers['x-forwarded-for'] = req.headers['x-forwarded-for'] ? `${req.headers['x-forwarded-for']}, ${client}` : client;
    headers['x-forwarded-proto'] = 'http';
    const upstream = http.request({
      agent,
      host: backend.hostname.replace(/^\[|\]$/g, ''),
      port: backend.port || 80,
      method: req.method,
      path: pathAndQuery,
      headers,
    });
    upstream.on('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
      pipeline(answer, res, () => {});
    });
    // Before an answer: 502 in the backend's own shape. After: the answer is cut short.
    upstream.on('error', () => {
      if (res.destroyed) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(API_DOWN),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(API_DOWN);
    });
    // A client that leaves takes its request to the backend with it. Not a pipeline: a backend
    // that fails must not take the client's connection down before it has its 502.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());
    req.pipe(upstream);
  };

  return { forwardedPath, forward, close: () => agent.destroy() };
}

/**
 * Serves the files of `root`, with the brotli or gzip copy made beside a file
 * (name.br, name.gz) when the browser takes it. A path without an extension
 * that names no file gets its folder's index.html or its .html file when there
 * is one (the payment return pages), else the app's index.html, so the app's
 * own routes survive a reload. The list of files is read once, at the start.
 * With `api`, the requests under its prefix go to the backend instead, whatever their method.
 * @param {string} root
 * @param {{ api?: ApiForwarding }} [options]
 * @returns {http.Server}
 */
export function createStaticServer(root, { api } = {}) {
  const base = path.resolve(root);
  const forwarder = api ? apiForwarder(api) : undefined;
  const files = sirv(base, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: ['html'],
    single: true,
    setHeaders(res, pathname) {
      const extension = path.extname(pathname).toLowerCase();
      // Without an extension, the answer is one of the pages.
      res.setHeader('Content-Type', CONTENT_TYPES[extension || '.html'] ?? 'application/octet-stream');
      res.setHeader('Cache-Control', HASHED.test(pathname) ? CACHE_HASHED : CACHE_OTHERS);
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
    onNoMatch: (_req, res) => plain(res, 404, 'Introuvable'),
  });

  const server = http.createServer((req, res) => {
    if (forwarder) {
      let forwarded = null;
      let url = null;
      try {
        url = new URL(req.url ?? '/', 'http://static.invalid');
        forwarded = forwarder.forwardedPath(url.pathname);
      } catch {
        // not a path: the file server refuses it below
      }
      if (url && forwarded !== null) {
        forwarder.forward(req, res, `${forwarded}${url.search}`);
        return;
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Méthode non autorisée', { Allow: 'GET, HEAD' });
      return;
    }
    let url = null;
    let requested = null;
    try {
      url = new URL(req.url ?? '/', 'http://static.invalid');
      requested = resolveInside(base, url.pathname);
    } catch {
      // an unparsable request line is answered like a bad path
    }
    if (url === null || requested === null) {
      plain(res, 400, 'Chemin invalide');
      return;
    }
    // The library looks up the path it is given: give it the one checked above, in its plain form.
    const inside = path.relative(base, requested).split(path.sep).filter(Boolean).map(segment);
    const trailing = url.pathname.endsWith('/') && inside.length > 0 ? '/' : '';
    req.url = `/${inside.join('/')}${trailing}${url.search}`;
    try {
      files(req, res);
    } catch {
      if (!res.headersSent) plain(res, 500, 'Erreur interne');
      else res.destroy();
    }
  });
  if (forwarder) server.on('close', forwarder.close);
  return server;
}

/**
 * @typedef {object} StaticSite
 * @property {http.Server} server
 * @property {string} url origin it answers on, e.g. http://127.0.0.1:8081
 * @property {() => Promise<void>} close
 */

/**
 * Starts serving `root` on host:port (port 0 picks a free one), and with `api` the backend
 * under its prefix.
 * @param {{ root: string, port: number, host?: string, api?: ApiForwarding }} options
 * @returns {Promise<StaticSite>}
 */
export function serveStatic({ root, port, host = '127.0.0.1', api }) {
  const server = createStaticServer(root, { api });
  return new Promise((resolve, reject) => {
    server.once('error', (err) => {
      const code = /** @type {NodeJS.ErrnoException} */ (err).code;
      reject(code === 'EADDRINUSE' ? new Error(`Le port ${port} est déjà utilisé (${host}).`) : err);
    });
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        server,
        url: `http://${shownHost}:${actualPort}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
