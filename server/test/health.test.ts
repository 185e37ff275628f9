// GET /healthz: open without a token on all three services, 200 while the database answers and
// 503 when it does not.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../db';
import { registerHealth } from '../health';
import { createApp } from '../http';
import { at, type Fixture, POSTGRES, type Service, startFixture, tempDir, testDatabase } from './helpers';

const SERVICES: Service[] = ['task', 'platform', 'consent'];

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

/**
 * A token left out is turned into an explicit null, so the call goes out without one instead of
 * using the default of `f.call`.
 */
const health = (service: Service, token?: string | null) =>
  f.call(service, 'GET', '/healthz', { token: token === undefined ? null : token });

describe('health', () => {
  it('answers 200 on every service, with or without a token, and opens nothing else', async () => {
    for (const service of SERVICES) {
      // The unknown token matters most: an open route must not refuse a caller for sending a bad
      // one.
      for (const token of [null, f.token, 'not-a-device']) {
        const answer = await health(service, token);
        assert.equal(answer.status, 200, `${service} with ${token}: ${answer.text}`);
        assert.equal(at(answer.body, 'status'), 200);
        assert.equal(at(answer.body, 'data', 'database'), 'ok');
      }
    }
    // Three near misses that must still ask for a token: a path that climbs out of /healthz, a
    // longer name, and the word in a query string only.
    for (const path of ['/healthz/../lsm/customers', '/healthzz', '/lsm/customers?healthz']) {
      assert.equal((await f.call('task', 'GET', path, { token: null })).status, 401, path);
    }
  });

  it('answers 503 in the usual envelope when the database is closed', async () => {
    const dir = tempDir();
    const where = await testDatabase(dir);
    // A database and app of its own, because closing the shared fixture's database would break the
    // test after this one.
    const db = await openDatabase(where);
    const app = await createApp({ corsOrigins: [], quiet: true });
    registerHealth(app, db);
    try {
      // The 200 comes first to show that the later 503 is due to the closing alone.
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      await db.close();
      const answer = await app.inject({ method: 'GET', url: '/healthz' });
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(JSON.parse(answer.body), { status: 503, data: null, error: 'The database does not answer' });
    } finally {
      await app.close();
      await where.drop();
    }
  });

  it(
    'answers 503 while the PostgreSQL database takes no connections, and 200 once it does again',
    { skip: POSTGRES ? false : 'needs PostgreSQL (DATABASE_URL)' },
    async () => {
      // The URL's path is a slash and the database name, so /abc gives abc.
      const name = new URL(f.where.databaseUrl!).pathname.slice(1);
      const admin = new pg.Client({ connectionString: POSTGRES });
      await admin.connect();
      try {
        // Order matters: new connections are forbidden before the open ones are ended, or a pool
        // could reconnect in between. Forbidding alone would leave existing sessions working. The
        // name is written into the statement because PostgreSQL takes no parameter for an
        // identifier.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        for (const service of SERVICES) assert.equal((await health(service)).status, 503, service);
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        // The services are not restarted here, so they have to reconnect by themselves.
        for (const service of SERVICES) assert.equal((await health(service)).status, 200, service);
      } finally {
        // Repeated for a failure halfway, so that the fixture's database takes connections again
        // before `f.close` runs; after a success it changes nothing.
        await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
        await admin.end();
      }
    },
  );
});
