// @ts-check
// A small file server for the browser build: `npm start` and the browser tests use it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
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
 * @param {string} file
 * @returns {Promise<import('node:fs').Stats | null>}
 */
async function fileStats(file) {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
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
 * Serves the files of `root`. A path without an extension that names no file
 * gets its folder's index.html or its .html file when there is one (the
 * payment return pages), else the app's index.html, so the app's own routes
 * survive a reload.
 * @param {string} root
 * @returns {http.Server}
 */
export function createStaticServer(root) {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');

  return http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Méthode non autorisée', { Allow: 'GET, HEAD' });
      return;
    }
    let requested = null;
    try {
      requested = resolveInside(base, new URL(req.url ?? '/', 'http://static.invalid').pathname);
    } catch {
      // an unparsable request line is answered like a bad path
    }
    if (requested === null) {
      plain(res, 400, 'Chemin invalide');
      return;
    }

    void (async () => {
      let file = requested;
      let stats = await fileStats(file);
      // A static page of its own (a folder's index.html, or name.html), else the app's.
      const candidates = path.extname(requested) === '' ? [path.join(requested, 'index.html'), `${requested}.html`, index] : [];
      for (const candidate of candidates) {
        if (stats) break;
        file = candidate;
        stats = await fileStats(file);
      }
      if (!stats) {
        plain(res, 404, 'Introuvable');
        return;
      }

      const extension = path.extname(file).toLowerCase();
      /** @type {Record<string, string | number>} */
      const headers = {
        'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        'Content-Length': stats.size,
        'X-Content-Type-Options': 'nosniff',
      };
      // The page names the hashed bundles of one build: never keep an old one.
      if (extension === '.html') headers['Cache-Control'] = 'no-store';
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) plain(res, 500, 'Erreur interne');
      else res.destroy();
    });
  });
}

/**
 * @typedef {object} StaticSite
 * @property {http.Server} server
 * @property {string} url origin it answers on, e.g. http://127.0.0.1:8081
 * @property {() => Promise<void>} close
 */

/**
 * Starts serving `root` on host:port (port 0 picks a free one).
 * @param {{ root: string, port: number, host?: string }} options
 * @returns {Promise<StaticSite>}
 */
export function serveStatic({ root, port, host = '127.0.0.1' }) {
  const server = createStaticServer(root);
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
