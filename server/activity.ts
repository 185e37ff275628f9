// Who did what: every write the services acknowledge is recorded with its device and time, from
// one hook on the answers rather than in each route. A write's own transaction has committed by
// then; the record is written before the answer goes out, so a reader after it finds it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { parseRecord, type Db } from './db';
import { registrationKey } from './seed';

type Rec = Record<string, unknown>;

interface Written {
  action: string;
  detail?: string;
  taskId?: string;
  shipmentId?: string;
  resourceId?: string;
}

const member = (value: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>(
    (found, key) => (typeof found === 'object' && found !== null ? (found as Rec)[key] : undefined),
    value,
  );
const textAt = (value: unknown, ...path: string[]) => {
  const found = member(value, ...path);
  return typeof found === 'string' || typeof found === 'number' ? String(found) : undefined;
};

/** The writes, by route: what is recorded from the request and its answer's data. */
const WRITES: Record<string, (request: FastifyRequest, data: unknown) => Written> = {
  'POST /lsm/task/:taskId/submit/fleetinfo': (r, d) => ({
    action: 'stage saved',
    detail: textAt(d, 'stage', 'name'),
    taskId: textAt(r.params, 'taskId'),
  }),
  'POST /lsm/task/:taskId/submit/customstage': (r, d) => ({
    action: 'stage saved',
    detail: textAt(d, 'name'),
    taskId: textAt(r.params, 'taskId'),
  }),
  'POST /lsm/task/:taskId/submit/shipment': (r, d) => ({
    action: 'stage saved',
    detail: textAt(d, 'stage', 'name'),
    taskId: textAt(r.params, 'taskId'),
  }),
  'POST /lsm/task/:taskId/submit/consignment': (r, d) => ({
    action: 'consignment saved',
    detail: textAt(d, 'consignment', 'consignmentNo'),
    taskId: textAt(r.params, 'taskId'),
  }),
  'DELETE /lsm/task/:taskId/consignment/:consignmentId': (r, d) => ({
    action: 'consignment deleted',
    detail: textAt(d, 'consignmentNo'),
    taskId: textAt(r.params, 'taskId'),
  }),
  'GET /lsm/task/:taskId/complete': (r) => ({ action: 'completed', taskId: textAt(r.params, 'taskId') }),
  'POST /shipment/v1/shipment/bulk/sync': (r, d) => {
    const stages = member(d, 'shipmentStages');
    const updates = member(r.body, 'updates');
    const marks = (Array.isArray(updates) ? updates : []).map((u) => {
      const stage = Array.isArray(stages) ? stages.find((s) => textAt(s, 'uuid') === textAt(u, 'stageId')) : undefined;
      return `${textAt(u, 'keyToUpdate')} at ${textAt(stage, 'name') ?? textAt(u, 'stageId')}`;
    });
    return { action: 'marked', detail: marks.join(', '), shipmentId: textAt(r.body, 'shipmentId') };
  },
  'POST /documents/v1/document': (_r, d) => ({
    action: 'photo added',
    detail: textAt(d, 'name'),
    resourceId: textAt(d, 'resourceId'),
  }),
  'DELETE /documents/v1/document/:documentId': (_r, d) => ({
    action: 'photo removed',
    detail: textAt(d, 'name'),
    resourceId: textAt(d, 'resourceId'),
  }),
};

const INSERT = `INSERT INTO activity (id, at, device_id, action, detail, shipment_uuid, resource_id)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The hook that records each acknowledged write (not its replays) of `db`'s services. */
export function activityRecorder(db: Db) {
  // Nothing to wait for on the answers that are not acknowledged writes, the most of them.
  return (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> | undefined => {
    const what = WRITES[`${request.method} ${request.routeOptions.url}`];
    if (!what || reply.statusCode !== 200 || reply.getHeader('idempotent-replayed') === 'true') return undefined;
    return record(db, request, what, payload);
  };
}

async function record(
  db: Db,
  request: FastifyRequest,
  what: (request: FastifyRequest, data: unknown) => Written,
  payload: unknown,
): Promise<void> {
  try {
    const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : String(payload);
    const written = what(request, member(JSON.parse(text) as unknown, 'data'));
    let shipmentId = written.shipmentId;
    let resourceId = written.resourceId;
    if (written.taskId) {
      const task = await db.get<{ shipment_uuid: string; fleet_detail: string | null }>(
        'SELECT shipment_uuid, fleet_detail FROM tasks WHERE uuid = ?',
        written.taskId,
      );
      shipmentId = task?.shipment_uuid;
      resourceId = task?.fleet_detail ? textAt(parseRecord(task.fleet_detail), 'resourceId') : undefined;
    }
    await db.run(
      INSERT,
      randomUUID(),
      Date.now(),
      request.device?.id ?? null,
      written.action,
      written.detail ?? null,
      shipmentId ?? null,
      resourceId ?? null,
    );
  } catch (err) {
    // The write itself stands: its answer still goes out.
    process.stderr.write(
      `services: the activity of ${request.method} ${request.routeOptions.url} was not recorded: ${(err as Error).message}\n`,
    );
  }
}

export interface ActivityLine {
  at: number;
  device: string | null;
  action: string;
  detail: string | null;
  shipment: string | null;
}

/**
 * The history of a vehicle, named by a shipment id or a registration number: the writes to its
 * shipments, and the photos filed under its fleet resources, oldest first.
 */
export async function vehicleActivity(db: Db, vehicle: string): Promise<ActivityLine[] | undefined> {
  const key = registrationKey(vehicle);
  const shipments = new Set<string>();
  for (const row of await db.all<{ uuid: string; record: string }>('SELECT uuid, record FROM shipments')) {
    const registration = textAt(parseRecord(row.record), 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber');
    if (row.uuid === vehicle || (key !== '' && registration !== undefined && registrationKey(registration) === key)) {
      shipments.add(row.uuid);
    }
  }
  const resources = new Set<string>();
  for (const uuid of shipments) {
    const task = await db.get<{ fleet_detail: string | null }>(
      'SELECT fleet_detail FROM tasks WHERE shipment_uuid = ?',
      uuid,
    );
    const resourceId = task?.fleet_detail ? textAt(parseRecord(task.fleet_detail), 'resourceId') : undefined;
    if (resourceId) resources.add(resourceId);
  }
  if (key !== '') {
    const found = await db.get<{ resource_id: string }>(
      'SELECT resource_id FROM fleet_resources WHERE registration_key = ?',
      key,
    );
    if (found) resources.add(found.resource_id);
  }
  if (shipments.size === 0 && resources.size === 0) return undefined;
  const within = (column: string, values: Set<string>) =>
    values.size === 0 ? [] : [`${column} IN (${[...values].map(() => '?').join(', ')})`];
  return db.all<ActivityLine>(
    `SELECT a.at, d.name AS device, a.action, a.detail, a.shipment_uuid AS shipment
      FROM activity a LEFT JOIN app_devices d ON d.id = a.device_id
      WHERE ${[...within('a.shipment_uuid', shipments), ...within('a.resource_id', resources)].join(' OR ')}
      ORDER BY a.at, a.id`,
    ...shipments,
    ...resources,
  );
}
