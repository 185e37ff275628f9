// Test fixtures: the services on ephemeral ports over a fresh temporary database: a SQLite file,
// or, when DATABASE_URL names a PostgreSQL server, a new database made on it for the fixture.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openDatabase, TABLES, type Db } from '../db';
import { startServices, type RunningServices } from '../index';
import { freshDatabase } from '../postgresCluster';

/** The PostgreSQL server the suite runs on, or undefined for SQLite. */
export const POSTGRES = process.env.DATABASE_URL || undefined;

export type Service = 'task' | 'platform' | 'consent';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON answer (undefined when it is not JSON): read it with `at` and `list`. */
  body: unknown;
}

export interface Fixture {
  services: RunningServices;
  token: string;
  dir: string;
  dbFile: string;
  /** Where the fixture's database is: the SQLite file or a PostgreSQL URL. */
  where: TestDatabase;
  /** A connection of the test's own to the services' database. */
  db: Db;
  /** The folder of uploaded pictures. */
  uploads: string;
  url(service: Service, pathAndQuery: string): string;
  /** A request shaped like the app's: bearer token and JSON headers (unless overridden), sent by inject(). */
  call(
    service: Service,
    method: string,
    pathAndQuery: string,
    options?: { body?: unknown; token?: string | null; headers?: Record<string, string>; rawBody?: BodyInit },
  ): Promise<Answer>;
  close(): Promise<void>;
}

/** A JPEG of random pixels: it does not compress, so its size follows its width and height. */
export const noiseJpeg = (width: number, height: number) =>
  sharp(Buffer.from(Array.from({ length: width * height * 3 }, () => Math.floor(Math.random() * 256))), {
    raw: { width, height, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'loading-services-'));
}

export interface TestDatabase {
  dbFile: string;
  databaseUrl?: string;
  /** The environment a services process needs to use this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A new, empty database: a file in `dir`, or a database of its own on the PostgreSQL server. */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  const dbFile = path.join(dir, 'test.db');
  if (!POSTGRES) return { dbFile, env: { DB_FILE: dbFile }, drop: async () => undefined };
  const { url, drop } = await freshDatabase(POSTGRES, 'loading_test');
  return { dbFile, databaseUrl: url, env: { DB_FILE: dbFile, DATABASE_URL: url }, drop };
}

/** Every row of every table but `except`, in an order of its own: a write of any kind changes it. */
export async function snapshot(db: Db, except: string[] = []): Promise<string> {
  const tables: [string, string[]][] = [];
  for (const table of TABLES.filter((t) => !except.includes(t))) {
    const rows = await db.all(`SELECT * FROM ${table}`);
    tables.push([table, rows.map((r) => JSON.stringify(r)).sort()]);
  }
  return JSON.stringify(tables);
}

export async function startFixture(options: { token?: string; dir?: string } = {}): Promise<Fixture> {
  const dir = options.dir ?? tempDir();
  const where = await testDatabase(dir);
  const uploads = path.join(dir, 'uploads');
  const token = options.token ?? 'test-token';
  const services = await startServices({
    taskPort: 0,
    platformPort: 0,
    consentPort: 0,
    dbFile: where.dbFile,
    databaseUrl: where.databaseUrl,
    uploadsDir: uploads,
    token,
    quiet: true,
  });
  const db = await openDatabase(where);
  const url = (service: Service, pathAndQuery: string) => `http://127.0.0.1:${services.ports[service]}${pathAndQuery}`;
  return {
    services,
    token,
    dir,
    dbFile: where.dbFile,
    where,
    db,
    uploads,
    url,
    async call(service, method, pathAndQuery, opts = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      const given = opts.token === undefined ? token : opts.token;
      if (given !== null && service !== 'consent') headers.Authorization = `Bearer ${given}`;
      Object.assign(headers, opts.headers);
      let body: BodyInit | undefined = opts.rawBody;
      if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (opts.rawBody instanceof FormData) delete headers['Content-Type'];
      // Encoded the way fetch sends it (a form's boundary included), then handed to the server.
      const request = new Request(url(service, pathAndQuery), { method, headers, body });
      const payload = body === undefined ? undefined : Buffer.from(await request.arrayBuffer());
      const res = await services.apps[service].inject({
        method: method as 'GET',
        url: pathAndQuery,
        headers: Object.fromEntries(request.headers),
        payload,
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        for (const one of [value ?? ''].flat()) answerHeaders.append(name, String(one));
      }
      const text = res.payload;
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: res.statusCode, headers: answerHeaders, text, body: parsed };
    },
    async close() {
      await db.close();
      await services.close();
      await where.drop();
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The member of a JSON value at `path` (member names and list indexes); undefined where there is none. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let found = value;
  for (const key of path) {
    if (typeof found !== 'object' || found === null) return undefined;
    found = (found as Record<string | number, unknown>)[key];
  }
  return found;
}

/** The list at `path` of a JSON value; the test fails when there is none. */
export function list(value: unknown, ...path: (string | number)[]): unknown[] {
  const found = at(value, ...path);
  assert.ok(Array.isArray(found), `no list at ${path.join('.') || 'the top'}`);
  return found;
}

/** The text at `path` of a JSON value; the test fails when there is none. */
export function text(value: unknown, ...path: (string | number)[]): string {
  const found = at(value, ...path);
  assert.equal(typeof found, 'string', `no text at ${path.join('.')}`);
  return found as string;
}

/** The record at `path` of a JSON value (to copy or spread); the test fails when there is none. */
export function record(value: unknown, ...path: (string | number)[]): Record<string, unknown> {
  const found = at(value, ...path);
  assert.ok(typeof found === 'object' && found !== null && !Array.isArray(found), `no record at ${path.join('.')}`);
  return found as Record<string, unknown>;
}

export type Stage = { uuid: string; name: string; status: string } & Record<string, unknown>;

/** Fetches (creating) the task of a demo shipment. */
export async function openTask(f: Fixture, shipmentId: string, partnerId: string) {
  const answer = await f.call('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`);
  if (answer.status !== 200) throw new Error(`task fetch failed: ${answer.text}`);
  const task = at(answer.body, 'data');
  const uuid = at(task, 'uuid');
  assert.equal(typeof uuid, 'string');
  return {
    uuid: uuid as string,
    workFlowDefinition: { stages: list(task, 'workFlowDefinition', 'stages') as Stage[] },
    fleetDetail: at(task, 'fleetDetail'),
  };
}

export function stageNamed(task: Awaited<ReturnType<typeof openTask>>, name: string) {
  const stage = task.workFlowDefinition.stages.find((s) => s.name === name);
  if (!stage) throw new Error(`no stage ${name}`);
  return stage;
}

/** A failure answer: the HTTP status repeated in the envelope, an error text and no data. */
export function assertErrorEnvelope(answer: { status: number; body: unknown }, status: number) {
  assert.equal(answer.status, status);
  assert.equal(at(answer.body, 'status'), status);
  const error = at(answer.body, 'error');
  assert.ok(typeof error === 'string' && error.length > 0, 'an error text');
  assert.equal(at(answer.body, 'data') ?? null, null, 'a failure carries no data');
}
