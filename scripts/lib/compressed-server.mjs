// A built app served as a host would serve it: the build's precompressed brotli or gzip files when
// present, gzip made once in memory otherwise, hashed assets cached for good, the local backend
// reached through the page's own origin as in `vite preview`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.env': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.env']);

function typeOf(file) {
  const base = path.basename(file);
  return base === '.env' ? '.env' : path.extname(file);
}

/** Proxies one HTTP request to 127.0.0.1:port, path unchanged. */
function proxy(request, response, port) {
  const upstream = http.request(
    { host: '127.0.0.1', port, method: request.method, path: request.url, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

/**
 * Serves `dir` on host:port. `routes` maps a path prefix (or a RegExp) to a backend port; `pages` maps
 * an exact path to { type, body } served as they stand (compressed like the rest).
 * @param {{ dir: string, host?: string, port: number, routes?: [string | RegExp, number][],
 *   pages?: Record<string, { type: string, body: string | Buffer }> }} options
 */
export function startCompressedServer({ dir, host = '127.0.0.1', port, routes = [], pages = {} }) {
  const memo = new Map();
  const encoded = (key, body) => {
    if (!memo.has(key)) memo.set(key, gzipSync(body, { level: 9 }));
    return memo.get(key);
  };
  const send = (request, response, { key, body, type, file, immutable }) => {
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const headers = {
      'Content-Type': TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    let payload = body;
    if (COMPRESSIBLE.has(type)) {
      // Brotli only where the build ships it; anything else is gzipped on the fly, as most hosts do.
      const brotli = file && existsSync(`${file}.br`) && /\bbr\b/.test(accepts);
      if (brotli) {
        payload = readFileSync(`${file}.br`);
        headers['Content-Encoding'] = 'br';
      } else if (/\bgzip\b/.test(accepts)) {
        const ready = file && `${file}.gz`;
        payload = ready && existsSync(ready) ? readFileSync(ready) : encoded(key, body);
        headers['Content-Encoding'] = 'gzip';
      }
    }
    headers['Content-Length'] = payload.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : payload);
  };
  const backendPort = (url) =>
    routes.find(([match]) => (match instanceof RegExp ? match.test(url) : url.startsWith(match)))?.[1];

  const server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const target = backendPort(url);
    if (target !== undefined) return proxy(request, response, target);
    const pathname = decodeURIComponent(url.split('?')[0] ?? '/');
    const page = pages[pathname];
    if (page) return send(request, response, { key: pathname, body: Buffer.from(page.body), type: page.type });
    let file = path.join(dir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dir)) {
      response.writeHead(403);
      return response.end();
    }
    // A run's public link is a page of its own, as a host's rewrite gives it.
    const fallback =
      pathname.startsWith('/suivi/') && existsSync(path.join(dir, 'suivi.html')) ? 'suivi.html' : 'index.html';
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, fallback);
    send(request, response, {
      key: file,
      body: readFileSync(file),
      type: typeOf(file),
      file,
      immutable: pathname.startsWith('/assets/') && /-[\w-]{8,}\.\w+$/.test(pathname),
    });
  });
  // WebSockets (the realtime database) go through as raw bytes.
  server.on('upgrade', (request, socket, head) => {
    const target = backendPort(request.url ?? '/');
    if (target === undefined) return socket.destroy();
    const upstream = net.connect(target, '127.0.0.1', () => {
      const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      resolve({
        url: `http://${host}:${port}`,
        stop: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
