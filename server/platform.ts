// The platform API: drivers, shipment marks, documents, fleet locations, places and partners.
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { createHash, randomUUID, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { getOneOrThrow, parseRecord, type Db, type Queries } from './db';
import { HttpError, notFound, ok, okRaw, parseClientJson, requireId } from './http';
import { idempotency, type Written } from './idempotency';
import { MAX_UPLOAD_BYTES, readPicture, TOO_LARGE } from './images';
import { checkTag, ifMatch, revisionMap, tagOf } from './revisions';
import * as schema from './schemas';
import type { PictureFolder } from './uploads';

type Rec = Record<string, unknown>;

const SEARCH_LIMIT = 20;

const ONE_PICTURE = 'One picture per upload';

function validDoc(doc: unknown): doc is Rec & { resourceId: string; resourceType: string; name: string } {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const d = doc as Rec;
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;
  return text(d.resourceId, 200) && text(d.resourceType, 50) && text(d.name, 255);
}

/** Whole-number query values such as offset and limit, within bounds. */
function boundedInt(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw new HttpError(400, `${name} must be a whole number`);
  }
  return Math.min(Math.max(Number(value), min), max);
}

// Name searches: the text anywhere in the name, in any letter case, its % and _ taken literally.
const NAME_HOLDS = "lower(name) LIKE lower(?) ESCAPE '\\'";
const holding = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const SQL = {
  drivers: `SELECT record FROM drivers WHERE ${NAME_HOLDS} ORDER BY name, uuid LIMIT ${SEARCH_LIMIT}`,
  shipment: 'SELECT completed, record FROM shipments WHERE uuid = ?',
  updateShipment: 'UPDATE shipments SET record = ? WHERE uuid = ?',
  insertDocument: 'INSERT INTO documents (uuid, resource_id, file_name, created_at, record) VALUES (?, ?, ?, ?, ?)',
  documents: 'SELECT record FROM documents WHERE resource_id = ? ORDER BY created_at, uuid',
  document: 'SELECT file_name, record FROM documents WHERE uuid = ?',
  deleteDocument: 'DELETE FROM documents WHERE uuid = ?',
  device: 'SELECT location FROM devices WHERE imei = ?',
  places: `SELECT record FROM places WHERE ${NAME_HOLDS} ORDER BY name LIMIT ${SEARCH_LIMIT}`,
  place: 'SELECT record FROM places WHERE place_id = ? AND source = ?',
  partners: `SELECT record FROM partners WHERE lower(type) = lower(?) AND ${NAME_HOLDS}
    ORDER BY name, uuid LIMIT ? OFFSET ?`,
  partnerCount: `SELECT COUNT(*) AS total FROM partners WHERE lower(type) = lower(?) AND ${NAME_HOLDS}`,
};

type Record1 = { record: string };
const list = (rows: Record1[]) => `[${rows.map((r) => r.record).join(',')}]`;

type MarkUpdate = FromSchema<typeof schema.markUpdate>;

/**
 * Sets the marks of a shipment stage. Each mark has a revision of its own (`markRevisions` of
 * its shipment stage entry); If-Match names those of the marks updated, in the body's order.
 */
async function applyMarks(tx: Queries, body: MarkUpdate, expected: string[] | undefined): Promise<Written> {
  const row = await tx.get<Record1 & { completed: number }>(SQL.shipment, requireId(body.shipmentId, 'Shipment'));
  if (!row) throw notFound('Shipment');
  if (row.completed) throw new HttpError(409, 'Task is already completed');
  const shipment = parseRecord(row.record);
  const stages = Array.isArray(shipment.shipmentStages) ? (shipment.shipmentStages as Rec[]) : [];
  const indexes = body.updates.map((update) => {
    const index = stages.findIndex((s) => s && s.uuid === update.stageId);
    if (index < 0) throw notFound('Shipment stage');
    return index;
  });
  const revisions = (entries: Rec[]) =>
    body.updates.map((update, i) => revisionMap(entries[indexes[i]], 'markRevisions')[update.keyToUpdate] ?? 0);
  checkTag(expected, tagOf(...revisions(stages)), shipment);
  const next = [...stages];
  body.updates.forEach((update, i) => {
    const entry = next[indexes[i]];
    const markRevisions = revisionMap(entry, 'markRevisions');
    markRevisions[update.keyToUpdate] = (markRevisions[update.keyToUpdate] ?? 0) + 1;
    next[indexes[i]] = { ...entry, [update.keyToUpdate]: update.updatedValue, markRevisions };
  });
  const updated = { ...shipment, shipmentStages: next };
  await tx.run(SQL.updateShipment, JSON.stringify(updated), body.shipmentId);
  return { data: updated, etag: tagOf(...revisions(next)) };
}

/** Adds a head to the digest of a form, framed by its length: its kind, names and values. */
const digestPart = (hash: Hash, head: unknown[]) => {
  const text = JSON.stringify(head);
  hash.update(`${text.length}:${text}`);
};

/**
 * Reads the upload to the end of the form, its picture written as it arrives to `partName` in
 * `pictures` (removed again when the form is refused), and answers its `doc` member and the
 * digest of the whole form (every field and the file, in their order).
 */
async function readUpload(
  request: FastifyRequest,
  pictures: PictureFolder,
  partName: string,
): Promise<{ doc: unknown; digest: string }> {
  let received = false;
  let doc: unknown;
  let diskFault: unknown;
  const hash = createHash('sha256');
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (received) throw new HttpError(400, ONE_PICTURE);
        if (part.fieldname !== 'file') throw new HttpError(400, 'Unexpected file part');
        digestPart(hash, ['file', part.fieldname, part.filename, part.mimetype]);
        let size = 0;
        received = true;
        // A form cut short fails while it is read; any other failure is the disk's.
        let formFault: unknown;
        const arriving = async function* () {
          try {
            for await (const chunk of part.file) {
              hash.update(chunk as Buffer);
              size += (chunk as Buffer).length;
              yield chunk as Buffer;
            }
          } catch (err) {
            formFault = err;
            throw err;
          }
        };
        await pictures.write(partName, arriving()).catch((err: unknown) => {
          if (err !== formFault) diskFault = err;
          throw err;
        });
        if (part.file.truncated) throw new HttpError(413, TOO_LARGE);
        // The file's length closes it: a field after it is not read as more of it.
        digestPart(hash, ['end', size]);
        continue;
      }
      digestPart(hash, ['field', part.fieldname, String(part.value)]);
      if (part.fieldname === 'doc') {
        doc = parseClientJson(String(part.value), 'doc');
      }
    }
    if (!received) throw new HttpError(400, 'The form has no file part');
  } catch (err) {
    // The rest of a refused form is read and dropped, so the connection can carry the next request.
    request.raw.unpipe();
    request.raw.resume();
    await pictures.remove(partName);
    if (err instanceof HttpError || err === diskFault) throw err;
    // The form's limits: one file, a few fields, and the file's size.
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_FILES_LIMIT') throw new HttpError(400, ONE_PICTURE);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(400, 'The upload holds more than a picture and its doc');
    }
    if (statusCode === 413) throw new HttpError(413, TOO_LARGE);
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) throw err;
    // Busboy's own faults: no or a wrong boundary, a form cut short.
    throw new HttpError(400, 'The upload is not a complete multipart form');
  }
  return { doc, digest: hash.digest('hex') };
}

export async function registerPlatformApi(instance: FastifyInstance, db: Db, pictures: PictureFolder): Promise<void> {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  fs.mkdirSync(pictures.dir, { recursive: true });
  // An upload is received and decoded within minutes: parts an hour old were cut off when a
  // process stopped (and others may share the folder, so younger ones stay).
  await pictures.clearParts(60 * 60 * 1000);
  const { replay, once } = idempotency(db);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 64 * 1024, parts: 6 },
  });

  app.get(
    '/drivers/v1/driver/typeahead',
    { schema: { querystring: schema.query([], ['search']) } },
    async (request, reply) => {
      const { search = '' } = request.query;
      return okRaw(reply, list(await db.all<Record1>(SQL.drivers, holding(search))));
    },
  );

  app.post('/shipment/v1/shipment/bulk/sync', { schema: { body: schema.markUpdate } }, async (request, reply) =>
    once(request, reply, (tx) => applyMarks(tx, request.body, ifMatch(request))),
  );

  app.post('/documents/v1/document', async (request, reply) => {
    if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form');
    const uuid = randomUUID();
    // Held on disk, not in memory, until it is known to be a picture.
    const partName = `${uuid}.part`;
    // The whole form is read before a kept answer is given: the key holds for this form only.
    const { doc, digest } = await readUpload(request, pictures, partName);
    let fileName = partName;
    let inserted = false;
    try {
      const replayed = await replay(request, reply, digest);
      if (replayed) {
        await pictures.remove(partName);
        return replayed;
      }
      if (!validDoc(doc)) throw new HttpError(400, 'doc needs resourceId, resourceType and name texts');
      requireId(doc.resourceId, 'Resource');
      const { format, previewString } = await readPicture(pictures.at(partName));
      const record = {
        uuid,
        name: doc.name,
        previewString,
        resourceId: doc.resourceId,
        resourceType: doc.resourceType,
        isExpirable: doc.isExpirable === true,
        expireDate: typeof doc.expireDate === 'number' ? doc.expireDate : null,
        orgId: null,
        docPath: null,
        downloadUrl: null,
        createdAt: Date.now(),
      };
      const stored = `${uuid}.${format === 'png' ? 'png' : 'jpg'}`;
      await pictures.rename(partName, stored);
      fileName = stored;
      await once(
        request,
        reply,
        async (tx) => {
          await tx.run(SQL.insertDocument, uuid, doc.resourceId, fileName, record.createdAt, JSON.stringify(record));
          inserted = true;
          return { data: record };
        },
        digest,
      );
    } catch (err) {
      await pictures.remove(fileName);
      throw err;
    }
    // No row: refused, or a twin of this request was stored first and its answer given (perhaps
    // after a first attempt of ours that was rolled back and run again).
    if (!inserted || reply.getHeader('idempotent-replayed') === 'true') await pictures.remove(fileName);
    return reply;
  });

  app.get(
    '/documents/v1/documents/:resourceId',
    { schema: { params: schema.params('resourceId') } },
    async (request, reply) => {
      const { resourceId } = request.params;
      return okRaw(reply, list(await db.all<Record1>(SQL.documents, resourceId)));
    },
  );

  app.delete(
    '/documents/v1/document/:documentId',
    { schema: { params: schema.params('documentId') } },
    async (request, reply) => {
      const { documentId } = request.params;
      const row = await db.transaction(async (tx) => {
        const found = await tx.get<{ file_name: string; record: string }>(SQL.document, documentId);
        if (!found) throw notFound('Document');
        await tx.run(SQL.deleteDocument, documentId);
        return found;
      });
      await pictures.remove(row.file_name);
      return ok(reply, parseRecord(row.record));
    },
  );

  app.get(
    '/fleet-manager/v1/fleet/latest/location/:imei',
    { schema: { params: schema.params('imei') } },
    async (request, reply) => {
      const { imei } = request.params;
      const row = await db.get<{ location: string | null }>(SQL.device, imei);
      if (!row) throw new HttpError(404, `No device with IMEI or app code ${imei} is registered`);
      if (!row.location) throw new HttpError(404, `Device ${imei} has not reported a location yet`);
      return okRaw(reply, row.location);
    },
  );

  // The picker calls answer bare JSON, not envelopes.
  app.get(
    '/shipment-view/places/search',
    { schema: { querystring: schema.query([], ['search', 'includeGoogle', 'includePlaces', 'includeHubs']) } },
    async (request, reply) => {
      const { search = '' } = request.query;
      return reply
        .type('application/json; charset=utf-8')
        .send(list(await db.all<Record1>(SQL.places, holding(search))));
    },
  );

  app.get(
    '/shipment-view/places/detail',
    { schema: { querystring: schema.query(['placeId', 'source']) } },
    async (request, reply) => {
      const { placeId, source } = request.query;
      const row = await db.get<Record1>(SQL.place, placeId, source);
      // null is what the picker treats as "nothing found".
      if (!row) return reply.code(404).type('application/json; charset=utf-8').send('null');
      return reply.type('application/json; charset=utf-8').send(row.record);
    },
  );

  app.post(
    '/business-partners/v1/partners/page',
    { schema: { body: schema.partnerSearch, querystring: schema.query([], ['offset', 'limit']) } },
    async (request, reply) => {
      const offset = boundedInt(request.query.offset, 0, 0, 1e9, 'offset');
      const limit = boundedInt(request.query.limit, 15, 1, 100, 'limit');
      const { type, searchText } = request.body;
      const rows = await db.all<Record1>(SQL.partners, type, holding(searchText), limit, offset);
      const response = rows.map((r) => parseRecord(r.record));
      const { total } = await getOneOrThrow<{ total: number }>(db, SQL.partnerCount, type, holding(searchText));
      return ok(reply, { response, offset, limit, total });
    },
  );
}
