// The outbox's entries in the device's key-value storage, each under a key of its own, so one
// change that cannot be written never takes the others with it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { earlierEntries, gathered, type KeptStore } from './keptEntries';

export type { KeptStore } from './keptEntries';

const PREFIX = 'outbox:';
/** The one entry earlier versions kept the whole outbox in. */
const EARLIER = 'outbox';

async function moveEarlier(): Promise<void> {
  const text = await AsyncStorage.getItem(EARLIER);
  if (text === null) return;
  const entries = Object.entries(earlierEntries(text));
  if (entries.length) await AsyncStorage.multiSet(entries.map(([id, entry]) => [PREFIX + id, JSON.stringify(entry)]));
  await AsyncStorage.removeItem(EARLIER);
}

export const keptStore: KeptStore = {
  async readAll() {
    await moveEarlier();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    return gathered(
      pairs.flatMap(([, text]) => {
        try {
          return text === null ? [] : [JSON.parse(text)];
        } catch {
          return [];
        }
      }),
    );
  },
  async write(put, remove) {
    const pairs = Object.entries(put).map(([id, entry]): [string, string] => [PREFIX + id, JSON.stringify(entry)]);
    if (pairs.length) await AsyncStorage.multiSet(pairs);
    const gone = remove.filter((id) => !(id in put)).map((id) => PREFIX + id);
    if (gone.length) await AsyncStorage.multiRemove(gone);
  },
};
