// A small static file server for the web build: used by `npm start`, the browser tests and the
// benchmark. Paths without a file extension fall back to index.html so that the app's own routes
// load; a missing asset is a plain 404 (an HTML page in place of a script only hides the fault).
// Text files go compressed to a client that takes it, as any web server sends them: on a slow
// connection the scripts' transfer is most of the time to the first screen.
import compression from 'compression';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

function contentType(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export type StaticOptions = {
  /** Loopback unless given. */
  host?: string;
  /** PEM key and certificate: served over HTTPS instead of HTTP. */
  tls?: { key: string; cert: string };
  /** Answers of their own for these paths, ahead of the files. */
  routes?: Record<string, http.RequestListener>;
};

export async function serveStatic(root: string, port: number, options: StaticOptions = {}): Promise<http.Server> {
  const { host = '127.0.0.1', tls, routes = {} } = options;
  const base = path.resolve(root);
  const compress = compression();
  const serve: http.RequestListener = async (req, res) => {
    const route = routes[(req.url ?? '/').split('?')[0]];
    if (route) return route(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = path.join(base, pathname);
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!(await isFile(file))) {
      const indexInFolder = path.join(file, 'index.html');
      if (await isFile(indexInFolder)) file = indexInFolder;
      else if (path.extname(pathname) === '') file = path.join(base, 'index.html');
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
    }
    res.writeHead(200, { 'Content-Type': contentType(file), 'Cache-Control': 'no-cache' });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  };
  const handle: http.RequestListener = (req, res) =>
    compress(req as Parameters<typeof compress>[0], res as Parameters<typeof compress>[1], () => void serve(req, res));
  // An HTTPS server is an http.Server underneath; callers only listen, close and ask its address.
  const server: http.Server = tls ? https.createServer(tls, handle) : http.createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
