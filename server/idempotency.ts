// Submissions sent again by a phone that got no answer: the first answer is kept under the
// request's Idempotency-Key, in the same transaction as the write, and given again without
// writing a second time. Requests without the header are not affected.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Queries } from './db';
import { HttpError, ok } from './http';

interface Kept {
  route: string;
  status: number;
  body: string;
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

function send(reply: FastifyReply, kept: Kept, route: string, replayed: boolean) {
  if (kept.route !== route) throw new HttpError(422, 'This Idempotency-Key was used for another request');
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(kept.status).type('application/json; charset=utf-8').send(kept.body);
}

// Two twins committing at once: the loser's key insert breaks the key's uniqueness.
const isDuplicateKey = (err: unknown) =>
  ['23505', 'SQLITE_CONSTRAINT_PRIMARYKEY'].includes(String((err as { code?: unknown }).code));

const FIND = 'SELECT route, status, body FROM idempotency_keys WHERE key = ?';
const KEEP = 'INSERT INTO idempotency_keys (key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?)';

export interface Idempotency {
  /** Answers the kept answer of the request's key, when there is one; false otherwise. */
  replay(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | false>;
  /**
   * Answers the data of `write`, run in a transaction once per key: when a twin of the request
   * committed first, its answer is given and nothing is written. A refusal (4xx) is kept too.
   */
  once(request: FastifyRequest, reply: FastifyReply, write: (tx: Queries) => Promise<unknown>): Promise<FastifyReply>;
}

export function idempotency(db: Db): Idempotency {
  return {
    async replay(request, reply) {
      const key = keyOf(request);
      const kept = key === undefined ? undefined : await db.get<Kept>(FIND, key);
      return kept ? send(reply, kept, routeOf(request), true) : false;
    },
    async once(request, reply, write) {
      const key = keyOf(request);
      if (key === undefined) return ok(reply, await db.transaction(write));
      const route = routeOf(request);
      let answer: [Kept, boolean];
      try {
        answer = await db.transaction(async (tx): Promise<[Kept, boolean]> => {
          const kept = await tx.get<Kept>(FIND, key);
          if (kept) return [kept, true];
          const body = JSON.stringify({ status: 200, data: await write(tx), error: null });
          await tx.run(KEEP, key, route, 200, body, Date.now());
          return [{ route, status: 200, body }, false];
        });
      } catch (err) {
        const twin = isDuplicateKey(err) ? await db.get<Kept>(FIND, key) : undefined;
        if (twin) {
          answer = [twin, true];
        } else if (err instanceof HttpError && err.status < 500) {
          const body = JSON.stringify({ status: err.status, data: null, error: err.message });
          await db.run(`${KEEP} ON CONFLICT (key) DO NOTHING`, key, route, err.status, body, Date.now());
          answer = [(await db.get<Kept>(FIND, key))!, false];
        } else {
          throw err;
        }
      }
      return send(reply, answer[0], route, answer[1]);
    },
  };
}
