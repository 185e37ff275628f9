// A device store for the outbox held in memory: one per simulated device, shared by the outboxes
// (tabs, runs) made on it; `failWrites` makes every write fail as a full disk would.
import { gathered, type KeptEntry, type KeptStore } from '../src/state/keptEntries';

export function memoryStore() {
  const entries = new Map<string, string>();
  let failing: Error | null = null;
  const store: KeptStore = {
    async readAll() {
      return gathered([...entries.values()].map((text) => JSON.parse(text)));
    },
    async write(put: Record<string, KeptEntry>, remove: string[]) {
      await Promise.resolve();
      if (failing) throw failing;
      for (const [id, entry] of Object.entries(put)) entries.set(id, JSON.stringify(entry));
      for (const id of remove) if (!(id in put)) entries.delete(id);
    },
  };
  return {
    store,
    ids: () => [...entries.keys()].sort(),
    failWrites: (failure: Error | null) => (failing = failure),
  };
}
