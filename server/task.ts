// The task service: customers, their shipments, loading tasks with their stages, fleet details
// and consignments. Every write is one transaction; the answer goes out after it commits.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { parseRecord, type Db } from './db';
import { HttpError, notFound, ok, okRaw, requireId } from './http';
import { idempotency } from './idempotency';
import * as schema from './schemas';
import { registrationKey } from './seed';

type Rec = Record<string, unknown>;

interface TaskRow {
  uuid: string;
  shipment_uuid: string;
  partner_id: string;
  status: string;
  definition: string;
  fleet_detail: string | null;
}

const TRACKING_KEYS = ['trackingMode', 'device', 'lbsNumber'];

/** A name as two spellings of one person compare: letter case and spacing do not count. */
const personName = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

const isObject = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The fleet info a submission leaves on the task. Vehicle, driver and owner saves send the whole
 * fleet info; a tracking save sends only its tracking entries, which must not wipe the vehicle,
 * driver and owner, while stale tracking entries of the old mode must go.
 */
function mergeFleetInfo(stored: Rec, submitted: Rec): Rec {
  const merged: Rec = { ...submitted };
  const replacesTracking = 'trackingMode' in submitted;
  for (const [key, value] of Object.entries(stored)) {
    if (key in merged) continue;
    if (replacesTracking && TRACKING_KEYS.includes(key)) continue;
    merged[key] = value;
  }
  return merged;
}

export function registerTaskService(app: FastifyInstance, db: Db): void {
  const { once } = idempotency(db);
  const sql = {
    customers: db.prepare(
      `SELECT c.key, c.name, c.address,
         (SELECT COUNT(*) FROM shipments s WHERE s.customer_key = c.key AND s.completed = 0) AS doc_count
       FROM customers c ORDER BY c.seq, c.key`,
    ),
    customer: db.prepare('SELECT key, template_id FROM customers WHERE key = ?'),
    // Moves on every write through this connection (total_changes) and every commit by another
    // one (data_version), so an answer cached under it is never stale.
    version: db.prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version()").pluck(),
    shipmentsOf: db
      .prepare('SELECT record FROM shipments WHERE customer_key = ? AND completed = 0 ORDER BY seq, uuid')
      .pluck(),
    shipment: db.prepare('SELECT uuid, customer_key, completed, record FROM shipments WHERE uuid = ?'),
    updateShipment: db.prepare('UPDATE shipments SET record = ? WHERE uuid = ?'),
    completeShipment: db.prepare('UPDATE shipments SET completed = 1 WHERE uuid = ?'),
    taskByShipment: db.prepare('SELECT * FROM tasks WHERE shipment_uuid = ?'),
    task: db.prepare('SELECT * FROM tasks WHERE uuid = ?'),
    insertTask: db.prepare(
      `INSERT INTO tasks (uuid, shipment_uuid, partner_id, status, definition, created_at)
       VALUES (?, ?, ?, 'Open', ?, ?)`,
    ),
    setFleetDetail: db.prepare('UPDATE tasks SET fleet_detail = ? WHERE uuid = ?'),
    completeTask: db.prepare("UPDATE tasks SET status = 'Completed', completed_at = ? WHERE uuid = ?"),
    templateStages: db.prepare('SELECT record FROM template_stages WHERE template_id = ? ORDER BY position').pluck(),
    templateName: db.prepare('SELECT name FROM workflow_templates WHERE id = ?').pluck(),
    stages: db.prepare('SELECT record FROM task_stages WHERE task_uuid = ? ORDER BY position').pluck(),
    stage: db.prepare('SELECT record FROM task_stages WHERE task_uuid = ? AND uuid = ?').pluck(),
    insertStage: db.prepare('INSERT INTO task_stages (task_uuid, uuid, position, record) VALUES (?, ?, ?, ?)'),
    updateStage: db.prepare('UPDATE task_stages SET record = ? WHERE task_uuid = ? AND uuid = ?'),
    resourceByRegistration: db.prepare(
      'SELECT resource_id, fleet_info FROM fleet_resources WHERE registration_key = ?',
    ),
    insertResource: db.prepare(
      'INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, ?, ?)',
    ),
    upsertResource: db.prepare(
      `INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, NULL, ?)
       ON CONFLICT (resource_id) DO UPDATE SET fleet_info = excluded.fleet_info`,
    ),
    setResourceKey: db.prepare('UPDATE fleet_resources SET registration_key = ? WHERE resource_id = ?'),
    driverName: db.prepare('SELECT name FROM drivers WHERE uuid = ?').pluck(),
    upsertDriver: db.prepare(
      `INSERT INTO drivers (uuid, name, record) VALUES (?, ?, ?)
       ON CONFLICT (uuid) DO UPDATE SET name = excluded.name, record = excluded.record`,
    ),
    consignments: db.prepare('SELECT record FROM consignments WHERE shipment_uuid = ? ORDER BY seq, uuid').pluck(),
    consignment: db.prepare('SELECT record FROM consignments WHERE uuid = ? AND shipment_uuid = ?').pluck(),
    nextConsignmentSeq: db
      .prepare('SELECT COALESCE(MAX(seq), -1) + 1 FROM consignments WHERE shipment_uuid = ?')
      .pluck(),
    insertConsignment: db.prepare('INSERT INTO consignments (uuid, shipment_uuid, seq, record) VALUES (?, ?, ?, ?)'),
    updateConsignment: db.prepare('UPDATE consignments SET record = ? WHERE uuid = ?'),
    deleteConsignment: db.prepare('DELETE FROM consignments WHERE uuid = ?'),
  };

  function taskRecord(row: TaskRow): Rec {
    const definition = parseRecord(row.definition);
    const stages = (sql.stages.all(row.uuid) as string[]).map((s) => parseRecord(s));
    const record: Rec = {
      uuid: row.uuid,
      shipmentId: row.shipment_uuid,
      partnerId: row.partner_id,
      status: row.status,
      workFlowDefinition: { ...definition, stages },
    };
    if (row.fleet_detail) record.fleetDetail = parseRecord(row.fleet_detail);
    return record;
  }

  function loadTask(taskId: unknown): TaskRow {
    const row = sql.task.get(requireId(taskId, 'Task')) as TaskRow | undefined;
    if (!row) throw notFound('Task');
    return row;
  }

  function openTask(taskId: unknown): TaskRow {
    const row = loadTask(taskId);
    if (row.status !== 'Open') throw new HttpError(409, 'Task is already completed');
    return row;
  }

  /** The stored stage after a submission: the service keeps its identity and definition. */
  function storeStage(taskId: string, submitted: Rec): Rec {
    const text = sql.stage.get(taskId, submitted.uuid) as string | undefined;
    if (!text) throw notFound('Stage');
    const stored = parseRecord(text);
    const next: Rec = {
      ...submitted,
      uuid: stored.uuid,
      name: stored.name,
      stageType: stored.stageType,
      activeFields: stored.activeFields,
    };
    sql.updateStage.run(JSON.stringify(next), taskId, stored.uuid);
    return next;
  }

  function createTask(shipmentUuid: string, partnerId: string, templateId: string): TaskRow {
    const uuid = randomUUID();
    const definition = { uuid: templateId, name: sql.templateName.get(templateId) };
    sql.insertTask.run(uuid, shipmentUuid, partnerId, JSON.stringify(definition), Date.now());
    (sql.templateStages.all(templateId) as string[]).forEach((text, position) => {
      const stage = { uuid: randomUUID(), ...parseRecord(text), status: 'Pending' };
      sql.insertStage.run(uuid, stage.uuid, position, JSON.stringify(stage));
    });
    return sql.task.get(uuid) as TaskRow;
  }

  /**
   * Keeps the driver register in step with the drivers the supervisors record. A record that
   * carries a known driver's id under another name (a pick copied into an older record) leaves
   * the register alone: one driver must never turn into another.
   */
  function registerDriver(driver: unknown): unknown {
    if (!isObject(driver) || typeof driver.name !== 'string' || driver.name.trim() === '') return driver;
    const knownName =
      typeof driver.uuid === 'string' ? (sql.driverName.get(driver.uuid) as string | undefined) : undefined;
    if (knownName !== undefined && personName(knownName) !== personName(driver.name)) return driver;
    const record: Rec = { ...driver, uuid: knownName !== undefined ? driver.uuid : randomUUID() };
    sql.upsertDriver.run(record.uuid, record.name, JSON.stringify(record));
    return record;
  }

  app.get('/lsm/customers', async (_request, reply) => ok(reply, sql.customers.all()));

  // The vehicle list is the hottest read: its answer is kept until the next write.
  const shipmentAnswers = new Map<string, { version: string; body: Buffer }>();

  app.get(
    '/lsm/customer/shipments',
    { schema: { querystring: schema.query(['customerId']) } },
    async (request, reply) => {
      const { customerId } = request.query as { customerId: string };
      requireId(customerId, 'Customer');
      const version = sql.version.get() as string;
      let cached = shipmentAnswers.get(customerId);
      if (cached?.version !== version) {
        if (!sql.customer.get(customerId)) throw notFound('Customer');
        const data = `[${(sql.shipmentsOf.all(customerId) as string[]).join(',')}]`;
        cached = { version, body: Buffer.from(`{"status":200,"data":${data},"error":null}`) };
        if (shipmentAnswers.size >= 256) shipmentAnswers.clear();
        shipmentAnswers.set(customerId, cached);
      }
      return reply.code(200).type('application/json; charset=utf-8').send(cached.body);
    },
  );

  const getOrCreateTask = db.transaction((shipmentId: string, partnerId: string) => {
    const shipment = sql.shipment.get(shipmentId) as { customer_key: string } | undefined;
    if (!shipment || shipment.customer_key !== partnerId) throw notFound('Shipment');
    const existing = sql.taskByShipment.get(shipmentId) as TaskRow | undefined;
    if (existing) return existing;
    const customer = sql.customer.get(partnerId) as { template_id: string };
    return createTask(shipmentId, partnerId, customer.template_id);
  });

  app.get(
    '/lsm/task',
    { schema: { querystring: schema.query(['shipmentId', 'partnerId']) } },
    async (request, reply) => {
      const { shipmentId, partnerId } = request.query as Record<string, string>;
      const row = getOrCreateTask(requireId(shipmentId, 'Shipment'), requireId(partnerId, 'Shipment'));
      return ok(reply, taskRecord(row));
    },
  );

  const suggestFleet = db.transaction((taskId: string, registration: string) => {
    const task = openTask(taskId);
    if (task.fleet_detail) return parseRecord(task.fleet_detail);
    const key = registrationKey(registration);
    const found = sql.resourceByRegistration.get(key) as { resource_id: string; fleet_info: string } | undefined;
    let detail: Rec;
    if (found) {
      detail = { resourceId: found.resource_id, fleetInfo: parseRecord(found.fleet_info) };
    } else {
      const fleetInfo = {
        vehicle: {
          vehicleRegistrationNumber: registration,
          vehicleModel: null,
          vehicleType: null,
          category: null,
          attachedDocs: [],
        },
      };
      const resourceId = randomUUID();
      detail = { resourceId, fleetInfo };
      sql.insertResource.run(resourceId, key === '' ? null : key, JSON.stringify(fleetInfo));
    }
    sql.setFleetDetail.run(JSON.stringify(detail), task.uuid);
    return detail;
  });

  app.get(
    '/lsm/task/suggest/fleetinfo',
    { schema: { querystring: schema.query(['taskId', 'vehicleRegistrationNumber']) } },
    async (request, reply) => {
      const { taskId, vehicleRegistrationNumber } = request.query as Record<string, string>;
      return ok(reply, { fleetInfo: suggestFleet(requireId(taskId, 'Task'), vehicleRegistrationNumber) });
    },
  );

  const submitFleetInfo = db.transaction((taskId: string, body: { fleetInfo: Rec; stage: Rec }) => {
    const task = openTask(taskId);
    const detail: Rec = task.fleet_detail ? parseRecord(task.fleet_detail) : { resourceId: randomUUID() };
    const fleetInfo = mergeFleetInfo(isObject(detail.fleetInfo) ? detail.fleetInfo : {}, body.fleetInfo);
    if ('driver' in fleetInfo) fleetInfo.driver = registerDriver(fleetInfo.driver);
    const fleetDetail: Rec = { ...detail, fleetInfo };
    const stage = storeStage(task.uuid, body.stage);
    sql.setFleetDetail.run(JSON.stringify(fleetDetail), task.uuid);

    const resourceId = String(fleetDetail.resourceId);
    sql.upsertResource.run(resourceId, JSON.stringify(fleetInfo));
    const registration = isObject(fleetInfo.vehicle) ? fleetInfo.vehicle.vehicleRegistrationNumber : null;
    const key = typeof registration === 'string' ? registrationKey(registration) : '';
    if (key !== '' && !sql.resourceByRegistration.get(key)) sql.setResourceKey.run(key, resourceId);
    const shipment = sql.shipment.get(task.shipment_uuid) as { record: string };
    const record = parseRecord(shipment.record);
    sql.updateShipment.run(JSON.stringify({ ...record, fleetInfo }), task.shipment_uuid);
    return { fleetDetail, stage };
  });

  app.post(
    '/lsm/task/:taskId/submit/fleetinfo',
    { schema: { body: schema.fleetSubmission } },
    async (request, reply) => {
      const { taskId } = request.params as { taskId: string };
      return once(request, reply, () =>
        submitFleetInfo(requireId(taskId, 'Task'), request.body as { fleetInfo: Rec; stage: Rec }),
      );
    },
  );

  const submitConsignment = db.transaction((taskId: string, body: { stage: Rec; consignment: Rec }) => {
    const task = openTask(taskId);
    const submitted = body.consignment;
    let consignment: Rec;
    if (typeof submitted.uuid === 'string') {
      const uuid = requireId(submitted.uuid, 'Consignment');
      if (!sql.consignment.get(uuid, task.shipment_uuid)) throw notFound('Consignment');
      consignment = { ...submitted, uuid };
      sql.updateConsignment.run(JSON.stringify(consignment), uuid);
    } else {
      consignment = { ...submitted, uuid: randomUUID() };
      const seq = sql.nextConsignmentSeq.get(task.shipment_uuid) as number;
      sql.insertConsignment.run(consignment.uuid, task.shipment_uuid, seq, JSON.stringify(consignment));
    }
    return { stage: storeStage(task.uuid, body.stage), consignment };
  });

  app.post(
    '/lsm/task/:taskId/submit/consignment',
    { schema: { body: schema.consignmentSubmission } },
    async (request, reply) => {
      const { taskId } = request.params as { taskId: string };
      return once(request, reply, () =>
        submitConsignment(requireId(taskId, 'Task'), request.body as { stage: Rec; consignment: Rec }),
      );
    },
  );

  app.get('/lsm/task/:taskId/suggest/consignments', async (request, reply) => {
    const task = loadTask((request.params as { taskId: string }).taskId);
    return okRaw(reply, `[${(sql.consignments.all(task.shipment_uuid) as string[]).join(',')}]`);
  });

  const deleteConsignment = db.transaction((taskId: string, consignmentId: string) => {
    const task = openTask(taskId);
    const text = sql.consignment.get(consignmentId, task.shipment_uuid) as string | undefined;
    if (!text) throw notFound('Consignment');
    sql.deleteConsignment.run(consignmentId);
    return parseRecord(text);
  });

  app.delete('/lsm/task/:taskId/consignment/:consignmentId', async (request, reply) => {
    const { taskId, consignmentId } = request.params as Record<string, string>;
    return once(request, reply, () =>
      deleteConsignment(requireId(taskId, 'Task'), requireId(consignmentId, 'Consignment')),
    );
  });

  const submitCustomStage = db.transaction((taskId: string, stage: Rec) => storeStage(openTask(taskId).uuid, stage));

  app.post('/lsm/task/:taskId/submit/customstage', { schema: { body: schema.stage } }, async (request, reply) => {
    const { taskId } = request.params as { taskId: string };
    return once(request, reply, () => submitCustomStage(requireId(taskId, 'Task'), request.body as Rec));
  });

  const submitShipment = db.transaction((taskId: string, body: { stage: Rec; shipment: Rec }) => {
    const task = openTask(taskId);
    if (body.shipment.uuid !== undefined && body.shipment.uuid !== task.shipment_uuid) {
      throw new HttpError(400, 'The shipment does not belong to this task');
    }
    const stored = parseRecord((sql.shipment.get(task.shipment_uuid) as { record: string }).record);
    // The marks belong to the bulk sync and the fleet info to the fleet stages; a form's copy of them may be older.
    const shipment = {
      ...body.shipment,
      uuid: task.shipment_uuid,
      shipmentStages: stored.shipmentStages,
      fleetInfo: stored.fleetInfo,
    };
    sql.updateShipment.run(JSON.stringify(shipment), task.shipment_uuid);
    return { stage: storeStage(task.uuid, body.stage), shipment };
  });

  app.post(
    '/lsm/task/:taskId/submit/shipment',
    { schema: { body: schema.shipmentSubmission } },
    async (request, reply) => {
      const { taskId } = request.params as { taskId: string };
      return once(request, reply, () =>
        submitShipment(requireId(taskId, 'Task'), request.body as { stage: Rec; shipment: Rec }),
      );
    },
  );

  const completeTask = db.transaction((taskId: string) => {
    const task = openTask(taskId);
    sql.completeTask.run(Date.now(), task.uuid);
    sql.completeShipment.run(task.shipment_uuid);
    return task.shipment_uuid;
  });

  app.get('/lsm/task/:taskId/complete', async (request, reply) => {
    const { taskId } = request.params as { taskId: string };
    return once(request, reply, () => completeTask(requireId(taskId, 'Task')));
  });
}
