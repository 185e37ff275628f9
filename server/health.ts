// GET /healthz on each service: 200 while its database answers a query, 503 otherwise. It reads
// a table, so a SQLite file that went missing or a PostgreSQL server that stopped both show.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { HEALTH_PATH } from './http';

// A database that does not answer within this is as good as down.
const HEALTH_TIMEOUT_MS = 3000;

export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([db.get('SELECT COUNT(*) AS n FROM schema_migrations'), late]);
      return reply.header('Cache-Control', 'no-store').send({ status: 200, data: { database: 'ok' }, error: null });
    } catch {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .send({ status: 503, data: null, error: 'The database does not answer' });
    } finally {
      clearTimeout(timer);
    }
  });
}
