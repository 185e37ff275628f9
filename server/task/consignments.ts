// The consignments of a task's shipment: listed, created, updated and deleted, each save with
// the consignment stage.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { getOneOrThrow, parseRecord, type Db, type Queries, type RecordRow } from '../db';
import { notFound, ok, requireId } from '../http';
import { idempotency, type Written } from '../idempotency';
import { checkTag, ifMatch, revisionOf, tagOf } from '../revisions';
import * as schema from '../schemas';
import { type Expected, loadTask, openTask, openTaskStage, type Rec, storeStage, taskWrite } from './records';

/**
 * Serves three task routes that list, save and delete consignment records, each held as JSON text
 * with its revision inside. Every route starts from the task, whose `shipment_uuid` decides which
 * rows it may reach. Both writes compare the caller's expected tag with the stored revision before
 * they change an existing row. A submission also stores the stage through the same `tx`, while a
 * delete leaves the stage alone.
 */
const SQL = {
  consignments: 'SELECT record FROM consignments WHERE shipment_uuid = ? ORDER BY seq, uuid',
  consignment: 'SELECT record FROM consignments WHERE uuid = ? AND shipment_uuid = ?',
  nextConsignmentSeq: 'SELECT COALESCE(MAX(seq), -1) + 1 AS seq FROM consignments WHERE shipment_uuid = ?',
  insertConsignment: 'INSERT INTO consignments (uuid, shipment_uuid, seq, record) VALUES (?, ?, ?, ?)',
  updateConsignment: 'UPDATE consignments SET record = ? WHERE uuid = ?',
  deleteConsignment: 'DELETE FROM consignments WHERE uuid = ?',
};

/**
 * Updates when the submitted `uuid` is a string; a missing or null one creates a consignment under
 * a fresh id.
 */
async function submitConsignment(
  tx: Queries,
  taskId: string,
  body: { stage: Rec; consignment: Rec },
  expected: Expected,
): Promise<Written> {
  const { task, storedStage } = await openTaskStage(tx, taskId, body.stage.uuid);
  const submitted = body.consignment;
  let consignment: Rec;
  if (typeof submitted.uuid === 'string') {
    const uuid = requireId(submitted.uuid, 'Consignment');
    // The lookup needs the shipment as well as the id, so another shipment's consignment counts as
    // not found. The update below filters on `uuid` alone and relies on this.
    const row = await tx.get<RecordRow>(SQL.consignment, uuid, task.shipment_uuid);
    if (!row) throw notFound('Consignment');
    const stored = parseRecord(row.record);
    checkTag(expected, tagOf(revisionOf(stored)), { stage: storedStage, consignment: stored });
    // The submission replaces the whole record, so a stored member it omits is lost. `uuid` and
    // `revision` follow the spread to override whatever was sent: stored revision 3 becomes 4.
    consignment = { ...submitted, uuid, revision: revisionOf(stored) + 1 };
    await tx.run(SQL.updateConsignment, JSON.stringify(consignment), uuid);
  } else {
    // A new consignment has no earlier revision to guard.
    const uuid = randomUUID();
    consignment = { ...submitted, uuid, revision: 1 };
    // An empty shipment gives -1 + 1 = 0, and rows at 0, 1 and 4 give 5, so gaps stay unfilled.
    const { seq } = await getOneOrThrow<{ seq: number }>(tx, SQL.nextConsignmentSeq, task.shipment_uuid);
    await tx.run(SQL.insertConsignment, uuid, task.shipment_uuid, seq, JSON.stringify(consignment));
  }
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  // The tag covers the consignment's revision only, the same form the update branch checks, so it
  // fits the next save.
  return { data: { stage, consignment }, etag: tagOf(revisionOf(consignment)) };
}

/**
 * Returns the record as it stood before the delete, without an etag. The shipment-scoped lookup
 * must come first, because the delete statement matches on `uuid` alone.
 */
async function deleteConsignment(tx: Queries, taskId: string, consignmentId: string, expected: Expected) {
  const task = await openTask(tx, taskId);
  const row = await tx.get<RecordRow>(SQL.consignment, consignmentId, task.shipment_uuid);
  if (!row) throw notFound('Consignment');
  const stored = parseRecord(row.record);
  checkTag(expected, tagOf(revisionOf(stored)), stored);
  await tx.run(SQL.deleteConsignment, consignmentId);
  return { data: stored };
}

export function registerConsignments(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { once } = idempotency(db);
  const TASK = schema.params('taskId');

  app.post(
    '/lsm/task/:taskId/submit/consignment',
    { schema: { params: TASK, body: schema.consignmentSubmission } },
    taskWrite(db, submitConsignment),
  );

  app.get('/lsm/task/:taskId/suggest/consignments', { schema: { params: TASK } }, async (request, reply) => {
    const task = await loadTask(db, request.params.taskId);
    const rows = await db.all<RecordRow>(SQL.consignments, task.shipment_uuid);
    // A consignment never saved here is read at revision 0.
    return ok(
      reply,
      rows.map((row) => {
        const consignment = parseRecord(row.record);
        return { ...consignment, revision: revisionOf(consignment) };
      }),
    );
  });

  const consignmentPath = { params: schema.params('taskId', 'consignmentId') };
  app.delete('/lsm/task/:taskId/consignment/:consignmentId', { schema: consignmentPath }, async (request, reply) => {
    const { taskId, consignmentId } = request.params;
    return once(request, reply, (tx) => deleteConsignment(tx, taskId, consignmentId, ifMatch(request)));
  });
}
