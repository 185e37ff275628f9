// The services' database: SQLite in one file (the default), or PostgreSQL when DATABASE_URL
// names one. Records the app exchanges are kept as JSON text, so members the services do not
// know travel back unchanged; the columns beside them are what we query by. Queries are
// written once, with `?` placeholders, in SQL both databases read alike.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export type Param = string | number | null;
export type Row = Record<string, unknown>;

export interface Queries {
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  /** Runs a write, answering how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** Runs a script of statements without parameters (a migration). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queries {
  kind: 'sqlite' | 'postgres';
  /** Where the database is, for messages: the file, or the URL without its password. */
  where: string;
  /** Runs `work` in one transaction; on PostgreSQL it is run again when a concurrent one conflicts. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `work`, which only reads, on one consistent snapshot. On PostgreSQL it takes none of
   * the serializable transactions' read locks, so it never makes a concurrent write fail.
   */
  snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** A text that moves on every commit: answers cached under it stay true. */
  version(): Promise<string>;
  close(): Promise<void>;
}

// Migrations: the numbered files of server/migrations (001-name.sql, …), each run once, in
// order, in the transaction that prepares the database. Both databases read the same SQL.
const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** The migrations by number; a gap or a number used twice is a fault of the folder. */
function migrations(): { version: number; file: string }[] {
  const found = fs
    .readdirSync(MIGRATIONS_DIR)
    .flatMap((file) => {
      const number = /^(\d+)-[\w-]+\.sql$/.exec(file)?.[1];
      return number === undefined ? [] : [{ version: Number(number), file }];
    })
    .sort((a, b) => a.version - b.version);
  found.forEach(({ version, file }, index) => {
    if (version !== index + 1) throw new Error(`migration ${file} should be number ${index + 1}`);
  });
  return found;
}

/** Every table, children before the tables they refer to (a reset drops them in this order). */
export const TABLES = [
  'activity',
  'app_devices',
  'idempotency_keys',
  'operators',
  'partners',
  'places',
  'devices',
  'documents',
  'consignments',
  'drivers',
  'fleet_resources',
  'task_stages',
  'tasks',
  'shipments',
  'customers',
  'template_stages',
  'workflow_templates',
  'meta',
  'schema_migrations',
];

const KEEP_KEYS_MS = 30 * 24 * 60 * 60 * 1000;

function openSqlite(file: string): Db {
  const where = path.resolve(file);
  fs.mkdirSync(path.dirname(where), { recursive: true });
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    // SQLite's own message does not say which file.
    throw new Error(`cannot open the database file ${where}: ${(err as Error).message}`);
  }
  // FULL: a commit is on disk before the answer that acknowledges it goes out.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (!found) {
      found = db.prepare(sql);
      statements.set(sql, found);
    }
    return found;
  };
  const queries: Queries = {
    all: async <T>(sql: string, ...params: Param[]) => statement(sql).all(...params) as T[],
    get: async <T>(sql: string, ...params: Param[]) => statement(sql).get(...params) as T | undefined,
    run: async (sql: string, ...params: Param[]) => statement(sql).run(...params).changes,
    exec: async (sql: string) => {
      db.exec(sql);
    },
  };
  // One connection: a transaction holds it alone, and reads outside one wait for it to end,
  // so that nothing reads a write that may still be rolled back.
  let idle: Promise<unknown> = Promise.resolve();
  const version = statement("SELECT total_changes() || ':' || data_version FROM pragma_data_version()").pluck();
  const inTransaction = <T>(begin: string, work: (tx: Queries) => Promise<T>): Promise<T> => {
    const done = idle.then(async () => {
      db.exec(begin);
      try {
        const result = await work(queries);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
    idle = done.catch(() => undefined);
    return done;
  };
  return {
    kind: 'sqlite',
    where,
    async all<T>(sql: string, ...params: Param[]) {
      await idle;
      return queries.all<T>(sql, ...params);
    },
    async get<T>(sql: string, ...params: Param[]) {
      await idle;
      return queries.get<T>(sql, ...params);
    },
    async run(sql: string, ...params: Param[]) {
      await idle;
      return queries.run(sql, ...params);
    },
    async exec(sql: string) {
      await idle;
      return queries.exec(sql);
    },
    transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      return inTransaction('BEGIN IMMEDIATE', work);
    },
    snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      return inTransaction('BEGIN', work);
    },
    async version() {
      await idle;
      return version.get() as string;
    },
    async close() {
      await idle;
      db.close();
    },
  };
}

// COUNT(*) and BIGINT columns arrive as text unless told: every value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; no query here holds a `?` of its own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}

// The services send a fixed set of queries: each one with parameters is prepared once per
// connection under a name, rather than parsed and planned on every request.
const prepared = new Map<string, pg.QueryConfig>();
function statement(sql: string, params: Param[]): pg.QueryConfig {
  if (params.length === 0) return { text: numbered(sql) };
  let found = prepared.get(sql);
  if (!found) {
    found = { name: `q${prepared.size + 1}`, text: numbered(sql) };
    prepared.set(sql, found);
  }
  return found;
}

// Serialization failures and deadlocks: the transaction is run again from the start.
const RETRY = new Set(['40001', '40P01']);

function openPostgres(url: string): Db {
  const where = url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1:***@');
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  // An idle client that loses its server must not take the process down with it.
  pool.on('error', () => undefined);
  const query = (client: pg.Pool | pg.PoolClient, sql: string, params: Param[]) =>
    client.query({ ...statement(sql, params), values: params });
  const over = (client: pg.Pool | pg.PoolClient): Queries => ({
    all: async <T>(sql: string, ...params: Param[]) => (await query(client, sql, params)).rows as T[],
    get: async <T>(sql: string, ...params: Param[]) => (await query(client, sql, params)).rows[0] as T,
    run: async (sql: string, ...params: Param[]) => (await query(client, sql, params)).rowCount ?? 0,
    // Without parameters a query goes as one simple query, which may hold several statements.
    exec: async (sql: string) => {
      await client.query(sql);
    },
  });
  // One go of `work` inside BEGIN (with its isolation) and COMMIT, rolled back when it fails.
  const inTransaction = async <T>(client: pg.PoolClient, begin: string, work: (tx: Queries) => Promise<T>) => {
    await client.query(begin);
    try {
      const result = await work(over(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  };
  return {
    kind: 'postgres',
    where,
    ...over(pool),
    async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await inTransaction(client, 'BEGIN ISOLATION LEVEL SERIALIZABLE', work);
          } catch (err) {
            if (!RETRY.has(String((err as { code?: unknown }).code)) || attempt >= 20) throw err;
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          }
        }
      } finally {
        client.release();
      }
    },
    async snapshot<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        return await inTransaction(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
      } finally {
        client.release();
      }
    },
    // A snapshot lists the transactions still running and the next to begin: any commit since
    // changes one or the other.
    version: async () =>
      (await pool.query<{ version: string }>('SELECT pg_current_snapshot()::text AS version')).rows[0].version,
    close: () => pool.end(),
  };
}

// Tables whose records are rewritten in place (a shipment's marks, a task's fleet detail, its
// stages, a consignment). On PostgreSQL their pages keep room for a row's next version, so an
// update stays on its page and adds no index entries: entries added beside other rows' made
// serializable writes of unrelated records fail one another. Pages filled before keep their fill.
const REWRITTEN = ['shipments', 'tasks', 'task_stages', 'consignments'];

/** Brings the schema up to date. */
async function prepare(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // Processes started together on a new PostgreSQL database take turns.
    if (db.kind === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(7341)');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
    const done = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    for (const { version, file } of migrations()) {
      if (done.has(version)) continue;
      await tx.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
      await tx.run('INSERT INTO schema_migrations (version) VALUES (?)', version);
    }
    if (db.kind === 'postgres') {
      for (const table of REWRITTEN) await tx.run(`ALTER TABLE ${table} SET (fillfactor = 50)`);
    }
    // A phone sends a submission again within hours or days, not months.
    await tx.run('DELETE FROM idempotency_keys WHERE created_at < ?', Date.now() - KEEP_KEYS_MS);
  });
}

/**
 * Opens the database (PostgreSQL when `databaseUrl` is given, else the SQLite file), migrated.
 * The demo data is written by `seedIfNew`, which the start and the reset call.
 */
export async function openDatabase(where: { dbFile: string; databaseUrl?: string }): Promise<Db> {
  const db = where.databaseUrl ? openPostgres(where.databaseUrl) : openSqlite(where.dbFile);
  try {
    await prepare(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    const message = (err as Error).message;
    throw message.includes(db.where) ? err : new Error(`cannot use the database ${db.where}: ${message}`);
  }
  return db;
}

/** Removes every table, so the next start begins from the demo data. */
export async function dropTables(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of TABLES) await tx.run(`DROP TABLE IF EXISTS ${table}`);
  });
}

/** The folder that holds uploaded pictures: beside the database file. */
export function uploadsDir(dbFile: string): string {
  const resolved = path.resolve(dbFile);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}.uploads`);
}

/**
 * The row a query must find: one the schema or the transaction guarantees (a row just written, a
 * count). Its absence is a fault of the services, not a 404 of the client's.
 */
export async function getOneOrThrow<T = Row>(q: Queries, sql: string, ...params: Param[]): Promise<T> {
  const row = await q.get<T>(sql, ...params);
  if (row === undefined) throw new Error(`no row where one must be: ${sql.trim().split('\n')[0]}`);
  return row;
}

/** A row of a table that keeps its records as JSON text. */
export interface RecordRow {
  record: string;
}

/** Stored records as the JSON text of a list, without parsing them. */
export const recordList = (rows: RecordRow[]) => `[${rows.map((r) => r.record).join(',')}]`;

export function parseRecord<T = Record<string, unknown>>(text: string): T {
  return JSON.parse(text) as T;
}
