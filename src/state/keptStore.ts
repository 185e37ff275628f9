// The outbox's entries on the phone as files in the app's document folder (not its cache, which
// the system may empty), one file per waiting change, draft and answered upload. A photo waiting
// to be sent is copied there beside its entry, so the camera's cache file may go. Each entry is
// written to a file of its own and then moved over the old one, so a write cut short leaves the
// old entry. What earlier versions kept in the key-value storage (the single `outbox` entry, then
// `outbox:` entries) is moved over once.
import { Directory, File, Paths } from 'expo-file-system';

import { moveEarlier } from './keptEarlier';
import { gathered, type KeptEntry, type KeptStore } from './keptEntries';

export type { KeptStore } from './keptEntries';

const folder = () => new Directory(Paths.document, 'outbox');
const fileOf = (id: string) => new File(folder(), `${encodeURIComponent(id)}.json`);
const pictureOf = (key: string) => new File(folder(), `${encodeURIComponent(key)}.jpg`);

/** The entry as written: a waiting photo's picture copied into the folder first. */
async function withPictureKept(entry: KeptEntry): Promise<KeptEntry> {
  if (entry.type !== 'waiting' || entry.waiting.kind !== 'upload') return entry;
  const picture = pictureOf(entry.waiting.key);
  if (entry.waiting.args.uri === picture.uri) return entry;
  if (!picture.exists) await new File(entry.waiting.args.uri).copy(picture);
  return { ...entry, waiting: { ...entry.waiting, args: { ...entry.waiting.args, uri: picture.uri } } };
}

async function write(put: Record<string, KeptEntry>, remove: string[]): Promise<void> {
  folder().create({ intermediates: true, idempotent: true });
  for (const [id, entry] of Object.entries(put)) {
    const written = new File(folder(), `${encodeURIComponent(id)}.writing`);
    written.write(JSON.stringify(await withPictureKept(entry)));
    written.moveSync(fileOf(id), { overwrite: true });
  }
  for (const id of remove) {
    if (id in put) continue;
    const file = fileOf(id);
    if (file.exists) file.delete();
    const key = id.startsWith('waiting:') ? id.slice('waiting:'.length) : null;
    if (key !== null && pictureOf(key).exists) pictureOf(key).delete();
  }
}

export const keptStore: KeptStore = {
  async readAll() {
    await moveEarlier(write);
    const dir = folder();
    if (!dir.exists) return gathered([]);
    const files = dir.list().filter((item): item is File => item instanceof File && item.name.endsWith('.json'));
    const entries = await Promise.all(
      files.map(async (file) => {
        try {
          return [JSON.parse(await file.text())];
        } catch {
          // A file cut short is left out.
          return [];
        }
      }),
    );
    return gathered(entries.flat());
  },
  write,
};
