// What the task service's routes share: the task and stage rows and the rules every write of a
// task follows (an open task only; a stage keeps its identity, definition and revision).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound, HttpError } from '../http';
import { parseRecord, type Db, type Queries } from '../db';
import { idempotency, type Written } from '../idempotency';
import { ifMatch, revisionOf, tagOf } from '../revisions';

export type Rec = Record<string, unknown>;

/** The revisions a write's If-Match names, or undefined for a write without a condition. */
export type Expected = string[] | undefined;

export interface TaskRow {
  uuid: string;
  shipment_uuid: string;
  partner_id: string;
  status: string;
  definition: string;
  fleet_detail: string | null;
}

export const isObject = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const SQL = {
  task: 'SELECT * FROM tasks WHERE uuid = ?',
  shipment: 'SELECT uuid, customer_key, completed, record FROM shipments WHERE uuid = ?',
  updateShipment: 'UPDATE shipments SET record = ? WHERE uuid = ?',
  stage: 'SELECT record FROM task_stages WHERE task_uuid = ? AND uuid = ?',
  updateStage: 'UPDATE task_stages SET record = ? WHERE task_uuid = ? AND uuid = ?',
};

export async function loadTask(q: Queries, taskId: string): Promise<TaskRow> {
  const row = await q.get<TaskRow>(SQL.task, taskId);
  if (!row) throw notFound('Task');
  return row;
}

/** The task, for a write: a completed one takes none. */
export async function openTask(q: Queries, taskId: string): Promise<TaskRow> {
  const row = await loadTask(q, taskId);
  if (row.status !== 'Open') throw new HttpError(409, 'Task is already completed');
  return row;
}

export async function loadStage(tx: Queries, taskId: string, uuid: unknown): Promise<Rec> {
  const row = await tx.get<{ record: string }>(SQL.stage, taskId, String(uuid));
  if (!row) throw notFound('Stage');
  return parseRecord(row.record);
}

/** The task, open for a write, and the stored stage `stageId` the write saves with. */
export async function openTaskStage(tx: Queries, taskId: string, stageId: unknown) {
  const task = await openTask(tx, taskId);
  return { task, storedStage: await loadStage(tx, task.uuid, stageId) };
}

/**
 * The handler of a write to the task in the path: `write` runs in one transaction, once per
 * Idempotency-Key, with the revisions the request's If-Match names.
 */
export function taskWrite<Body>(
  db: Db,
  write: (tx: Queries, taskId: string, body: Body, expected: Expected) => Promise<Written>,
) {
  const { once } = idempotency(db);
  return (request: FastifyRequest & { params: { taskId: string }; body: Body }, reply: FastifyReply) =>
    once(request, reply, (tx) => write(tx, request.params.taskId, request.body, ifMatch(request)));
}

/** The stored stage after a submission: the service keeps its identity, definition and revision. */
export async function storeStage(tx: Queries, taskId: string, stored: Rec, submitted: Rec): Promise<Rec> {
  const next: Rec = {
    ...submitted,
    uuid: stored.uuid,
    name: stored.name,
    stageType: stored.stageType,
    activeFields: stored.activeFields,
    revision: revisionOf(stored) + 1,
  };
  await tx.run(SQL.updateStage, JSON.stringify(next), taskId, String(stored.uuid));
  return next;
}

export const stageTag = (stage: Rec) => tagOf(revisionOf(stage));
