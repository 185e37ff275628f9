// The last copy of what the services answered for each read the screens make, kept on the phone
// so that a screen can still show it, with the time it was fetched, when no answer comes. Each copy
// is an entry of its own; each kind keeps only its most recently written copies.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from './records';

/** How many copies each kind keeps: the customers once, the rest for the latest customers and tasks. */
const LIMITS = { customers: 1, vehicles: 10, task: 20, fleet: 20, consignments: 20 } as const;

export type CopyKind = keyof typeof LIMITS;

/** What a copy is of: the customers, or one customer's vehicles, one task (by its shipment), its fleet details or consignments. */
export type CopyName = 'customers' | `${Exclude<CopyKind, 'customers'>}/${string}`;

export interface KeptCopy {
  /** When the services sent it, in milliseconds. */
  fetchedAt: number;
  data: unknown;
}

const PREFIX = 'kept:';
const entryKey = (name: CopyName) => `${PREFIX}${name}`;
const orderKey = (kind: CopyKind) => `${PREFIX}order/${kind}`;
const kindOf = (name: CopyName) => name.split('/')[0] as CopyKind;

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function warn(what: string, failure: unknown) {
  console.warn(what, failure instanceof Error ? failure.message : String(failure));
}

// Writes go one after another, so that two never read and write a kind's order at once.
let writes: Promise<void> = Promise.resolve();

/** Keeps `data` as the copy of `name`; never rejects (a copy that cannot be written is only not kept). */
export function keepCopy(name: CopyName, data: unknown, fetchedAt: number = Date.now()): Promise<void> {
  const kind = kindOf(name);
  const write = async () => {
    const order = [entryKey(name), ...textList(parsed(await AsyncStorage.getItem(orderKey(kind))))];
    const kept = [...new Set(order)];
    await AsyncStorage.multiSet([
      [entryKey(name), JSON.stringify({ fetchedAt, data })],
      [orderKey(kind), JSON.stringify(kept.slice(0, LIMITS[kind]))],
    ]);
    const dropped = kept.slice(LIMITS[kind]);
    if (dropped.length > 0) await AsyncStorage.multiRemove(dropped);
  };
  writes = writes.then(write).catch((failure: unknown) => warn('A copy for offline reading was not kept:', failure));
  return writes;
}

/** The kept copy of `name`, or null when there is none (or none that can be read). */
export async function keptCopy(name: CopyName): Promise<KeptCopy | null> {
  try {
    await writes;
    const copy = parsed(await AsyncStorage.getItem(entryKey(name)));
    if (!isRecord(copy) || typeof copy.fetchedAt !== 'number' || !('data' in copy)) return null;
    return { fetchedAt: copy.fetchedAt, data: copy.data };
  } catch (failure) {
    warn('The copy for offline reading cannot be read:', failure);
    return null;
  }
}
