// Submissions sent again by a phone that got no answer: the first answer is kept under the
// request's Idempotency-Key, in the same transaction as the write, and given again without
// writing a second time. Requests without the header are not affected.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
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

export interface Idempotency {
  /** Answers the kept answer of the request's key, when there is one; false otherwise. */
  replay(request: FastifyRequest, reply: FastifyReply): FastifyReply | false;
  /**
   * Answers `write()`'s data, run once per key: when a twin of the request committed first,
   * its answer is given and `write` is not called. A refusal (4xx) is kept as the answer too.
   */
  once(request: FastifyRequest, reply: FastifyReply, write: () => unknown): FastifyReply;
}

export function idempotency(db: Db): Idempotency {
  const find = db.prepare('SELECT route, status, body FROM idempotency_keys WHERE key = ?');
  const keep = db.prepare(
    'INSERT INTO idempotency_keys (key, route, status, body, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const answerOnce = db.transaction((key: string, route: string, write: () => unknown): [Kept, boolean] => {
    const kept = find.get(key) as Kept | undefined;
    if (kept) return [kept, true];
    const answer = { route, status: 200, body: JSON.stringify({ status: 200, data: write(), error: null }) };
    keep.run(key, route, answer.status, answer.body, Date.now());
    return [answer, false];
  });

  return {
    replay(request, reply) {
      const key = keyOf(request);
      const kept = key === undefined ? undefined : (find.get(key) as Kept | undefined);
      return kept ? send(reply, kept, routeOf(request), true) : false;
    },
    once(request, reply, write) {
      const key = keyOf(request);
      if (key === undefined) return ok(reply, write());
      const route = routeOf(request);
      let answer: [Kept, boolean];
      try {
        answer = answerOnce(key, route, write);
      } catch (err) {
        if (!(err instanceof HttpError) || err.status >= 500) throw err;
        const body = JSON.stringify({ status: err.status, data: null, error: err.message });
        keep.run(key, route, err.status, body, Date.now());
        answer = [find.get(key) as Kept, false];
      }
      return send(reply, answer[0], route, answer[1]);
    },
  };
}
