// A save is built on the freshest record the phone can get, at the moment it is sent (which may
// be hours after the form was saved): the fields the form did not change come from what the
// service holds now. A service that keeps revisions is sent the revision the form was opened on
// (If-Match) and answers a stale one with its current record; one that keeps none is read again
// just before sending. The form's record is then merged with the stored one (merge.ts): a field
// changed both here and elsewhere holds the save back until the supervisor picks.
import type { Answer, Problem } from '../services/answer';
import * as api from '../services/api';
import { type FieldConflict, mergeRecords, type Pick, sameValue, withPicks } from './merge';
import type { Tried } from './outbox';
import type { Change, Held, Opened, SubmissionArgs, SubmissionKind, WaitingOf } from './submissions';
import { asList, isRecord, type JsonRecord, type Shipment, type ShipmentStage, type Stage } from './records';

/** Why a save is held: changed elsewhere (with the stored record), deleted elsewhere, or its task completed. */
export type Hold =
  { reason: 'changed'; theirs: JsonRecord } | { reason: 'deleted' } | { reason: 'completed'; vehicle: string };

/** A try of a save's call with the args, key and If-Match it goes with. */
export type Call<T, A = JsonRecord> = (args: A, key: string, ifMatch: string | undefined) => Promise<Answer<T>>;

/** What the answer of the try that went does to the task state, and what it leaves the outbox. */
export type Apply<T> = (answer: Answer<T>) => Tried;

// The services' words for the two refusals that need the supervisor rather than a draft.
const COMPLETED = 'Task is already completed';
const NOT_FOUND = 'Consignment not found';

const tagOf = (...revisions: unknown[]) =>
  revisions.every((r) => typeof r === 'number') ? `"${revisions.join('.')}"` : undefined;

const SECTIONS: Record<string, string> = {
  'Vehicle Info': 'vehicle',
  'Driver Info': 'driver',
  'Tracking Info': 'tracking',
  'Owner Info': 'owner',
};

type Read = JsonRecord | 'completed' | 'gone' | null;

/** A member that is a record, or undefined: what the services sent is read, never assumed. */
const recordOf = (value: unknown): JsonRecord | undefined => (isRecord(value) ? value : undefined);

/** A hold as kept: checked, since a held change read back from the device may be of any shape. */
export function holdOf(value: unknown): Hold | null {
  const hold = recordOf(value);
  if (hold?.reason === 'changed') return isRecord(hold.theirs) ? { reason: 'changed', theirs: hold.theirs } : null;
  if (hold?.reason === 'deleted') return { reason: 'deleted' };
  if (hold?.reason === 'completed')
    return { reason: 'completed', vehicle: typeof hold.vehicle === 'string' ? hold.vehicle : '' };
  return null;
}

interface Fresh {
  /** The record the save changes, as it would be sent. */
  mine(args: JsonRecord): JsonRecord;
  /** The args with that record replaced. */
  withRecord(args: JsonRecord, record: JsonRecord): JsonRecord;
  /** The If-Match of a record in the merged shape; undefined when the service gave no revisions. */
  tag(record: JsonRecord, args: JsonRecord): string | undefined;
  /** A 412's current record in the merged shape. */
  current(data: unknown, args: JsonRecord): JsonRecord;
  /** The stored record read again; null when the read tells nothing. */
  read(args: JsonRecord, opened: Opened): Promise<Read>;
}

/** A read that got no answer, or whose token was refused: the try waits with that problem. */
class Unread extends Error {
  constructor(readonly problem: Problem) {
    super(problem.kind);
  }
}

/** A read's data; undefined when it was refused (it tells nothing). */
function ok<T>(answer: Answer<T>): T | undefined {
  if (answer.kind === 'no answer' || answer.kind === 'token refused') throw new Unread(answer);
  return answer.kind === 'ok' ? answer.data : undefined;
}

async function readTask(opened: Opened): Promise<JsonRecord | 'completed' | null> {
  const task = ok(await api.getlsmWorkFlow(opened.shipmentId, opened.customerId));
  if (!isRecord(task)) return null;
  return task.status === 'Completed' ? 'completed' : task;
}

const stageOf = (task: JsonRecord, uuid: unknown) =>
  asList<Stage>(recordOf(task.workFlowDefinition)?.stages).find((s) => s?.uuid === uuid);

async function readShipment(opened: Opened): Promise<Shipment | null> {
  const list = asList<Shipment>(ok(await api.getCustomersWiseShipment(opened.customerId)));
  return list.find((s) => isRecord(s) && s.uuid === opened.shipmentId) ?? null;
}

type Body = { stage: Stage } & JsonRecord;
const bodyOf = (args: JsonRecord) => args.body as Body;
const consignmentOf = (args: JsonRecord) => {
  const { consignment } = bodyOf(args);
  return isRecord(consignment) ? consignment : undefined;
};

/** A stage save that sends a body of the stage and one other record (fleet info, shipment, consignment). */
function withStage(member: 'fleetInfo' | 'shipment' | 'consignment', parts: Omit<Fresh, 'mine' | 'withRecord'>): Fresh {
  return {
    mine: (args) => ({ stage: bodyOf(args).stage, [member]: bodyOf(args)[member] }),
    withRecord: (args, record) => ({ ...args, body: { stage: record.stage, [member]: record[member] } }),
    ...parts,
  };
}

const FRESH: Partial<Record<SubmissionKind, Fresh>> = {
  fleet: withStage('fleetInfo', {
    tag: (record, args) => {
      const section = SECTIONS[String(bodyOf(args).stage.name)];
      return tagOf(recordOf(record.stage)?.revision, recordOf(record.revisions)?.[section]);
    },
    // As the answer's data decodes (api.ts): the stage, the fleet info and the sections' revisions.
    current: (data) => recordOf(data) ?? {},
    async read(args, opened) {
      const task = await readTask(opened);
      if (!isRecord(task)) return task;
      const detail = recordOf(task.fleetDetail);
      // Never saved yet: the record the form was opened on is all there is.
      const fleetInfo = isRecord(detail?.fleetInfo) ? detail.fleetInfo : opened.base?.fleetInfo;
      return { stage: stageOf(task, bodyOf(args).stage.uuid), fleetInfo, revisions: detail?.revisions };
    },
  }),

  custom: {
    mine: (args) => ({ stage: args.stage }),
    withRecord: (args, record) => ({ ...args, stage: record.stage }),
    tag: (record) => tagOf(recordOf(record.stage)?.revision),
    current: (data) => ({ stage: data }),
    async read(args, opened) {
      const task = await readTask(opened);
      return isRecord(task) ? { stage: stageOf(task, recordOf(args.stage)?.uuid) } : task;
    },
  },

  shipment: withStage('shipment', {
    tag: (record) => tagOf(recordOf(record.stage)?.revision),
    current: (data) => recordOf(data) ?? {},
    async read(args, opened) {
      const task = await readTask(opened);
      if (!isRecord(task)) return task;
      const shipment = await readShipment(opened);
      return shipment ? { stage: stageOf(task, bodyOf(args).stage.uuid), shipment } : null;
    },
  }),

  consignment: withStage('consignment', {
    tag: (record) => tagOf(recordOf(record.consignment)?.revision),
    current: (data) => recordOf(data) ?? {},
    async read(args, opened) {
      const task = await readTask(opened);
      if (!isRecord(task)) return task;
      const uuid = consignmentOf(args)?.uuid;
      const stored = asList<JsonRecord>(ok(await api.getSuggestedConsignments(String(task.uuid))));
      const consignment = stored.find((c) => isRecord(c) && c.uuid === uuid);
      return consignment ? { stage: stageOf(task, bodyOf(args).stage.uuid), consignment } : 'gone';
    },
  }),

  mark: {
    mine: (args) => ({ value: updateOf(args).updatedValue }),
    withRecord: (args, record) => {
      const { update } = args as unknown as SubmissionArgs['mark'];
      return { ...args, update: { ...update, updates: [{ ...update.updates[0], updatedValue: record.value }] } };
    },
    tag: (record, args) => tagOf(recordOf(record.markRevisions)?.[updateOf(args).keyToUpdate]),
    current: (data, args) => markOf(data, args),
    async read(args, opened) {
      const shipment = await readShipment(opened);
      return shipment ? markOf(shipment, args) : null;
    },
  },
};

const updateOf = (args: JsonRecord) => (args as unknown as SubmissionArgs['mark']).update.updates[0];

/** A mark as the merge sees it: its time, and the revisions of the shipment stage that holds it. */
function markOf(shipment: unknown, args: JsonRecord): JsonRecord {
  const { stageId, keyToUpdate } = updateOf(args);
  const stage = asList<ShipmentStage>(recordOf(shipment)?.shipmentStages).find(
    (s) => isRecord(s) && s.uuid === stageId,
  );
  return { value: stage?.[keyToUpdate] ?? null, markRevisions: stage?.markRevisions };
}

/** A short, stable name of a body: a merged body goes under its own key, as the first one's key names the first body. */
function digest(value: unknown): string {
  let hash = 0x811c9dc5;
  for (const ch of JSON.stringify(value)) hash = Math.imul(hash ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

const held = (hold: Hold): Tried => ({ kind: 'held', hold });

/**
 * Sends one try of a save on the freshest record, and applies the answer of the request that went;
 * what needs the supervisor comes back held, unsent.
 */
export async function sendFresh<K extends SubmissionKind, T>(
  waiting: WaitingOf<K>,
  call: Call<T, SubmissionArgs[K]>,
  apply: Apply<T>,
): Promise<Tried> {
  const { kind, key } = waiting;
  const args = waiting.args as unknown as JsonRecord;
  const opened = args.opened as Opened | undefined;
  const isUpdate = kind === 'consignment' && typeof consignmentOf(args)?.uuid === 'string';

  const finish = (answer: Answer<T>): Tried => {
    // Completing a vehicle twice is no loss: that answer is applied as any other.
    if (answer.kind === 'refused' && answer.reason === COMPLETED && kind !== 'complete') {
      return held({ reason: 'completed', vehicle: opened?.vehicle ?? '' });
    }
    if (answer.kind === 'refused' && answer.reason === NOT_FOUND && isUpdate) return held({ reason: 'deleted' });
    // Changed again between the read and the write: the next try reads once more.
    if (answer.kind === 'conflict') return { kind: 'no answer', reason: 'Changed again meanwhile' };
    return apply(answer);
  };

  const fresh = FRESH[kind];
  const base = opened?.base;
  if (kind === 'delete') {
    // Nothing to merge: sent on the revision it was chosen on; changed since, it waits for the supervisor.
    const answer = await call(waiting.args, key, tagOf(base?.revision));
    if (answer.kind !== 'conflict') return finish(answer);
    return held({ reason: 'changed', theirs: isRecord(answer.current) ? answer.current : {} });
  }
  if (!fresh || !opened || !base) return finish(await call(waiting.args, key, undefined));

  const mine = fresh.mine(args);
  let theirs: JsonRecord;
  const tag = fresh.tag(base, args);
  if (tag !== undefined) {
    const first = await call(waiting.args, key, tag);
    if (first.kind !== 'conflict') return finish(first);
    theirs = fresh.current(first.current, args);
  } else {
    let read: Read;
    try {
      read = await fresh.read(args, opened);
    } catch (failure) {
      if (failure instanceof Unread) return failure.problem;
      throw failure;
    }
    if (read === 'completed') return held({ reason: 'completed', vehicle: opened.vehicle });
    if (read === 'gone') return held({ reason: 'deleted' });
    // Nothing to compare with: sent as it was made.
    if (read === null) return finish(await call(waiting.args, key, undefined));
    theirs = read;
  }

  const { merged, conflicts } = mergeRecords(base, mine, theirs);
  if (conflicts.length > 0) return held({ reason: 'changed', theirs });
  const sent = fresh.withRecord(args, merged);
  // The service binds a key to its body: a merged body goes under a key of its own, the same on every try.
  const sentKey = tag === undefined && sameValue(fresh.mine(sent), mine) ? key : `${key}.${digest(merged)}`;
  // The merge swaps the record inside the args and keeps their shape.
  return finish(await call(sent as unknown as SubmissionArgs[K], sentKey, fresh.tag(theirs, sent)));
}

const argsOf = (change: Change) => change.args as unknown as JsonRecord;

const heldRecords = (entry: Held) => {
  const fresh = FRESH[entry.kind];
  const args = argsOf(entry);
  const opened = args.opened as Opened | undefined;
  const hold = holdOf(entry.hold);
  if (!fresh || !opened?.base || hold?.reason !== 'changed') return null;
  return { fresh, args, opened, theirs: hold.theirs, ...mergeRecords(opened.base, fresh.mine(args), hold.theirs) };
};

/** The fields of a held save changed both here and elsewhere, each with both values; `mine` is what their paths lead into. */
export function heldConflicts(entry: Held): { conflicts: FieldConflict[]; mine: JsonRecord } {
  const records = heldRecords(entry);
  return { conflicts: records?.conflicts ?? [], mine: records ? records.fresh.mine(records.args) : {} };
}

/**
 * The held save with the supervisor's picks, built on the stored record it was shown: sent again,
 * it merges only what changed since.
 */
export function withSupervisorPicks(entry: Held, picks: Pick[]): Change | null {
  const records = heldRecords(entry);
  if (!records) return null;
  const { fresh, args, opened, theirs, merged, conflicts } = records;
  const { hold: _hold, ...change } = entry;
  const picked = {
    ...fresh.withRecord(args, withPicks(merged, conflicts, picks)),
    opened: { ...opened, base: theirs },
  };
  return { ...change, args: picked } as unknown as Change;
}

/** A consignment deleted elsewhere, saved as a new one: no uuid, nothing to merge with. */
export function asNewConsignment(entry: Held): Change | null {
  if (entry.kind !== 'consignment') return null;
  const { hold: _hold, ...change } = entry;
  const { body, opened } = change.args;
  const { uuid: _uuid, revision: _revision, ...consignment } = body.consignment;
  return {
    ...change,
    args: {
      ...change.args,
      body: { ...body, consignment: { ...consignment, uuid: null } },
      opened: opened && { ...opened, base: undefined },
    },
  };
}

/** A held delete sent again on the stored record it was shown: deleted as that record stands. */
export function deleteOnStored(entry: Held): Change | null {
  const hold = holdOf(entry.hold);
  if (entry.kind !== 'delete' || hold?.reason !== 'changed') return null;
  const { hold: _hold, ...change } = entry;
  const { opened } = change.args;
  return { ...change, args: { ...change.args, opened: opened && { ...opened, base: hold.theirs } } };
}
