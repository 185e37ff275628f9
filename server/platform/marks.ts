// The marks of a shipment stage (arrival, end of loading, departure), set by the bulk sync.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { parseRecord, type Db, type Queries, type RecordRow } from '../db';
import { HttpError, notFound, requireId } from '../http';
import { idempotency, type Written } from '../idempotency';
import { checkTag, ifMatch, markRevisionsOf, tagOf, withMarkRevisions } from '../revisions';
import * as schema from '../schemas';

type Rec = Record<string, unknown>;
type MarkUpdate = FromSchema<typeof schema.markUpdate>;

const SQL = {
  shipment: 'SELECT completed, record FROM shipments WHERE uuid = ?',
  updateShipment: 'UPDATE shipments SET record = ? WHERE uuid = ?',
};

/**
 * Sets the marks of a shipment stage. Each mark has a revision of its own (`markRevisions` of
 * its shipment stage entry); If-Match names those of the marks updated, in the body's order.
 */
async function applyMarks(tx: Queries, body: MarkUpdate, expected: string[] | undefined): Promise<Written> {
  // The read, the revision check and the update all go through the same tx, so they belong to one
  // transaction. A completed shipment is refused with 409 before any tag is compared.
  const row = await tx.get<RecordRow & { completed: number }>(SQL.shipment, requireId(body.shipmentId, 'Shipment'));
  if (!row) throw notFound('Shipment');
  if (row.completed) throw new HttpError(409, 'Task is already completed');
  const shipment = parseRecord(row.record);
  const stages = Array.isArray(shipment.shipmentStages) ? (shipment.shipmentStages as Rec[]) : [];
  // Every stageId is resolved before anything is changed, so one unknown stage refuses the whole
  // body. The indexes stay valid for next, which keeps the order and length of stages.
  const indexes = body.updates.map((update) => {
    const index = stages.findIndex((s) => s && s.uuid === update.stageId);
    if (index < 0) throw notFound('Shipment stage');
    return index;
  });
  // Takes the entries as an argument because it runs twice: on stages for the tag to check, on
  // next for the tag to answer.
  const revisions = (entries: Rec[]) =>
    body.updates.map((update, i) => markRevisionsOf(entries[indexes[i]])[update.keyToUpdate]);
  // Two updates of marks at revisions 2 and 0 give the stored tag "2.0"; after the write the
  // answer carries "3.1". The same updates in reverse order would give "0.2", so a client must
  // build its tag in the order of its body.
  checkTag(expected, tagOf(...revisions(stages)), withMarkRevisions(shipment));
  const next = [...stages];
  body.updates.forEach((update, i) => {
    // Read from next, not stages, so a second update of the same stage builds on the first instead
    // of dropping it. markRevisionsOf returns a new object, which is why raising a number in it
    // leaves the old entry untouched.
    const entry = next[indexes[i]];
    const markRevisions = markRevisionsOf(entry);
    markRevisions[update.keyToUpdate] += 1;
    next[indexes[i]] = { ...entry, [update.keyToUpdate]: update.updatedValue, markRevisions };
  });
  const updated = withMarkRevisions({ ...shipment, shipmentStages: next });
  await tx.run(SQL.updateShipment, JSON.stringify(updated), body.shipmentId);
  return { data: updated, etag: tagOf(...revisions(next)) };
}

export function registerMarks(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { once } = idempotency(db);
  app.post('/shipment/v1/shipment/bulk/sync', { schema: { body: schema.markUpdate } }, async (request, reply) =>
    once(request, reply, (tx) => applyMarks(tx, request.body, ifMatch(request))),
  );
}
