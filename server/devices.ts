// The phones allowed to use the services, each with a token of its own. Only a hash of a token is
// stored; a request's token is hashed and compared with every active device's in constant time.
// Each process reads the active devices again every few seconds, so a device added or revoked
// by `npm run devices` counts on every process without a restart.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { Db, Queries } from './db';

export interface Device {
  id: string;
  name: string;
}

export interface DeviceRow extends Device {
  added_at: number;
  last_seen_at: number | null;
  revoked_at: number | null;
}

/** The name of the device `npm start` sets up on a new database. */
export const DEMO_DEVICE = 'demo';

/** How often each process reads the active devices again: a revoked token is refused within this and a query. */
export const REFRESH_MS = 2000;
// Last seen is written at most this often per device and process, not on every request.
const SEEN_EVERY_MS = 60_000;

const NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,63}$/u;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(24).toString('base64url');

const SQL = {
  active: 'SELECT id, name, token_hash FROM app_devices WHERE revoked_at IS NULL',
  all: 'SELECT id, name, added_at, last_seen_at, revoked_at FROM app_devices ORDER BY added_at, name',
  activeNamed: 'SELECT id, token_hash FROM app_devices WHERE name = ? AND revoked_at IS NULL',
  named: 'SELECT id FROM app_devices WHERE name = ?',
  byHash: 'SELECT id FROM app_devices WHERE token_hash = ?',
  insert: 'INSERT INTO app_devices (id, name, token_hash, added_at) VALUES (?, ?, ?, ?)',
  setHash: 'UPDATE app_devices SET token_hash = ? WHERE id = ?',
  revoke: 'UPDATE app_devices SET revoked_at = ? WHERE name = ? AND revoked_at IS NULL',
  seen: 'UPDATE app_devices SET last_seen_at = ? WHERE id = ?',
};

/** Registers a device under a new name and answers its token (shown once, never stored). */
export async function addDevice(db: Db, name: string): Promise<string> {
  if (!NAME.test(name)) {
    throw new Error('a device name is 1 to 64 letters, digits, spaces, dots, dashes or underscores');
  }
  const token = newToken();
  await db.transaction(async (tx) => {
    if (await tx.get(SQL.activeNamed, name)) throw new Error(`a device named "${name}" is registered already`);
    await tx.run(SQL.insert, randomUUID(), name, tokenHash(token), Date.now());
  });
  return token;
}

/** Every device, revoked ones too, oldest first. */
export const listDevices = (db: Db) => db.all<DeviceRow>(SQL.all);

/** Shuts a device out: answers false when no active device has the name. */
export async function revokeDevice(db: Db, name: string): Promise<boolean> {
  return (await db.run(SQL.revoke, Date.now(), name)) > 0;
}

/** Where `npm start` keeps the demo device's token, so that it can print its set-up address again. */
export const demoTokenFile = (dbFile: string) => `${dbFile}.demo-token`;

function readDemoToken(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

function writeDemoToken(file: string, token: string) {
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
}

/**
 * The demo device: its token when this machine knows it, and whether this start made it.
 *
 * With `given` (API_TOKEN), that token is the demo device's: registered as such unless a device
 * holds it already, revoked ones included (a revoked token stays revoked). Otherwise a new
 * database gets a demo device with a new token, kept in `tokenFile` for `npm start`; once the
 * demo device is revoked, or its token is not kept here, there is no demo token.
 */
export async function demoDevice(
  db: Db,
  tokenFile: string,
  given?: string,
): Promise<{ token: string | undefined; generated: boolean }> {
  // Databases from before devices kept one token in the clear: it becomes the demo device's.
  const legacy = await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'token'");
  if (legacy) {
    await db.transaction(async (tx) => {
      if (!(await tx.get(SQL.named, DEMO_DEVICE)) && !(await tx.get(SQL.byHash, tokenHash(legacy.value)))) {
        await tx.run(SQL.insert, randomUUID(), DEMO_DEVICE, tokenHash(legacy.value), Date.now());
      }
      await tx.run("DELETE FROM meta WHERE key = 'token'");
    });
    if (given === undefined && !readDemoToken(tokenFile)) writeDemoToken(tokenFile, legacy.value);
  }

  if (given !== undefined) {
    await db.transaction(async (tx: Queries) => {
      if (await tx.get(SQL.byHash, tokenHash(given))) return;
      const demo = await tx.get<{ id: string }>(SQL.activeNamed, DEMO_DEVICE);
      if (demo) await tx.run(SQL.setHash, tokenHash(given), demo.id);
      else await tx.run(SQL.insert, randomUUID(), DEMO_DEVICE, tokenHash(given), Date.now());
    });
    return { token: given, generated: false };
  }

  const candidate = newToken();
  const made = await db.transaction(async (tx) => {
    if (await tx.get(SQL.named, DEMO_DEVICE)) return false;
    await tx.run(SQL.insert, randomUUID(), DEMO_DEVICE, tokenHash(candidate), Date.now());
    return true;
  });
  if (made) {
    writeDemoToken(tokenFile, candidate);
    return { token: candidate, generated: true };
  }
  const demo = await db.get<{ token_hash: string }>(SQL.activeNamed, DEMO_DEVICE);
  const kept = readDemoToken(tokenFile);
  return { token: demo && kept && tokenHash(kept) === demo.token_hash ? kept : undefined, generated: false };
}

export interface DeviceCheck {
  /** The active device whose token this is, or undefined. */
  find(token: string): Device | undefined;
  close(): void;
}

/** Reads the active devices now and every REFRESH_MS after, until closed. */
export async function deviceCheck(db: Db): Promise<DeviceCheck> {
  let active: (Device & { hash: Buffer })[] = [];
  const seen = new Map<string, number>();
  const load = async () => {
    const rows = await db.all<Device & { token_hash: string }>(SQL.active);
    active = rows.map((r) => ({ id: r.id, name: r.name, hash: Buffer.from(r.token_hash, 'hex') }));
  };
  await load();
  let loading = false;
  // A database that does not answer keeps the last list; the requests then fail on their own queries.
  const timer = setInterval(() => {
    if (loading) return;
    loading = true;
    load()
      .catch(() => undefined)
      .finally(() => (loading = false));
  }, REFRESH_MS);
  timer.unref();
  return {
    find(token) {
      const given = createHash('sha256').update(token).digest();
      let found: Device | undefined;
      // Every device is compared, so the time taken says nothing about which came close.
      for (const device of active) {
        if (timingSafeEqual(given, device.hash) && !found) found = { id: device.id, name: device.name };
      }
      if (found) {
        const now = Date.now();
        if ((seen.get(found.id) ?? 0) < now - SEEN_EVERY_MS) {
          seen.set(found.id, now);
          db.run(SQL.seen, now, found.id).catch(() => undefined);
        }
      }
      return found;
    },
    close: () => clearInterval(timer),
  };
}
