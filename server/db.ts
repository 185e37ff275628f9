// The services' one SQLite database. Records the app exchanges are kept as JSON text, so members
// the services do not know travel back unchanged; the columns beside them are what we query by.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { seed } from './seed';

export type Db = Database.Database;

const KEEP_KEYS_MS = 30 * 24 * 60 * 60 * 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workflow_templates (
  id TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS template_stages (
  template_id TEXT NOT NULL REFERENCES workflow_templates(id), position INTEGER NOT NULL,
  record TEXT NOT NULL, PRIMARY KEY (template_id, position));
CREATE TABLE IF NOT EXISTS customers (
  key TEXT PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL,
  template_id TEXT NOT NULL REFERENCES workflow_templates(id), seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shipments (
  uuid TEXT PRIMARY KEY, customer_key TEXT NOT NULL REFERENCES customers(key),
  completed INTEGER NOT NULL DEFAULT 0, seq INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS shipments_by_customer ON shipments (customer_key, completed, seq);
CREATE TABLE IF NOT EXISTS tasks (
  uuid TEXT PRIMARY KEY, shipment_uuid TEXT NOT NULL UNIQUE REFERENCES shipments(uuid),
  partner_id TEXT NOT NULL, status TEXT NOT NULL, definition TEXT NOT NULL,
  fleet_detail TEXT, created_at INTEGER NOT NULL, completed_at INTEGER);
CREATE TABLE IF NOT EXISTS task_stages (
  task_uuid TEXT NOT NULL REFERENCES tasks(uuid), uuid TEXT NOT NULL, position INTEGER NOT NULL,
  record TEXT NOT NULL, PRIMARY KEY (task_uuid, uuid));
CREATE TABLE IF NOT EXISTS fleet_resources (
  resource_id TEXT PRIMARY KEY, registration_key TEXT UNIQUE, fleet_info TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS drivers (
  uuid TEXT PRIMARY KEY, name TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS consignments (
  uuid TEXT PRIMARY KEY, shipment_uuid TEXT NOT NULL REFERENCES shipments(uuid),
  seq INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS consignments_by_shipment ON consignments (shipment_uuid, seq);
CREATE TABLE IF NOT EXISTS documents (
  uuid TEXT PRIMARY KEY, resource_id TEXT NOT NULL, file_name TEXT NOT NULL,
  created_at INTEGER NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS documents_by_resource ON documents (resource_id, created_at);
CREATE TABLE IF NOT EXISTS devices (imei TEXT PRIMARY KEY, location TEXT);
CREATE TABLE IF NOT EXISTS places (
  place_id TEXT NOT NULL, source TEXT NOT NULL, name TEXT NOT NULL, record TEXT NOT NULL,
  PRIMARY KEY (place_id, source));
CREATE TABLE IF NOT EXISTS partners (
  uuid TEXT PRIMARY KEY, type TEXT NOT NULL, name TEXT NOT NULL, record TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key TEXT PRIMARY KEY, route TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL,
  created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS operators (
  number TEXT PRIMARY KEY, network TEXT NOT NULL, consent TEXT NOT NULL);
`;

/** Opens (creating and seeding when new) the database file. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let db: Db;
  try {
    db = new Database(file);
  } catch (err) {
    // SQLite's own message does not say which file.
    throw new Error(`cannot open the database file ${path.resolve(file)}: ${(err as Error).message}`);
  }
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer that acknowledges it goes out.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // A phone sends a submission again within hours or days, not months.
  db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(Date.now() - KEEP_KEYS_MS);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(Date.now()));
    })();
  }
  return db;
}

/** The folder that holds uploaded pictures: beside the database file. */
export function uploadsDir(dbFile: string): string {
  const resolved = path.resolve(dbFile);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}.uploads`);
}

/** The stored token, generated and stored on first use. */
export function storedToken(db: Db): { token: string; generated: boolean } {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'token'").get() as { value: string } | undefined;
  if (row) return { token: row.value, generated: false };
  const token = randomBytes(24).toString('base64url');
  db.prepare("INSERT INTO meta (key, value) VALUES ('token', ?)").run(token);
  return { token, generated: true };
}

export function parseRecord<T = Record<string, unknown>>(text: string): T {
  return JSON.parse(text) as T;
}
