// The task service: customers, their shipments, loading tasks with their stages, fleet details
// and consignments. Every write is one transaction; the answer goes out after it commits.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { getOneOrThrow, parseRecord, type Db, type Queries } from './db';
import { HttpError, notFound, ok, okRaw, requireId } from './http';
import { idempotency, type Written } from './idempotency';
import { checkTag, ifMatch, revisionMap, revisionOf, tagOf } from './revisions';
import * as schema from './schemas';
import { registrationKey } from './seed';

type Rec = Record<string, unknown>;

/**
 * One row of `tasks`. `definition` holds the template's id and name as JSON text, without the
 * stages, which have a table of their own. `fleet_detail` is JSON text too, and stays null until a
 * fleet suggestion or a fleet submission first writes it.
 */
interface TaskRow {
  uuid: string;
  shipment_uuid: string;
  partner_id: string;
  status: string;
  definition: string;
  fleet_detail: string | null;
}

/**
 * These three members move as a group: they form the tracking section, and a new tracking mode
 * replaces all of them in `mergeFleetInfo`.
 */
const TRACKING_KEYS = ['trackingMode', 'device', 'lbsNumber'];

/** The sections of the fleet info, each with the members it holds and the stage that edits it. */
const SECTIONS = {
  vehicle: { keys: ['vehicle'], stage: 'Vehicle Info' },
  driver: { keys: ['driver'], stage: 'Driver Info' },
  tracking: { keys: TRACKING_KEYS, stage: 'Tracking Info' },
  owner: { keys: ['fleetOwner'], stage: 'Owner Info' },
} as const;
type Section = keyof typeof SECTIONS;
const SECTION_NAMES = Object.keys(SECTIONS) as Section[];
/**
 * The link between a stage and its section is the stage's name alone, so the names in `SECTIONS`
 * must match those of the template stages exactly. A name such as 'Consignment Feeding' matches
 * none and gives undefined.
 */
const sectionOfStage = (name: unknown) => SECTION_NAMES.find((s) => SECTIONS[s].stage === name);

type Expected = string[] | undefined;

/** A name as two spellings of one person compare: letter case and spacing do not count. */
const personName = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Null and arrays also have the type 'object' in JavaScript, so both are ruled out here before a
 * value's members are read.
 */
const isObject = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The fleet info a submission leaves on the task: every submitted member wins, and a submission
 * with a tracking mode drops the old mode's entries it does not send.
 */
function mergeFleetInfo(stored: Rec, submitted: Rec): Rec {
  // Starts from the submission and fills in what it lacks. With stored `{ trackingMode, device,
  // driver }` and submitted `{ trackingMode, lbsNumber }`, the result has the new mode and number
  // and the stored driver, but no device.
  const merged: Rec = { ...submitted };
  const replacesTracking = 'trackingMode' in submitted;
  for (const [key, value] of Object.entries(stored)) {
    // Presence decides, not the value: a member submitted as null still wins, which is how a save
    // clears a stored entry.
    if (key in merged) continue;
    if (replacesTracking && TRACKING_KEYS.includes(key)) continue;
    merged[key] = value;
  }
  return merged;
}

/**
 * The fleet info a save of one section leaves: only that section is taken from the submission.
 * A stage save sends the phone's whole copy of the fleet info, whose other sections may be hours
 * older than the stored ones.
 */
function mergeSection(stored: Rec, submitted: Rec, section: Section): Rec {
  const keys: readonly string[] = SECTIONS[section].keys;
  // Members outside the section are dropped before the merge, so they can neither overwrite stored
  // ones nor count as changed. If the submission holds none of the section's members, the stored
  // fleet info comes back with the same content.
  return mergeFleetInfo(stored, Object.fromEntries(Object.entries(submitted).filter(([key]) => keys.includes(key))));
}

const TASK = schema.params('taskId');

/**
 * Values are bound to the `?` marks by position, so a changed statement needs its callers changed
 * with it. `upsertResource` leaves the registration key of an existing resource alone; only
 * `setResourceKey` changes it. `nextConsignmentSeq` gives 0 for a shipment without consignments,
 * and 3 when the highest number in use is 2.
 */
const SQL = {
  customers: `SELECT c.key, c.name, c.address,
      (SELECT COUNT(*) FROM shipments s WHERE s.customer_key = c.key AND s.completed = 0) AS doc_count
    FROM customers c ORDER BY c.seq, c.key`,
  customer: 'SELECT key, template_id FROM customers WHERE key = ?',
  // One row with a null record for a customer without open shipments, none for an unknown one.
  shipmentsOf: `SELECT s.record FROM customers c
    LEFT JOIN shipments s ON s.customer_key = c.key AND s.completed = 0
    WHERE c.key = ? ORDER BY s.seq, s.uuid`,
  shipment: 'SELECT uuid, customer_key, completed, record FROM shipments WHERE uuid = ?',
  updateShipment: 'UPDATE shipments SET record = ? WHERE uuid = ?',
  completeShipment: 'UPDATE shipments SET completed = 1 WHERE uuid = ?',
  taskByShipment: 'SELECT * FROM tasks WHERE shipment_uuid = ?',
  task: 'SELECT * FROM tasks WHERE uuid = ?',
  insertTask: `INSERT INTO tasks (uuid, shipment_uuid, partner_id, status, definition, created_at)
    VALUES (?, ?, ?, 'Open', ?, ?)`,
  setFleetDetail: 'UPDATE tasks SET fleet_detail = ? WHERE uuid = ?',
  completeTask: "UPDATE tasks SET status = 'Completed', completed_at = ? WHERE uuid = ?",
  templateStages: 'SELECT record FROM template_stages WHERE template_id = ? ORDER BY position',
  templateName: 'SELECT name FROM workflow_templates WHERE id = ?',
  stages: 'SELECT record FROM task_stages WHERE task_uuid = ? ORDER BY position',
  stage: 'SELECT record FROM task_stages WHERE task_uuid = ? AND uuid = ?',
  insertStage: 'INSERT INTO task_stages (task_uuid, uuid, position, record) VALUES (?, ?, ?, ?)',
  updateStage: 'UPDATE task_stages SET record = ? WHERE task_uuid = ? AND uuid = ?',
  resourceByRegistration: 'SELECT resource_id, fleet_info FROM fleet_resources WHERE registration_key = ?',
  insertResource: 'INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, ?, ?)',
  upsertResource: `INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, NULL, ?)
    ON CONFLICT (resource_id) DO UPDATE SET fleet_info = excluded.fleet_info`,
  setResourceKey: 'UPDATE fleet_resources SET registration_key = ? WHERE resource_id = ?',
  driverName: 'SELECT name FROM drivers WHERE uuid = ?',
  upsertDriver: `INSERT INTO drivers (uuid, name, record) VALUES (?, ?, ?)
    ON CONFLICT (uuid) DO UPDATE SET name = excluded.name, record = excluded.record`,
  consignments: 'SELECT record FROM consignments WHERE shipment_uuid = ? ORDER BY seq, uuid',
  consignment: 'SELECT record FROM consignments WHERE uuid = ? AND shipment_uuid = ?',
  nextConsignmentSeq: 'SELECT COALESCE(MAX(seq), -1) + 1 AS seq FROM consignments WHERE shipment_uuid = ?',
  insertConsignment: 'INSERT INTO consignments (uuid, shipment_uuid, seq, record) VALUES (?, ?, ?, ?)',
  updateConsignment: 'UPDATE consignments SET record = ? WHERE uuid = ?',
  deleteConsignment: 'DELETE FROM consignments WHERE uuid = ?',
};

type Record1 = { record: string };

/**
 * Puts together the task as clients see it: the stages are read in template order and placed
 * inside the workflow definition, beside the template's id and name.
 */
async function taskRecord(q: Queries, row: TaskRow): Promise<Rec> {
  const definition = parseRecord(row.definition);
  // Records stored before revisions existed are at revision 0.
  const stages = (await q.all<Record1>(SQL.stages, row.uuid)).map((s) => {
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
  // The member is left out altogether, not sent as null, while the task has no fleet detail.
  if (row.fleet_detail) record.fleetDetail = withRevisions(parseRecord(row.fleet_detail));
  return record;
}

async function loadTask(q: Queries, taskId: string): Promise<TaskRow> {
  const row = await q.get<TaskRow>(SQL.task, taskId);
  if (!row) throw notFound('Task');
  return row;
}

/**
 * The gate of the functions here that change an existing task. They call it first, inside their
 * transaction, so a completed task is refused with 409 before anything is written, while an
 * unknown one gets "Task not found".
 */
async function openTask(q: Queries, taskId: string): Promise<TaskRow> {
  const row = await loadTask(q, taskId);
  if (row.status !== 'Open') throw new HttpError(409, 'Task is already completed');
  return row;
}

/**
 * Looks the stage up by task and id together, so the id of another task's stage counts as not
 * found.
 */
async function loadStage(tx: Queries, taskId: string, uuid: unknown): Promise<Rec> {
  const row = await tx.get<Record1>(SQL.stage, taskId, String(uuid));
  if (!row) throw notFound('Stage');
  return parseRecord(row.record);
}

/** The stored stage after a submission: the service keeps its identity, definition and revision. */
async function storeStage(tx: Queries, taskId: string, stored: Rec, submitted: Rec): Promise<Rec> {
  // The order matters: the service's own members come after the spread and so override whatever
  // the client sent for them. The rest, such as `status` and `customeFields`, comes from the
  // submission alone, and a stored member it leaves out is gone afterwards. A record without a
  // revision counts as 0, so its first save makes it 1.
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

const stageTag = (stage: Rec) => tagOf(revisionOf(stage));

/**
 * Copies the template's stages into the new task, each with an id of its own. Tasks read their own
 * copies from then on, so a later change to the template does not reach tasks that already exist.
 */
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
  for (const [position, row] of (await tx.all<Record1>(SQL.templateStages, templateId)).entries()) {
    // `status` and `revision` follow the spread so that a new stage starts as Pending at revision
    // 0 whatever the template record holds. The same id goes into the record and the `uuid`
    // column, which `loadStage` searches by.
    const stage = { uuid: randomUUID(), ...parseRecord(row.record), status: 'Pending', revision: 0 };
    await tx.run(SQL.insertStage, uuid, stage.uuid, position, JSON.stringify(stage));
  }
  return getOneOrThrow<TaskRow>(tx, SQL.task, uuid);
}

/**
 * Keeps the driver register in step with the drivers the supervisors record. A record that
 * carries a known driver's id under another name (a pick copied into an older record) leaves
 * the register alone: one driver must never turn into another.
 */
async function registerDriver(tx: Queries, driver: unknown): Promise<unknown> {
  // Null, a non-object or a driver with a blank name is handed back untouched, so clearing the
  // driver or saving an unfinished form adds nothing to the register.
  if (!isObject(driver) || typeof driver.name !== 'string' || driver.name.trim() === '') return driver;
  const known =
    typeof driver.uuid === 'string' ? await tx.get<{ name: string }>(SQL.driverName, driver.uuid) : undefined;
  // Compared through `personName`: " ramesh  PATIL" and "Ramesh Patil" are the same driver, and
  // the register then takes the submitted spelling.
  if (known && personName(known.name) !== personName(driver.name)) return driver;
  // An id the register does not know is replaced by a new random one. The returned record can
  // therefore differ from the submitted one, and the caller must store the returned one to keep
  // the task and the register on the same id.
  const record: Rec = { ...driver, uuid: known ? driver.uuid : randomUUID() };
  await tx.run(SQL.upsertDriver, String(record.uuid), driver.name, JSON.stringify(record));
  return record;
}

/**
 * Answers "Shipment not found" both for an unknown shipment and for one of another customer. A
 * task that already exists is returned whatever its status, so a completed task can still be read
 * this way.
 */
async function getOrCreateTask(tx: Queries, shipmentId: string, partnerId: string): Promise<TaskRow> {
  const shipment = await tx.get<{ customer_key: string }>(SQL.shipment, shipmentId);
  if (!shipment || shipment.customer_key !== partnerId) throw notFound('Shipment');
  const existing = await tx.get<TaskRow>(SQL.taskByShipment, shipmentId);
  if (existing) return existing;
  const customer = await getOneOrThrow<{ template_id: string }>(tx, SQL.customer, partnerId);
  return createTask(tx, shipmentId, partnerId, customer.template_id);
}

/**
 * Chooses the fleet detail a task starts with, and stores it. A known registration brings the
 * fleet info of its resource; an unknown one makes a new resource with only the registration
 * filled in.
 */
async function suggestFleet(tx: Queries, taskId: string, registration: string): Promise<Rec> {
  const task = await openTask(tx, taskId);
  // Once the task has a fleet detail, the registration passed in is ignored. Repeating the request
  // therefore cannot replace what supervisors have saved since.
  if (task.fleet_detail) return withRevisions(parseRecord(task.fleet_detail));
  const key = registrationKey(registration);
  // Blanks and letter case do not count: "mh12kt4521" finds the resource seeded for "MH 12 KT
  // 4521". "NA" or an empty text gives the key '', which skips the lookup, since shipments without
  // a vehicle must not share one resource.
  const found =
    key === '' ? undefined : await tx.get<{ resource_id: string; fleet_info: string }>(SQL.resourceByRegistration, key);
  let detail: Rec;
  if (found) {
    // The task gets its own copy of the resource's fleet info, with every section at revision 0,
    // because revisions count the saves on this task and not those on the resource.
    detail = {
      resourceId: found.resource_id,
      fleetInfo: parseRecord(found.fleet_info),
      revisions: sectionRevisions({}),
    };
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
    detail = { resourceId, fleetInfo, revisions: sectionRevisions({}) };
    // Without a usable registration the key is stored as null, so no lookup by registration finds
    // this resource.
    await tx.run(SQL.insertResource, resourceId, key === '' ? null : key, JSON.stringify(fleetInfo));
  }
  await tx.run(SQL.setFleetDetail, JSON.stringify(detail), task.uuid);
  return detail;
}

/** The revisions of the four fleet sections of a fleet detail. */
function sectionRevisions(detail: Rec): Record<Section, number> {
  // A section without a stored entry counts as revision 0, so details saved without revisions can
  // be compared and raised like the others.
  const stored = revisionMap(detail, 'revisions');
  return {
    vehicle: stored.vehicle ?? 0,
    driver: stored.driver ?? 0,
    tracking: stored.tracking ?? 0,
    owner: stored.owner ?? 0,
  };
}

const withRevisions = (detail: Rec) => ({ ...detail, revisions: sectionRevisions(detail) });

/**
 * Gives the section's values in the order of its keys, with undefined for a missing one, so two
 * versions of a section can be compared as plain lists.
 */
const pick = (info: Rec, section: Section) => SECTIONS[section].keys.map((key) => info[key]);

/**
 * Saves a fleet stage and carries the result to each place that keeps fleet info: the task, the
 * fleet resource, the shipment record and, for a driver, the register. All of it shares the
 * caller's transaction, so these copies change together or not at all.
 */
async function submitFleetInfo(
  tx: Queries,
  taskId: string,
  body: { fleetInfo: Rec; stage: Rec },
  expected: Expected,
): Promise<Written> {
  const task = await openTask(tx, taskId);
  const storedStage = await loadStage(tx, task.uuid, body.stage.uuid);
  // A task that never had a suggestion gets a resource id here; `upsertResource` below then
  // creates the resource.
  const detail: Rec = task.fleet_detail ? parseRecord(task.fleet_detail) : { resourceId: randomUUID() };
  const storedInfo = isObject(detail.fleetInfo) ? detail.fleetInfo : {};
  const revisions = sectionRevisions(detail);
  // The stage guards its own section; a stage of no known section guards itself only.
  const section = sectionOfStage(storedStage.name);
  // For a fleet section the tag joins two revisions, the stage's and the section's, so a change to
  // either one makes an older tag stale. Changes to other sections leave it valid.
  const tag = (stage: Rec, sections: Record<Section, number>) =>
    section ? tagOf(revisionOf(stage), sections[section]) : stageTag(stage);
  const current = {
    fleetDetail: task.fleet_detail ? withRevisions(detail) : null,
    stage: { ...storedStage, revision: revisionOf(storedStage) },
  };
  // Comes before the first write and is given the current state along with the tag to compare.
  checkTag(expected, tag(storedStage, revisions), current);

  const fleetInfo = section
    ? mergeSection(storedInfo, body.fleetInfo, section)
    : mergeFleetInfo(storedInfo, body.fleetInfo);
  // A stage tied to another section must not touch the register, even though its submission may
  // carry a driver. Without a section, the driver counts only if it was sent.
  const writesDriver = section ? section === 'driver' : 'driver' in body.fleetInfo;
  // Runs before the comparison below because registering can give the driver a new id; the
  // revisions and all stored copies must reflect that final record.
  if (writesDriver && 'driver' in fleetInfo) fleetInfo.driver = await registerDriver(tx, fleetInfo.driver);
  const nextRevisions = { ...revisions };
  for (const name of SECTION_NAMES) {
    // Only sections whose content really changed move on. Saving a new driver takes `driver` from
    // 2 to 3 and leaves the other three, so tags held for those stay valid. Resending equal values
    // raises nothing here, though the stage's own revision still rises.
    if (!isDeepStrictEqual(pick(storedInfo, name), pick(fleetInfo, name))) nextRevisions[name] += 1;
  }
  const fleetDetail: Rec = { ...detail, fleetInfo, revisions: nextRevisions };
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  await tx.run(SQL.setFleetDetail, JSON.stringify(fleetDetail), task.uuid);

  const resourceId = String(fleetDetail.resourceId);
  await tx.run(SQL.upsertResource, resourceId, JSON.stringify(fleetInfo));
  const registration = isObject(fleetInfo.vehicle) ? fleetInfo.vehicle.vehicleRegistrationNumber : null;
  const key = typeof registration === 'string' ? registrationKey(registration) : '';
  // The registration goes to this resource only if no resource holds it yet, so a key stays with
  // its first holder. If this resource had another key, the new one replaces it.
  if (key !== '' && !(await tx.get(SQL.resourceByRegistration, key))) await tx.run(SQL.setResourceKey, key, resourceId);
  const shipment = await getOneOrThrow<Record1>(tx, SQL.shipment, task.shipment_uuid);
  // The shipment record carries its own copy of the fleet info, which the vehicle list sends out,
  // so it has to follow each save.
  await tx.run(SQL.updateShipment, JSON.stringify({ ...parseRecord(shipment.record), fleetInfo }), task.shipment_uuid);
  // The tag is built from the raised revisions, so the client can use it for its next save without
  // reading the task again.
  return { data: { fleetDetail, stage }, etag: tag(stage, nextRevisions) };
}

async function submitConsignment(
  tx: Queries,
  taskId: string,
  body: { stage: Rec; consignment: Rec },
  expected: Expected,
): Promise<Written> {
  const task = await openTask(tx, taskId);
  const storedStage = await loadStage(tx, task.uuid, body.stage.uuid);
  const submitted = body.consignment;
  let consignment: Rec;
  // A text id means an update; a missing or null one means a new consignment.
  if (typeof submitted.uuid === 'string') {
    const uuid = requireId(submitted.uuid, 'Consignment');
    // The search includes the task's shipment, so a consignment of another shipment cannot be
    // changed through this task.
    const row = await tx.get<Record1>(SQL.consignment, uuid, task.shipment_uuid);
    if (!row) throw notFound('Consignment');
    const stored = parseRecord(row.record);
    checkTag(expected, tagOf(revisionOf(stored)), { stage: storedStage, consignment: stored });
    // The submission replaces the stored record as a whole; only the id and the revision are set
    // by the service.
    consignment = { ...submitted, uuid, revision: revisionOf(stored) + 1 };
    await tx.run(SQL.updateConsignment, JSON.stringify(consignment), uuid);
  } else {
    // A new consignment has no earlier revision to guard.
    const uuid = randomUUID();
    consignment = { ...submitted, uuid, revision: 1 };
    const { seq } = await getOneOrThrow<{ seq: number }>(tx, SQL.nextConsignmentSeq, task.shipment_uuid);
    await tx.run(SQL.insertConsignment, uuid, task.shipment_uuid, seq, JSON.stringify(consignment));
  }
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  // The tag follows the consignment, not the stage, because the check above compares consignment
  // revisions. A new consignment answers with the tag of revision 1.
  return { data: { stage, consignment }, etag: tagOf(revisionOf(consignment)) };
}

async function deleteConsignment(tx: Queries, taskId: string, consignmentId: string, expected: Expected) {
  const task = await openTask(tx, taskId);
  const row = await tx.get<Record1>(SQL.consignment, consignmentId, task.shipment_uuid);
  if (!row) throw notFound('Consignment');
  const stored = parseRecord(row.record);
  checkTag(expected, tagOf(revisionOf(stored)), stored);
  await tx.run(SQL.deleteConsignment, consignmentId);
  // The deleted record goes back to the client without a tag, as nothing is left to guard.
  return { data: stored };
}

async function submitCustomStage(tx: Queries, taskId: string, submitted: Rec, expected: Expected): Promise<Written> {
  const task = await openTask(tx, taskId);
  const stored = await loadStage(tx, task.uuid, submitted.uuid);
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
  // The id may be left out, since the task already determines the shipment; one that is sent must
  // match it.
  if (body.shipment.uuid !== undefined && body.shipment.uuid !== task.shipment_uuid) {
    throw new HttpError(400, 'The shipment does not belong to this task');
  }
  const storedStage = await loadStage(tx, task.uuid, body.stage.uuid);
  const stored = parseRecord((await getOneOrThrow<Record1>(tx, SQL.shipment, task.shipment_uuid)).record);
  // The stage's revision moves with every save of the form's members of the shipment.
  checkTag(expected, stageTag(storedStage), { stage: storedStage, shipment: stored });
  // The marks belong to the bulk sync and the fleet info to the fleet stages; a form's copy of them may be older.
  const shipment = {
    ...body.shipment,
    uuid: task.shipment_uuid,
    shipmentStages: stored.shipmentStages,
    fleetInfo: stored.fleetInfo,
  };
  // The whole record is replaced: apart from the id, the marks and the fleet info, a member the
  // form does not send is dropped.
  await tx.run(SQL.updateShipment, JSON.stringify(shipment), task.shipment_uuid);
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  return { data: { stage, shipment }, etag: stageTag(stage) };
}

async function completeTask(tx: Queries, taskId: string) {
  const task = await openTask(tx, taskId);
  await tx.run(SQL.completeTask, Date.now(), task.uuid);
  // Task and shipment are closed in one transaction. The completed flag takes the shipment out of
  // the customer's list and out of the count shown with the customer.
  await tx.run(SQL.completeShipment, task.shipment_uuid);
  return { data: task.shipment_uuid };
}

export function registerTaskService(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { once } = idempotency(db);

  app.get('/lsm/customers', async (_request, reply) => ok(reply, await db.all(SQL.customers)));

  // The vehicle list is the hottest read: its answer is kept until the next commit (where the
  // database can tell when that is).
  const shipmentAnswers = new Map<string, { version: string; body: Buffer }>();

  app.get(
    '/lsm/customer/shipments',
    { schema: { querystring: schema.query(['customerId']) } },
    async (request, reply) => {
      const { customerId } = request.query;
      requireId(customerId, 'Customer');
      // Read before the rows, so a body is never kept under a version older than itself.
      const version = await db.version();
      let cached = shipmentAnswers.get(customerId);
      // An entry is used only while its version equals the one just read; any difference means the
      // rows are read again.
      if (cached === undefined || cached.version !== version) {
        const rows = await db.all<{ record: string | null }>(SQL.shipmentsOf, customerId);
        // The left join gives a known customer at least one row, so no rows at all means an
        // unknown customer. The single null record of a customer without open shipments is
        // filtered out next and gives an empty list.
        if (rows.length === 0) throw notFound('Customer');
        const records = rows.flatMap((r) => (r.record === null ? [] : [r.record]));
        // The records are stored as JSON text, so they are joined into the answer as they are,
        // without parsing and serializing each one.
        cached = { version, body: Buffer.from(`{"status":200,"data":[${records.join(',')}],"error":null}`) };
        // Keeps the map from growing without limit: at 256 customers it is emptied and fills again
        // as lists are asked for.
        if (shipmentAnswers.size >= 256) shipmentAnswers.clear();
        shipmentAnswers.set(customerId, cached);
      }
      return reply.code(200).type('application/json; charset=utf-8').send(cached.body);
    },
  );

  app.get(
    '/lsm/task',
    { schema: { querystring: schema.query(['shipmentId', 'partnerId']) } },
    async (request, reply) => {
      const { shipmentId, partnerId } = request.query;
      // Although this is a GET, the first request for a shipment creates its task, so the lookup
      // and the read share one write transaction.
      const record = await db.transaction(async (tx) =>
        taskRecord(tx, await getOrCreateTask(tx, requireId(shipmentId, 'Shipment'), requireId(partnerId, 'Shipment'))),
      );
      return ok(reply, record);
    },
  );

  app.get(
    '/lsm/task/suggest/fleetinfo',
    { schema: { querystring: schema.query(['taskId', 'vehicleRegistrationNumber']) } },
    async (request, reply) => {
      const { taskId, vehicleRegistrationNumber } = request.query;
      const fleetInfo = await db.transaction((tx) =>
        suggestFleet(tx, requireId(taskId, 'Task'), vehicleRegistrationNumber),
      );
      return ok(reply, { fleetInfo });
    },
  );

  app.post(
    '/lsm/task/:taskId/submit/fleetinfo',
    { schema: { params: TASK, body: schema.fleetSubmission } },
    async (request, reply) => {
      const { taskId } = request.params;
      return once(request, reply, (tx) => submitFleetInfo(tx, taskId, request.body, ifMatch(request)));
    },
  );

  app.post(
    '/lsm/task/:taskId/submit/consignment',
    { schema: { params: TASK, body: schema.consignmentSubmission } },
    async (request, reply) => {
      const { taskId } = request.params;
      return once(request, reply, (tx) => submitConsignment(tx, taskId, request.body, ifMatch(request)));
    },
  );

  app.get('/lsm/task/:taskId/suggest/consignments', { schema: { params: TASK } }, async (request, reply) => {
    // Uses `loadTask` and not `openTask`, so the consignments of a completed task can still be
    // listed.
    const task = await loadTask(db, request.params.taskId);
    const rows = await db.all<Record1>(SQL.consignments, task.shipment_uuid);
    return okRaw(reply, `[${rows.map((r) => r.record).join(',')}]`);
  });

  const consignmentPath = { params: schema.params('taskId', 'consignmentId') };
  app.delete('/lsm/task/:taskId/consignment/:consignmentId', { schema: consignmentPath }, async (request, reply) => {
    const { taskId, consignmentId } = request.params;
    return once(request, reply, (tx) => deleteConsignment(tx, taskId, consignmentId, ifMatch(request)));
  });

  const customStage = { params: TASK, body: schema.stage };
  app.post('/lsm/task/:taskId/submit/customstage', { schema: customStage }, async (request, reply) => {
    const { taskId } = request.params;
    return once(request, reply, (tx) => submitCustomStage(tx, taskId, request.body, ifMatch(request)));
  });

  app.post(
    '/lsm/task/:taskId/submit/shipment',
    { schema: { params: TASK, body: schema.shipmentSubmission } },
    async (request, reply) => {
      const { taskId } = request.params;
      return once(request, reply, (tx) => submitShipment(tx, taskId, request.body, ifMatch(request)));
    },
  );

  app.get('/lsm/task/:taskId/complete', { schema: { params: TASK } }, async (request, reply) => {
    const { taskId } = request.params;
    // No tag is passed here; `openTask` is what stops a completed task from being completed again.
    return once(request, reply, (tx) => completeTask(tx, taskId));
  });
}
