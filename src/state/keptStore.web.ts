// The outbox's entries in the browser's IndexedDB, each a record of its own, a photo's picture
// kept as its bytes (a Blob) rather than as text. Writes from every tab of the app go one at a
// time under one Web Lock, so two tabs never lose each other's entries; the browser is asked to
// keep the storage even when space runs low. What earlier versions kept in localStorage (the one
// `outbox` entry, then `outbox:` entries) is moved over once.
import { openDB, type IDBPDatabase } from 'idb';

import { moveEarlier } from './keptEarlier';
import { gathered, type KeptEntry, type KeptStore } from './keptEntries';

export type { KeptStore } from './keptEntries';

const DATABASE = 'outbox';
const ENTRIES = 'entries';
const LOCK = 'outbox-write';

let opened: Promise<IDBPDatabase> | null = null;

function database(): Promise<IDBPDatabase> {
  opened ??= openDB(DATABASE, 1, {
    upgrade(db) {
      db.createObjectStore(ENTRIES);
    },
  });
  // A failed open is tried again by the next read or write.
  opened.catch(() => (opened = null));
  return opened;
}

/** Runs `work` while no other tab of this app writes the outbox. */
async function oneWriter<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? await locks.request(LOCK, work) : work();
}

/**
 * The picture's bytes, from the data: or blob: address the camera gave. A data: address is
 * decoded rather than fetched: offline, the page may refuse even that fetch.
 */
async function pictureOf(uri: string): Promise<Blob> {
  const base64 = /^data:([^,;]*)(;[^,]*)?;base64,/.exec(uri);
  if (!base64) return (await fetch(uri)).blob();
  const text = atob(uri.slice(base64[0].length));
  return new Blob([Uint8Array.from(text, (char) => char.charCodeAt(0))], { type: base64[1] || 'image/jpeg' });
}

/** An entry as stored: an upload's picture as a Blob in `picture`, its address left empty. */
async function stored(entry: KeptEntry): Promise<unknown> {
  if (entry.type !== 'waiting' || entry.waiting.kind !== 'upload' || entry.waiting.args.uri === '') return entry;
  const picture = await pictureOf(entry.waiting.args.uri);
  return { ...entry, waiting: { ...entry.waiting, args: { ...entry.waiting.args, uri: '' } }, picture };
}

/** An entry read back: a stored picture gets an address of this page again. */
function restored(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !('picture' in value) || !(value.picture instanceof Blob))
    return value;
  const { picture, ...entry } = value;
  const waiting = 'waiting' in entry && typeof entry.waiting === 'object' ? entry.waiting : null;
  if (!waiting || !('args' in waiting) || typeof waiting.args !== 'object') return entry;
  return { ...entry, waiting: { ...waiting, args: { ...waiting.args, uri: URL.createObjectURL(picture) } } };
}

let asked = false;

/** Asks once that the browser keep this site's storage when space runs low. */
function askToPersist(): void {
  if (asked) return;
  asked = true;
  void navigator.storage?.persist?.().catch(() => false);
}

async function write(put: Record<string, KeptEntry>, remove: string[]): Promise<void> {
  // Pictures are read before the transaction: it must not wait on anything but itself.
  const records = await Promise.all(Object.entries(put).map(async ([id, entry]) => [id, await stored(entry)] as const));
  await oneWriter(async () => {
    const tx = (await database()).transaction(ENTRIES, 'readwrite');
    for (const [id, record] of records) void tx.store.put(record, id);
    for (const id of remove) if (!(id in put)) void tx.store.delete(id);
    await tx.done;
  });
}

export const keptStore: KeptStore = {
  async readAll() {
    askToPersist();
    await moveEarlier(write);
    const db = await database();
    return gathered((await db.getAll(ENTRIES)).map(restored));
  },
  write,
};
