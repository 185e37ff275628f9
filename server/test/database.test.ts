// The schema: a database made by an earlier version is brought up to date by the migrations it lacks.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../db';
import { tempDir, testDatabase } from './helpers';

const files = fs.readdirSync(path.join(__dirname, '..', 'migrations')).filter((name) => name.endsWith('.sql'));

describe('migrations', () => {
  it('runs each numbered file once, and only those a database made earlier lacks', async () => {
    const dir = tempDir();
    const where = await testDatabase(dir);
    try {
      const versions = async () =>
        (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map(
          (r) => r.version,
        );
      let db = await openDatabase(where);
      const all = files.map((_, i) => i + 1);
      assert.deepEqual(await versions(), all);

      // As an earlier version left it: without the key's body digest, one key already kept.
      await db.run('ALTER TABLE idempotency_keys DROP COLUMN body_hash');
      await db.run('ALTER TABLE idempotency_keys DROP COLUMN etag');
      await db.run('DELETE FROM schema_migrations WHERE version = 3');
      await db.run(
        "INSERT INTO idempotency_keys (key, route, status, body, created_at) VALUES ('old', 'GET /x', 200, '{}', ?)",
        Date.now(),
      );
      await db.close();

      db = await openDatabase(where);
      assert.deepEqual(await versions(), all);
      const kept = await db.get('SELECT key, body_hash, etag FROM idempotency_keys');
      assert.deepEqual(kept, { key: 'old', body_hash: null, etag: null });
      await db.close();
      // Opened again, nothing runs twice (a second ALTER TABLE would fail).
      db = await openDatabase(where);
      assert.deepEqual(await versions(), all);
      await db.close();
    } finally {
      await where.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
