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
  // A task made meanwhile for the same shipment (another phone's first read) is left as it is.
  insertTask: `INSERT INTO tasks (uuid, shipment_uuid, partner_id, status, definition, created_at)
    VALUES (?, ?, ?, 'Open', ?, ?) ON CONFLICT (shipment_uuid) DO NOTHING`,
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

async function createTask(tx: Queries, shipmentUuid: string, partnerId: string) {
  const { template_id: templateId } = await getOneOrThrow<{ template_id: string }>(tx, SQL.customer, partnerId);
  const uuid = randomUUID();
  const name = await tx.get<{ name: string }>(SQL.templateName, templateId);
  const made = await tx.run(
    SQL.insertTask,
    uuid,
    shipmentUuid,
    partnerId,
    JSON.stringify({ uuid: templateId, name: name?.name }),
    Date.now(),
  );
  if (made === 0) return;
  for (const [position, row] of (await tx.all<RecordRow>(SQL.templateStages, templateId)).entries()) {
    const stage = { uuid: randomUUID(), ...parseRecord(row.record), status: 'Pending', revision: 0 };
    await tx.run(SQL.insertStage, uuid, stage.uuid, position, JSON.stringify(stage));
  }
}

/** The shipment's task as it is read, or undefined when it has none yet. */
async function readTask(q: Queries, shipmentId: string, partnerId: string): Promise<Rec | undefined> {
  const shipment = await q.get<{ customer_key: string }>(TASK_SQL.shipment, shipmentId);
  if (!shipment || shipment.customer_key !== partnerId) throw notFound('Shipment');
  const row = await q.get<TaskRow>(SQL.taskByShipment, shipmentId);
  return row && taskRecord(q, row);
}

/**
 * The shipment's task, made from its customer's template on the first read. The read is a
 * snapshot and only the making a transaction: on PostgreSQL, serializable transactions that
 * looked the task up beside each other's new tasks failed one another, most with one customer's
 * many vehicles read at once.
 */
async function getOrCreateTask(db: Db, shipmentId: string, partnerId: string): Promise<Rec> {
  const found = await db.snapshot((q) => readTask(q, shipmentId, partnerId));
  if (found) return found;
  await db.transaction((tx) => createTask(tx, shipmentId, partnerId));
  const made = await db.snapshot((q) => readTask(q, shipmentId, partnerId));
  if (!made) throw new Error(`the task of shipment ${shipmentId} was made but cannot be read`);
  return made;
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
      return ok(reply, await getOrCreateTask(db, shipmentId, partnerId));
    },
  );

  app.get('/lsm/task/:taskId/complete', { schema: { params: schema.params('taskId') } }, async (request, reply) => {
    const { taskId } = request.params;
    return once(request, reply, (tx) => completeTask(tx, taskId));
  });
}
