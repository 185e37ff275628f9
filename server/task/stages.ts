// Saves of the stages that are not the fleet's or the consignments': a custom stage, and the
// shipment stage with the shipment's own members.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { getOneOrThrow, parseRecord, type Db, type Queries, type RecordRow } from '../db';
import { HttpError } from '../http';
import type { Written } from '../idempotency';
import { checkTag, revisionOf, withMarkRevisions } from '../revisions';
import * as schema from '../schemas';
import {
  type Expected,
  loadStage,
  openTask,
  openTaskStage,
  type Rec,
  SQL,
  stageTag,
  storeStage,
  taskWrite,
} from './records';

async function submitCustomStage(tx: Queries, taskId: string, submitted: Rec, expected: Expected): Promise<Written> {
  const { task, storedStage: stored } = await openTaskStage(tx, taskId, submitted.uuid);
  checkTag(expected, stageTag(stored), { ...stored, revision: revisionOf(stored) });
  const stage = await storeStage(tx, task.uuid, stored, submitted);
  return { data: stage, etag: stageTag(stage) };
}

async function submitShipment(
  tx: Queries,
  taskId: string,
  body: { stage: Rec; shipment: Rec },
  expected: Expected,
): Promise<Written> {
  const task = await openTask(tx, taskId);
  // A shipment of another task is refused before its stage is looked up.
  if (body.shipment.uuid !== undefined && body.shipment.uuid !== task.shipment_uuid) {
    throw new HttpError(400, 'The shipment does not belong to this task');
  }
  const storedStage = await loadStage(tx, task.uuid, body.stage.uuid);
  const stored = parseRecord((await getOneOrThrow<RecordRow>(tx, SQL.shipment, task.shipment_uuid)).record);
  // The stage's revision moves with every save of the form's members of the shipment.
  checkTag(expected, stageTag(storedStage), { stage: storedStage, shipment: withMarkRevisions(stored) });
  // The marks belong to the bulk sync and the fleet info to the fleet stages; a form's copy of them may be older.
  const shipment = {
    ...body.shipment,
    uuid: task.shipment_uuid,
    shipmentStages: stored.shipmentStages,
    fleetInfo: stored.fleetInfo,
  };
  await tx.run(SQL.updateShipment, JSON.stringify(shipment), task.shipment_uuid);
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  return { data: { stage, shipment: withMarkRevisions(shipment) }, etag: stageTag(stage) };
}

export function registerStages(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const TASK = schema.params('taskId');
  app.post(
    '/lsm/task/:taskId/submit/customstage',
    { schema: { params: TASK, body: schema.stage } },
    taskWrite(db, submitCustomStage),
  );
  app.post(
    '/lsm/task/:taskId/submit/shipment',
    { schema: { params: TASK, body: schema.shipmentSubmission } },
    taskWrite(db, submitShipment),
  );
}
