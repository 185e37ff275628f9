// The last copy of what the services answered for each read the screens make, kept on the phone
// so that a screen can still show it, with the time it was fetched, when no answer comes. Each copy
// is an entry of its own; each kind keeps only its most recently written copies.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Middleware } from 'redux';

import * as A from './actions';
import { isRecord } from './records';
import { taskAsOf, type TaskState } from './reducer';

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

// Answers to changes sent through the outbox that change what a kept copy holds.
const TASK_ANSWERS = new Set<string>([
  A.FEED_STAGE_SUCCESS_ACTION,
  A.FEED_CUSTOME_STAGE_SUCCESS_ACTION,
  A.FEED_CONSIGNMENT_SUCCESS_ACTION,
]);
const CONSIGNMENT_ANSWERS = new Set<string>([A.FEED_CONSIGNMENT_SUCCESS_ACTION, A.DELETE_CONSIGNMENT_SUCCESS_ACTION]);
const VEHICLE_ANSWERS = new Set<string>([A.UPDATE_SHIPMENT_SUCCESS_ACTION, A.COMPLETE_TASK_SUCCESS_ACTION]);

/** Writes the copy of `name` again with `data`, under the time its first part was fetched. */
async function keepChanged(name: CopyName, data: unknown) {
  const kept = await keptCopy(name);
  if (kept) await keepCopy(name, data, kept.fetchedAt);
}

/**
 * Keeps the copies of the task, its consignments and the vehicles in step with the answers to
 * changes, so that a copy shows what the screens last showed. A copy keeps the time its list or
 * task was fetched: the rest of it is no newer. What is shown from a copy is not written again.
 */
export const keepAnswers: Middleware<object, { LsmReducer: TaskState }> = (store) => (next) => (action) => {
  const result = next(action);
  const { type, taskId } = action as { type?: unknown; taskId?: unknown };
  if (typeof type !== 'string') return result;
  const { workflow, workflowShipmentId, consignments, shipments, shipmentsCustomerId, asOf } =
    store.getState().LsmReducer;
  const held = isRecord(workflow) && workflow.uuid === taskId;
  if (TASK_ANSWERS.has(type) && held && taskAsOf(asOf) === null && workflowShipmentId)
    void keepChanged(`task/${workflowShipmentId}`, workflow);
  if (CONSIGNMENT_ANSWERS.has(type) && held && asOf.consignments === null)
    void keepChanged(`consignments/${String(taskId)}`, consignments);
  if (VEHICLE_ANSWERS.has(type) && asOf.shipments === null && shipmentsCustomerId)
    void keepChanged(`vehicles/${shipmentsCustomerId}`, shipments);
  return result;
};
