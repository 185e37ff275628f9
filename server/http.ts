// What the three listeners share: the answer envelope, the bearer check, CORS, a JSON body parser
// that takes the app's empty-bodied GET/DELETE requests, and an error handler that never leaks a
// stack trace.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import zlib from 'node:zlib';
import type { Device, DeviceCheck } from './devices';
import { IDS } from './schemas';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device whose token the request carries (null on the consent service and the health check). */
    device: Device | null;
  }
}

interface AppOptions {
  corsOrigins: string[];
  quiet: boolean;
  /**
   * When set, every request but a CORS preflight and the health check needs
   * `Authorization: Bearer <token>` with the token of an active device.
   */
  devices?: DeviceCheck;
  /** Called with each answer before it is sent (and compressed): the activity record hooks in here. */
  onAnswer?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<void> | undefined;
  /** True once the process is stopping: new requests are refused, and no connection is kept. */
  stopping?: () => boolean;
  /** PEM key and certificate: served over HTTPS instead of HTTP. */
  tls?: { key: string; cert: string };
}

// Long enough for a 10 MB picture over a weak phone connection; a request dripped slower ends.
const REQUEST_TIMEOUT_MS = 120_000;
// A connection that sends nothing for this long is closed.
const CONNECTION_TIMEOUT_MS = 30_000;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The envelope's data: the current record of a refused conditional write. */
    readonly data: unknown = null,
    /** The ETag of that record. */
    readonly etag?: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new HttpError(404, `${what} not found`);

/** Errors that mean the disk (or the database's quota) is full. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL', '53100']);
export const isDiskFull = (err: unknown) =>
  typeof err === 'object' && err !== null && DISK_FULL.has(String((err as { code?: unknown }).code));

const envelopeText = (status: number, error: string) => JSON.stringify({ status, data: null, error });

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

const NUL_REFUSED = 'Text may not hold a NUL character';

/** True when a text anywhere in `value` (a member name included) holds a NUL. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, member]) => key.includes('\0') || holdsNul(member));
}

/**
 * JSON from a client. A "__proto__" member would turn into a prototype change as soon as a record
 * is merged; a NUL is refused here, as PostgreSQL cannot store one and SQLite's LIKE ends at it.
 */
export function parseClientJson(text: string, what: string): unknown {
  let nul = false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (key === '__proto__') throw new Error('forbidden member');
      if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) nul = true;
      return value;
    });
  } catch {
    throw new HttpError(400, `${what} is not valid JSON`);
  }
  if (nul) throw new HttpError(400, NUL_REFUSED);
  return parsed;
}

/** The address with its query values hidden: a client may put a secret there. */
export function redactQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=***`);
  return `${url.slice(0, at)}?${names.join('&')}`;
}

/** The health check: open without a token on every service, so a supervisor or balancer can ask. */
export const HEALTH_PATH = '/healthz';

const ID_NAMES = new Map<string, string>(Object.entries(IDS));
// The checks an id fails when it cannot be one (a missing or repeated value is a bad request).
const ID_CHECKS = new Set(['minLength', 'maxLength', 'pattern']);

export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  // One instance type for both: an HTTPS listener differs only in its server.
  const build = Fastify as (o: FastifyServerOptions & { https?: AppOptions['tls'] }) => FastifyInstance;
  const app = build({
    ...(options.tls ? { https: options.tls } : {}),
    logger: options.quiet
      ? false
      : {
          level: 'info',
          // Only what tells requests apart: no headers, and no query values.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactQuery(req.url),
              remoteAddress: req.ip,
            }),
          },
        },
    // Ids are accepted up to 200 characters (requireId); a longer one answers 414.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A HEAD twin of GET /lsm/task/{id}/complete would complete the task too.
    exposeHeadRoutes: false,
    bodyLimit: 1024 * 1024,
    // The onRequest hook refuses requests while stopping, in the usual envelope.
    return503OnClosing: false,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    // Undecodable or over-long paths, answered before any route is found.
    frameworkErrors: (err, _request, reply) => {
      const status = err.statusCode === 414 ? 414 : 400;
      reply.header('X-Content-Type-Options', 'nosniff');
      sendEnvelope(reply, status, null, status === 414 ? 'The address is too long' : 'The address is not valid');
    },
    // Requests Node cannot parse (headers too large, a timeout, garbage) never reach a route.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, reason, error] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'The request took too long to arrive']
            : [400, 'Bad Request', 'The request is not valid HTTP'];
      const body = envelopeText(status, error);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const stopping = options.stopping ?? (() => false);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (stopping()) {
      reply.header('Connection', 'close');
      return sendEnvelope(reply, 503, null, 'The services are stopping; try again in a moment');
    }
  });
  app.decorateRequest('device', null);
  // An answer given while stopping closes its connection, so the drain ends with the last one.
  // Before the compression's own hook, which turns the answer into a stream. Callback-style
  // hooks, here and below, cost no promise on the answers that have nothing to do.
  const onAnswer = options.onAnswer;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (stopping()) reply.header('Connection', 'close');
    const recording = onAnswer?.(request, reply, payload);
    if (recording) recording.then(() => done(null, payload), done);
    else done(null, payload);
  });

  await app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key', 'If-Match'],
    exposedHeaders: ['ETag', 'Idempotent-Replayed'],
    maxAge: 600,
  });

  // List answers shrink some thirty times; brotli's quality 4 costs about what gzip does.
  await app.register(compress, {
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // The app sends Content-Type: application/json on every request, GET and DELETE included.
  // JSON only (the upload's multipart parser is added by the platform API).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseClientJson(text, 'Body'));
    } catch (err) {
      done(err as HttpError, undefined);
    }
  });

  // A path or query value with a NUL is refused before any route reads it.
  app.addHook('preValidation', (request, _reply, done) => {
    done(holdsNul(request.params) || holdsNul(request.query) ? new HttpError(400, NUL_REFUSED) : undefined);
  });

  const devices = options.devices;
  if (devices) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' || request.routeOptions.url === HEALTH_PATH) return;
      // The scheme is case-insensitive (RFC 9110); the token is compared exactly.
      const given = /^bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
      request.device = given ? (devices.find(given[1]) ?? null) : null;
      if (request.device) return;
      // A client without the token is not kept: its body (however slowly it comes) is not waited for.
      reply.header('Connection', 'close');
      return sendEnvelope(
        reply,
        401,
        null,
        'This device is not set up, or no longer accepted: ask the office for a set-up code',
      );
    });
  }

  app.setNotFoundHandler((_request, reply) => {
    sendEnvelope(reply, 404, null, 'No such endpoint');
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      if (err.etag !== undefined) reply.header('ETag', err.etag);
      return sendEnvelope(reply, err.status, err.data, err.message);
    }
    const { validation, validationContext } = err as FastifyError;
    if (validation) {
      // An id in a path or a query that cannot be one names nothing stored.
      const [first] = validation;
      const what = ID_NAMES.get(first?.instancePath.slice(1) ?? '');
      const ofAddress = validationContext === 'params' || validationContext === 'querystring';
      if (ofAddress && what !== undefined && ID_CHECKS.has(first.keyword)) {
        return sendEnvelope(reply, 404, null, `${what} not found`);
      }
      return sendEnvelope(reply, 400, null, `Invalid request: ${err.message}`);
    }
    const code = (err as FastifyError).statusCode;
    if (code && code >= 400 && code < 500) return sendEnvelope(reply, code, null, err.message);
    if (options.quiet) {
      process.stderr.write(`services: ${request.method} ${redactQuery(request.url)} failed: ${err.message}\n`);
    } else request.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    if (isDiskFull(err)) {
      return sendEnvelope(reply, 507, null, 'The services have no room left to store this; try again later');
    }
    return sendEnvelope(reply, 500, null, 'Internal error');
  });

  return app;
}
