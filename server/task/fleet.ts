// The task's fleet detail: the suggestion that starts it from the vehicle's registration, and the
// saves of its four sections (vehicle, driver, tracking, owner), each by its own stage.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import { getOneOrThrow, parseRecord, type Db, type Queries, type RecordRow } from '../db';
import { ok } from '../http';
import type { Written } from '../idempotency';
import { checkTag, revisionMap, revisionOf, tagOf } from '../revisions';
import * as schema from '../schemas';
import { registrationKey } from '../seed';
import {
  type Expected,
  isObject,
  openTask,
  openTaskStage,
  type Rec,
  SQL as TASK_SQL,
  stageTag,
  storeStage,
  taskWrite,
} from './records';

const TRACKING_KEYS = ['trackingMode', 'device', 'lbsNumber'];

/** The sections of the fleet info, each with the members it holds and the stage that edits it. */
const SECTIONS = {
  vehicle: { keys: ['vehicle'], stage: 'Vehicle Info' },
  driver: { keys: ['driver'], stage: 'Driver Info' },
  tracking: { keys: TRACKING_KEYS, stage: 'Tracking Info' },
  owner: { keys: ['fleetOwner'], stage: 'Owner Info' },
} as const;
type Section = keyof typeof SECTIONS;
const SECTION_NAMES: Section[] = ['vehicle', 'driver', 'tracking', 'owner'];
const sectionOfStage = (name: unknown) => SECTION_NAMES.find((s) => SECTIONS[s].stage === name);

const SQL = {
  setFleetDetail: 'UPDATE tasks SET fleet_detail = ? WHERE uuid = ?',
  resourceByRegistration: 'SELECT resource_id, fleet_info FROM fleet_resources WHERE registration_key = ?',
  insertResource: 'INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, ?, ?)',
  upsertResource: `INSERT INTO fleet_resources (resource_id, registration_key, fleet_info) VALUES (?, NULL, ?)
    ON CONFLICT (resource_id) DO UPDATE SET fleet_info = excluded.fleet_info`,
  setResourceKey: 'UPDATE fleet_resources SET registration_key = ? WHERE resource_id = ?',
  driverName: 'SELECT name FROM drivers WHERE uuid = ?',
  upsertDriver: `INSERT INTO drivers (uuid, name, record) VALUES (?, ?, ?)
    ON CONFLICT (uuid) DO UPDATE SET name = excluded.name, record = excluded.record`,
};

/** A name as two spellings of one person compare: letter case and spacing do not count. */
const personName = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * The fleet info a submission leaves on the task: every submitted member wins, and a submission
 * with a tracking mode drops the old mode's entries it does not send.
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

/**
 * The fleet info a save of one section leaves: only that section is taken from the submission.
 * A stage save sends the phone's whole copy of the fleet info, whose other sections may be hours
 * older than the stored ones.
 */
function mergeSection(stored: Rec, submitted: Rec, section: Section): Rec {
  const keys: readonly string[] = SECTIONS[section].keys;
  return mergeFleetInfo(stored, Object.fromEntries(Object.entries(submitted).filter(([key]) => keys.includes(key))));
}

/** The revisions of the four fleet sections of a fleet detail. */
function sectionRevisions(detail: Rec): Record<Section, number> {
  const stored = revisionMap(detail, 'revisions');
  return {
    vehicle: stored.vehicle ?? 0,
    driver: stored.driver ?? 0,
    tracking: stored.tracking ?? 0,
    owner: stored.owner ?? 0,
  };
}

/** A stored fleet detail as it is read: with its section revisions (0 where it has none yet). */
export const withRevisions = (detail: Rec) => ({ ...detail, revisions: sectionRevisions(detail) });

const pick = (info: Rec, section: Section) => SECTIONS[section].keys.map((key) => info[key]);

/**
 * Keeps the driver register in step with the drivers the supervisors record. A record that
 * carries a known driver's id under another name (a pick copied into an older record) leaves
 * the register alone: one driver must never turn into another.
 */
async function registerDriver(tx: Queries, driver: unknown): Promise<unknown> {
  if (!isObject(driver) || typeof driver.name !== 'string' || driver.name.trim() === '') return driver;
  const known =
    typeof driver.uuid === 'string' ? await tx.get<{ name: string }>(SQL.driverName, driver.uuid) : undefined;
  if (known && personName(known.name) !== personName(driver.name)) return driver;
  const record: Rec = { ...driver, uuid: known ? driver.uuid : randomUUID() };
  await tx.run(SQL.upsertDriver, String(record.uuid), driver.name, JSON.stringify(record));
  return record;
}

async function suggestFleet(tx: Queries, taskId: string, registration: string): Promise<Rec> {
  const task = await openTask(tx, taskId);
  if (task.fleet_detail) return withRevisions(parseRecord(task.fleet_detail));
  const key = registrationKey(registration);
  const found =
    key === '' ? undefined : await tx.get<{ resource_id: string; fleet_info: string }>(SQL.resourceByRegistration, key);
  let detail: Rec;
  if (found) {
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
    await tx.run(SQL.insertResource, resourceId, key === '' ? null : key, JSON.stringify(fleetInfo));
  }
  await tx.run(SQL.setFleetDetail, JSON.stringify(detail), task.uuid);
  return detail;
}

async function submitFleetInfo(
  tx: Queries,
  taskId: string,
  body: { fleetInfo: Rec; stage: Rec },
  expected: Expected,
): Promise<Written> {
  const { task, storedStage } = await openTaskStage(tx, taskId, body.stage.uuid);
  const detail: Rec = task.fleet_detail ? parseRecord(task.fleet_detail) : { resourceId: randomUUID() };
  const storedInfo = isObject(detail.fleetInfo) ? detail.fleetInfo : {};
  const revisions = sectionRevisions(detail);
  // The stage guards its own section; a stage of no known section guards itself only.
  const section = sectionOfStage(storedStage.name);
  const tag = (stage: Rec, sections: Record<Section, number>) =>
    section ? tagOf(revisionOf(stage), sections[section]) : stageTag(stage);
  const current = {
    fleetDetail: task.fleet_detail ? withRevisions(detail) : null,
    stage: { ...storedStage, revision: revisionOf(storedStage) },
  };
  checkTag(expected, tag(storedStage, revisions), current);

  const fleetInfo = section
    ? mergeSection(storedInfo, body.fleetInfo, section)
    : mergeFleetInfo(storedInfo, body.fleetInfo);
  const writesDriver = section ? section === 'driver' : 'driver' in body.fleetInfo;
  if (writesDriver && 'driver' in fleetInfo) fleetInfo.driver = await registerDriver(tx, fleetInfo.driver);
  const nextRevisions = { ...revisions };
  for (const name of SECTION_NAMES) {
    if (!isDeepStrictEqual(pick(storedInfo, name), pick(fleetInfo, name))) nextRevisions[name] += 1;
  }
  const fleetDetail: Rec = { ...detail, fleetInfo, revisions: nextRevisions };
  const stage = await storeStage(tx, task.uuid, storedStage, body.stage);
  await tx.run(SQL.setFleetDetail, JSON.stringify(fleetDetail), task.uuid);

  const resourceId = String(fleetDetail.resourceId);
  await tx.run(SQL.upsertResource, resourceId, JSON.stringify(fleetInfo));
  const registration = isObject(fleetInfo.vehicle) ? fleetInfo.vehicle.vehicleRegistrationNumber : null;
  const key = typeof registration === 'string' ? registrationKey(registration) : '';
  if (key !== '' && !(await tx.get(SQL.resourceByRegistration, key))) await tx.run(SQL.setResourceKey, key, resourceId);
  const shipment = await getOneOrThrow<RecordRow>(tx, TASK_SQL.shipment, task.shipment_uuid);
  await tx.run(
    TASK_SQL.updateShipment,
    JSON.stringify({ ...parseRecord(shipment.record), fleetInfo }),
    task.shipment_uuid,
  );
  return { data: { fleetDetail, stage }, etag: tag(stage, nextRevisions) };
}

export function registerFleet(instance: FastifyInstance, db: Db): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/lsm/task/suggest/fleetinfo',
    { schema: { querystring: schema.query(['taskId', 'vehicleRegistrationNumber']) } },
    async (request, reply) => {
      const { taskId, vehicleRegistrationNumber } = request.query;
      const fleetInfo = await db.transaction((tx) => suggestFleet(tx, taskId, vehicleRegistrationNumber));
      return ok(reply, { fleetInfo });
    },
  );

  app.post(
    '/lsm/task/:taskId/submit/fleetinfo',
    { schema: { params: schema.params('taskId'), body: schema.fleetSubmission } },
    taskWrite(db, submitFleetInfo),
  );
}
