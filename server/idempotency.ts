// Submissions sent again by a phone that got no answer: the first answer is kept under the
// request's Idempotency-Key, in the same transaction as the write, and given again without
// writing a second time. The key is kept with a digest of the request's body, so a key sent
// again with another body is refused rather than answered with the first body's answer.
// Requests without the header are not affected.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import stringify from 'safe-stable-stringify';
import { getOneOrThrow, type Db, type Queries } from './db';
import { HttpError, ok } from './http';

interface Kept {
  route: string;
  body_hash: string | null;
  status: number;
  body: string;
  etag: string | null;
}

/** What a write answers: the envelope's data and, for a versioned record, its new ETag. */
export interface Written {
  data: unknown;
  etag?: string;
}

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's key, or undefined without the header. */
function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) {
    throw new HttpError(400, 'Idempotency-Key must be 1 to 200 visible characters');
  }
  return key;
}

// A key names one request: the same key on another endpoint or record is a client fault.
const routeOf = (request: FastifyRequest) => `${request.method} ${request.url}`;

/** The digest of a JSON body as data: member order and spacing do not count. */
export const jsonDigest = (body: unknown) =>
  createHash('sha256')
    .update(body === undefined ? '' : (stringify(body) ?? ''))
    .digest('hex');

function send(reply: FastifyReply, kept: Kept, route: string, bodyHash: string, replayed: boolean) {
  // Keys kept before bodies were digested have no digest: their route alone is judged.
  if (kept.route !== route || (kept.body_hash !== null && kept.body_hash !== bodyHash)) {
    throw new HttpError(422, 'This Idempotency-Key was used for another request');
  }
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  if (kept.etag !== null) reply.header('ETag', kept.etag);
  return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.body);
}

const FIND = 'SELECT route, body_hash, status, body, etag FROM idempotency_keys WHERE key = ?';
const KEEP = `INSERT INTO idempotency_keys (key, route, body_hash, status, body, etag, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export interface Idempotency {
  /**
   * Answers the kept answer of the request's key, when there is one and it was kept for this
   * body (`bodyHash`); false when there is none. The key with another body is refused (422).
   */
  replay(request: FastifyRequest, reply: FastifyReply, bodyHash: string): Promise<FastifyReply | false>;
  /**
   * Answers what `write` wrote, run in a transaction once per key: when a twin of the request
   * committed first, its answer is given and nothing is written. A refusal (4xx) is kept too, but
   * for a stale If-Match (412): that writes nothing, and the phone sends its merge next.
   * `bodyHash` is the digest of the body; by default that of the parsed JSON body.
   */
  once(
    request: FastifyRequest,
    reply: FastifyReply,
    write: (tx: Queries) => Promise<Written>,
    bodyHash?: string,
  ): Promise<FastifyReply>;
}

export function idempotency(db: Db): Idempotency {
  return {
    async replay(request, reply, bodyHash) {
      const key = keyOf(request);
      const kept = key === undefined ? undefined : await db.get<Kept>(FIND, key);
      return kept ? send(reply, kept, routeOf(request), bodyHash, true) : false;
    },
    async once(request, reply, write, bodyHash = jsonDigest(request.body)) {
      const key = keyOf(request);
      if (key === undefined) {
        const written = await db.transaction(write);
        if (written.etag !== undefined) reply.header('ETag', written.etag);
        return ok(reply, written.data);
      }
      const route = routeOf(request);
      // The key is looked up before the write's transaction, not in it: on PostgreSQL each
      // serializable write that read the keys conflicted with every other that added one. A twin
      // that commits meanwhile makes this one's insert of the key fail, and its answer is given.
      const kept = await db.get<Kept>(FIND, key);
      if (kept) return send(reply, kept, route, bodyHash, true);
      let answer: [Kept, boolean];
      try {
        answer = await db.transaction(async (tx): Promise<[Kept, boolean]> => {
          const { data, etag = null } = await write(tx);
          const body = JSON.stringify({ status: 200, data, error: null });
          await tx.run(KEEP, key, route, bodyHash, 200, body, etag, Date.now());
          return [{ route, body_hash: bodyHash, status: 200, body, etag }, false];
        });
      } catch (err) {
        // Whatever this attempt met once a twin had committed (the key taken, a revision the twin
        // moved), the twin's answer is the one to give.
        const twin = await db.get<Kept>(FIND, key).catch(() => undefined);
        if (twin) {
          answer = [twin, true];
        } else if (err instanceof HttpError && err.status < 500 && err.status !== 412) {
          const body = JSON.stringify({ status: err.status, data: null, error: err.message });
          await db.run(
            `${KEEP} ON CONFLICT (key) DO NOTHING`,
            key,
            route,
            bodyHash,
            err.status,
            body,
            null,
            Date.now(),
          );
          answer = [await getOneOrThrow<Kept>(db, FIND, key), false];
        } else {
          throw err;
        }
      }
      return send(reply, answer[0], route, bodyHash, answer[1]);
    },
  };
}
