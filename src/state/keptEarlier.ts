// What earlier versions of the app kept in the key-value storage (first the single `outbox`
// entry, then one `outbox:` entry per change), moved once into the store of today, on the phone
// and in the browser alike, so that what they kept is still sent after an update.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { randomUUID } from '../services/uuid';
import { draftOf, entriesOf, gathered, type KeptEntry, waitingOf } from './keptEntries';
import { type DocumentRecord, isRecord } from './records';

const EARLIER = 'outbox';
const EARLIER_PREFIX = 'outbox:';

/**
 * Entries of the single `outbox` record earlier versions kept ({queue, drafts by stage,
 * documents}), so that what they kept is sent after an update.
 */
function earlierEntries(text: string | null): Record<string, KeptEntry> {
  const entries: Record<string, KeptEntry> = {};
  let earlier: unknown;
  try {
    earlier = text ? JSON.parse(text) : null;
  } catch {
    return entries;
  }
  if (!isRecord(earlier)) return entries;
  const queue = Array.isArray(earlier.queue) ? earlier.queue : [];
  queue.forEach((item, index) => {
    const waiting = waitingOf(isRecord(item) ? { ...item, made: index } : item);
    if (waiting) entries[`waiting:${waiting.key}`] = { type: 'waiting', waiting };
  });
  if (isRecord(earlier.drafts)) {
    for (const [stage, item] of Object.entries(earlier.drafts)) {
      if (!isRecord(item) || !isRecord(item.args)) continue;
      const [taskId, stageId] = stage.split('/');
      const draft = draftOf({ ...item, key: randomUUID(), taskId, stageId });
      if (draft) entries[`draft:${draft.key}`] = { type: 'draft', draft };
    }
  }
  if (isRecord(earlier.documents)) {
    for (const [key, document] of Object.entries(earlier.documents)) {
      if (isRecord<DocumentRecord>(document)) entries[`document:${key}`] = { type: 'document', key, document };
    }
  }
  return entries;
}

/**
 * Writes what earlier versions kept with `write`, then drops it from the key-value storage. A
 * move that fails is tried again at the next start: the old entries stay until it is done.
 */
export async function moveEarlier(write: (put: Record<string, KeptEntry>, remove: string[]) => Promise<void>) {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key === EARLIER || key.startsWith(EARLIER_PREFIX));
    if (keys.length === 0) return;
    const pairs = await AsyncStorage.multiGet(keys);
    const single = pairs.find(([key]) => key === EARLIER)?.[1] ?? null;
    const parsed = pairs.flatMap(([key, text]) => {
      if (key === EARLIER || text === null) return [];
      try {
        return [JSON.parse(text)];
      } catch {
        return [];
      }
    });
    await write({ ...earlierEntries(single), ...entriesOf(gathered(parsed)) }, []);
    await AsyncStorage.multiRemove(keys);
  } catch (failure) {
    console.warn('Cannot move the earlier outbox:', String(failure));
  }
}
