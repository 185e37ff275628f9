// What the three listeners share: the answer envelope, the bearer check, CORS, a JSON body parser
// that takes the app's empty-bodied GET/DELETE requests, and an error handler that never leaks a
// stack trace.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

interface AppOptions {
  corsOrigins: string[];
  quiet: boolean;
  /** When set, every request but a CORS preflight needs `Authorization: Bearer <token>`. */
  token?: string;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);

/** Sends an envelope whose `status` matches the HTTP status. */
function sendEnvelope(reply: FastifyReply, status: number, data: unknown, error: string | null) {
  return reply.code(status).type('application/json; charset=utf-8').send({ status, data, error });
}

export const ok = (reply: FastifyReply, data: unknown) => sendEnvelope(reply, 200, data, null);

/** A 200 envelope around JSON text that is already serialised (stored records). */
export function okRaw(reply: FastifyReply, dataJson: string) {
  return reply.code(200).type('application/json; charset=utf-8').send(`{"status":200,"data":${dataJson},"error":null}`);
}

/** Ids from paths and queries: anything that could climb out of a folder or end a C string finds nothing. */
function isSafeId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 200 &&
    !value.includes('..') &&
    !/[/\\\0]/.test(value)
  );
}

export function requireId(value: unknown, what: string): string {
  if (!isSafeId(value)) throw notFound(what);
  return value;
}

// A "__proto__" member would turn into a prototype change as soon as a record is merged.
function rejectProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new Error('forbidden member');
  return value;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.quiet ? false : { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] },
    routerOptions: { ignoreTrailingSlash: true },
    // A HEAD twin of GET /lsm/task/{id}/complete would complete the task too.
    exposeHeadRoutes: false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  // The app sends Content-Type: application/json on every request, GET and DELETE included.
  // JSON only (the upload's multipart parser is added by the platform API).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, rejectProtoKeys));
    } catch {
      done(new HttpError(400, 'Body is not valid JSON'), undefined);
    }
  });

  if (options.token !== undefined) {
    const expected = digest(`Bearer ${options.token}`);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const given = request.headers.authorization;
      if (typeof given === 'string' && timingSafeEqual(digest(given), expected)) return;
      return sendEnvelope(reply, 401, null, 'Missing or unknown access token');
    });
  }

  app.setNotFoundHandler((_request, reply) => {
    sendEnvelope(reply, 404, null, 'No such endpoint');
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendEnvelope(reply, err.status, null, err.message);
    if ((err as FastifyError).validation) {
      return sendEnvelope(reply, 400, null, `Invalid request: ${err.message}`);
    }
    const code = (err as FastifyError).statusCode;
    if (code && code >= 400 && code < 500) return sendEnvelope(reply, code, null, err.message);
    if (options.quiet) process.stderr.write(`services: ${request.method} ${request.url} failed: ${err.message}\n`);
    else request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return sendEnvelope(reply, 500, null, 'Internal error');
  });

  return app;
}
