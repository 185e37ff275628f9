// The static file server for the web build: used by `npm start`, the browser tests and the
// benchmark. Paths without a file extension fall back to index.html so that the app's own routes
// load; a missing asset is a plain 404 (an HTML page in place of a script only hides the fault).
// Text files go compressed to a client that takes it, as any web server sends them: on a slow
// connection the scripts' transfer is most of the time to the first screen. Every answer carries
// validators (ETag, Last-Modified), so a visit without the service worker asks again and gets a
// 304 for what has not changed; the bundles, whose names carry their content's hash, are kept.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type http from 'node:http';
import path from 'node:path';

export type StaticOptions = {
  /** Loopback unless given. */
  host?: string;
  /** PEM key and certificate: served over HTTPS instead of HTTP. */
  tls?: { key: string; cert: string };
  /** Answers of their own for these paths, ahead of the files. */
  routes?: Record<string, http.RequestListener>;
};

// Expo names its bundles by their content's hash: a new build is a new name.
const hashedBundles = `_expo${path.sep}static${path.sep}`;

export async function serveStatic(root: string, port: number, options: StaticOptions = {}): Promise<http.Server> {
  const { host = '127.0.0.1', tls, routes = {} } = options;
  // An HTTPS server is an http.Server underneath; callers only listen, close and ask its address.
  const build = Fastify as (o: FastifyServerOptions & { https?: StaticOptions['tls'] }) => FastifyInstance;
  const app = build(tls ? { https: tls } : {});
  await app.register(fastifyCompress);
  const base = path.resolve(root);
  await app.register(fastifyStatic, {
    root: base,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const kept = path.relative(base, file).startsWith(hashedBundles);
      reply.header('Cache-Control', kept ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  for (const [url, listener] of Object.entries(routes)) {
    app.all(url, (req, reply) => {
      reply.hijack();
      listener(req.raw, reply.raw);
    });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send();
    }
    const pathname = req.url.split('?')[0];
    if (path.posix.extname(pathname) === '') return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  await app.listen({ port, host });
  return app.server;
}
