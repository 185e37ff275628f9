// The loading task of a shipment: made from its customer's workflow template on first fetch, and
// completed once at the end, which closes its shipment too.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { getOneOrThrow, parseRecord, type Db, type Queries, type RecordRow } from '../db';
import { notFound, ok } from '../http';
import { idempotency } from '../idempotency';
import { revisionOf } from '../revisions';
import * as schema from '../schemas';
import { withRevisions } from './fleet';
import { openTask, type Rec, SQL as TASK_SQL, type TaskRow } from './records';

const SQL = {
  customer: 'SELECT key, template_id FROM customers WHERE key = ?',
  taskByShipment: 'SELECT * FROM tasks WHERE shipment_uuid = ?',
  insertTask: `INSERT INTO tasks (uuid, shipment_uuid, partner_id, status, definition, created_at)
    VALUES (?, ?, ?, 'Open', ?, ?)`,
  templateStages: 'SELECT record FROM template_stages WHERE template_id = ? ORDER BY position',
  templateName: 'SELECT name FROM workflow_templates WHERE id = ?',
  stages: 'SELECT record FROM task_stages WHERE task_uuid = ? ORDER BY position',
  insertStage: 'INSERT INTO task_stages (task_uuid, uuid, position, record) VALUES (?, ?, ?, ?)',
  completeTask: "UPDATE tasks SET status = 'Completed', completed_at = ? WHERE uuid = ?",
  completeShipment: 'UPDATE shipments SET completed = 1 WHERE uuid = ?',
};

async function taskRecord(q: Queries, row: TaskRow): Promise<Rec> {
  const definition = parseRecord(row.definition);
  // Records stored before revisions existed are at revision 0.
  const stages = (await q.all<RecordRow>(SQL.stages, row.uuid)).map((s) => {
    const stage = parseRecord(s.record);
    return { ...stage, revision: revisionOf(stage) };
  });
  const record: Rec = {
    uuid: row.uuid,
    shipmentId: row.shipment_uuid,
    partnerId: row.partner_id,
    status: row.status,
    workFlowDefinition: { ...definition, stages },
  };
  if (row.fleet_detail) record.fleetDetail = withRevisions(parseRecord(row.fleet_detail));
  return record;
}

async function createTask(tx: Queries, shipmentUuid: string, partnerId: string, templateId: string) {
  const uuid = randomUUID();
  const name = await tx.get<{ name: string }>(SQL.templateName, templateId);
  await tx.run(
    SQL.insertTask,
    uuid,
    shipmentUuid,
    partnerId,
    JSON.stringify({ uuid: templateId, name: name?.name }),
    Date.now(),
  );
  for (const [position, row] of (await tx.all<RecordRow>(SQL.templateStages, templateId)).entries()) {
    const stage = { uuid: randomUUID(), ...parseRecord(row.record), status: 'Pending', revision: 0 };
    await tx.run(SQL.insertStage, uuid, stage.uuid, position, JSON.stringify(stage));
  }
  return getOneOrThrow<TaskRow>(tx, TASK_SQL.task, uuid);
}

async function getOrCreateTask(tx: Queries, shipmentId: string, partnerId: string): Promise<TaskRow> {
  const shipment = await tx.get<{ customer_key: string }>(TASK_SQL.shipment, shipmentId);
  if (!shipment || shipment.customer_key !== partnerId) throw notFound('Shipment');
  const existing = await tx.get<TaskRow>(SQL.taskByShipment, shipmentId);
  if (existing) return existing;
  const customer = await getOneOrThrow<{ template_id: string }>(tx, SQL.customer, partnerId);
  return createTask(tx, shipmentId, partnerId, customer.template_id);
}

async function completeTask(tx: Queries, taskId: string) {
  const task = await openTask(tx, taskId);
  await tx.run(SQL.completeTask, Date.now(), task.uuid);
  await tx.run(SQL.completeShipment, task.shipment_uuid);
  return { data: task.shipment_uuid };
}

export function registerTasks(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { once } = idempotency(db);

  app.get(
    '/lsm/task',
    { schema: { querystring: schema.query(['shipmentId', 'partnerId']) } },
    async (request, reply) => {
      const { shipmentId, partnerId } = request.query;
      const record = await db.transaction(async (tx) =>
        taskRecord(tx, await getOrCreateTask(tx, shipmentId, partnerId)),
      );
      return ok(reply, record);
    },
  );

  app.get('/lsm/task/:taskId/complete', { schema: { params: schema.params('taskId') } }, async (request, reply) => {
    const { taskId } = request.params;
    return once(request, reply, (tx) => completeTask(tx, taskId));
  });
}
