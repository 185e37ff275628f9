// Document photos: uploaded as a multipart form, decoded and kept in the pictures folder, listed
// by the resource they are filed under, and deleted.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { parseRecord, recordList, type Db, type RecordRow } from '../db';
import { HttpError, notFound, ok, okRaw, parseClientJson, requireId } from '../http';
import { idempotency } from '../idempotency';
import { readPicture, TOO_LARGE } from '../images';
import * as schema from '../schemas';
import type { PictureFolder } from '../uploads';

type Rec = Record<string, unknown>;

const ONE_PICTURE = 'One picture per upload';

const SQL = {
  insertDocument: 'INSERT INTO documents (uuid, resource_id, file_name, created_at, record) VALUES (?, ?, ?, ?, ?)',
  documents: 'SELECT record FROM documents WHERE resource_id = ? ORDER BY created_at, uuid',
  document: 'SELECT file_name, record FROM documents WHERE uuid = ?',
  deleteDocument: 'DELETE FROM documents WHERE uuid = ?',
};

function validDoc(doc: unknown): doc is Rec & { resourceId: string; resourceType: string; name: string } {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const d = doc as Rec;
  const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;
  return text(d.resourceId, 200) && text(d.resourceType, 50) && text(d.name, 255);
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
              const bytes: Buffer = chunk;
              hash.update(bytes);
              size += bytes.length;
              yield bytes;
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

export function registerDocuments(instance: FastifyInstance, db: Db, pictures: PictureFolder): void {
  const app = instance.withTypeProvider<JsonSchemaToTsProvider>();
  const { replay, once } = idempotency(db);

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
      return okRaw(reply, recordList(await db.all<RecordRow>(SQL.documents, resourceId)));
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
}
