// What the outbox keeps on the device, one entry per waiting change, draft and answered upload,
// and how an entry read back is checked: whatever does not have its kind's shape (written by
// another version, cut short) is left out rather than sent or shown.
import type { Change, ConsignmentBody, Draft, FeedBody, Held, Opened, ShipmentBody, Waiting } from './submissions';
import { type DocumentRecord, isRecord, type JsonRecord, type MarkUpdate, type Stage } from './records';

export type KeptEntry =
  | { type: 'waiting'; waiting: Waiting }
  | { type: 'draft'; draft: Draft }
  | { type: 'held'; held: Held }
  | { type: 'document'; key: string; document: DocumentRecord };

/** Everything kept, waiting changes in the order they were made. */
export interface Kept {
  waiting: Waiting[];
  drafts: Draft[];
  held: Held[];
  documents: Record<string, DocumentRecord>;
}

/** Where the outbox keeps its entries, each under its own id. */
export interface KeptStore {
  readAll(): Promise<Kept>;
  /** Writes `put` and removes `remove` in one go; rejects when the device cannot keep them. */
  write(put: Record<string, KeptEntry>, remove: string[]): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** What a change was made from (outbox.ts `Opened`), when it has that shape; else it is sent as made. */
function openedOf(value: unknown): { opened?: Opened } {
  if (!isRecord(value) || !isText(value.shipmentId) || !isText(value.customerId) || !isText(value.vehicle)) return {};
  const { shipmentId, customerId, vehicle, base } = value;
  return { opened: { shipmentId, customerId, vehicle, ...(isRecord(base) ? { base } : {}) } };
}

/** The change's args, checked against its kind. */
function changeOf(value: JsonRecord): Change | null {
  const { key, taskId, args } = value;
  if (!isText(key) || !isText(taskId) || !isRecord(args)) return null;
  const stageId = isText(value.stageId) ? value.stageId : undefined;
  const base = { key, taskId, stageId };
  const opened = openedOf(args.opened);
  // A save's body: its stage, and the record it saves with it when `member` names one.
  const bodyWith = <T extends { stage: Stage }>(body: unknown, member?: string): body is T =>
    isRecord(body) && isRecord(body.stage) && (member === undefined || isRecord(body[member]));
  switch (value.kind) {
    case 'fleet':
      return isText(args.taskId) && bodyWith<FeedBody>(args.body)
        ? { ...base, kind: 'fleet', args: { taskId: args.taskId, body: args.body, ...opened } }
        : null;
    case 'consignment':
      return isText(args.taskId) && bodyWith<ConsignmentBody>(args.body, 'consignment')
        ? { ...base, kind: 'consignment', args: { taskId: args.taskId, body: args.body, ...opened } }
        : null;
    case 'shipment':
      return isText(args.taskId) && bodyWith<ShipmentBody>(args.body, 'shipment')
        ? { ...base, kind: 'shipment', args: { taskId: args.taskId, body: args.body, ...opened } }
        : null;
    case 'custom':
      return isText(args.taskId) && isRecord<Stage>(args.stage)
        ? { ...base, kind: 'custom', args: { taskId: args.taskId, stage: args.stage, ...opened } }
        : null;
    case 'delete':
      return isText(args.taskId) && isText(args.consignmentId)
        ? { ...base, kind: 'delete', args: { taskId: args.taskId, consignmentId: args.consignmentId, ...opened } }
        : null;
    case 'mark':
      return isRecord<MarkUpdate>(args.update)
        ? { ...base, kind: 'mark', args: { update: args.update, ...opened } }
        : null;
    case 'complete':
      return isText(args.taskId) ? { ...base, kind: 'complete', args: { taskId: args.taskId, ...opened } } : null;
    case 'upload': {
      const { uri, name, resourceId, resourceType } = args;
      if (!isText(uri) || !isText(name) || !isText(resourceType)) return null;
      return {
        ...base,
        kind: 'upload',
        args: { uri, name, resourceType, resourceId: isText(resourceId) ? resourceId : null },
      };
    }
    default:
      return null;
  }
}

export function waitingOf(value: unknown): Waiting | null {
  if (!isRecord(value)) return null;
  const change = changeOf(value);
  if (!change) return null;
  const tries = typeof value.tries === 'number' ? value.tries : 0;
  const made = typeof value.made === 'number' ? value.made : 0;
  return { ...change, tries, made };
}

export function draftOf(value: unknown): Draft | null {
  if (!isRecord(value)) return null;
  const change = changeOf(value);
  return (
    change && { ...change, reason: isText(value.reason) && value.reason ? value.reason : 'The service refused it' }
  );
}

/** Entries as read back, in any order, gathered into what the outbox starts from. */
export function gathered(entries: unknown[]): Kept {
  const kept: Kept = { waiting: [], drafts: [], held: [], documents: {} };
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    if (entry.type === 'waiting') {
      const waiting = waitingOf(entry.waiting);
      if (waiting) kept.waiting.push(waiting);
    } else if (entry.type === 'draft') {
      const draft = draftOf(entry.draft);
      if (draft) kept.drafts.push(draft);
    } else if (entry.type === 'held' && isRecord(entry.held)) {
      const change = changeOf(entry.held);
      if (change) kept.held.push({ ...change, hold: entry.held.hold });
    } else if (entry.type === 'document' && isText(entry.key) && isRecord<DocumentRecord>(entry.document)) {
      kept.documents[entry.key] = entry.document;
    }
  }
  // A change answered just before a write was cut short may be kept both ways: its answer stands.
  const answered = new Set([...kept.drafts, ...kept.held].map((d) => d.key));
  kept.waiting = kept.waiting.filter((w) => !answered.has(w.key)).sort((a, b) => a.made - b.made);
  return kept;
}

/** Everything kept, as the entries it is written as. */
export function entriesOf(kept: Kept): Record<string, KeptEntry> {
  const entries: Record<string, KeptEntry> = {};
  for (const waiting of kept.waiting) entries[`waiting:${waiting.key}`] = { type: 'waiting', waiting };
  for (const draft of kept.drafts) entries[`draft:${draft.key}`] = { type: 'draft', draft };
  for (const held of kept.held) entries[`held:${held.key}`] = { type: 'held', held };
  for (const [key, document] of Object.entries(kept.documents))
    entries[`document:${key}`] = { type: 'document', key, document };
  return entries;
}
