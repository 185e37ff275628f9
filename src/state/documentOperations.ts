// The documents of a resource (a vehicle's, a driver's, a custom field's photos): read and
// deleted at once, and photos uploaded through the outbox. The photo flow keeps its own list of
// them; each operation settles with what that list takes, and never rejects.
import * as api from '../services/api';
import type { Operation } from './operations';
import type { Stored } from './outbox';
import type { DocumentRecord } from './records';
import type { UploadArgs } from './submissions';

/** The resource's documents; null when they could not be read. */
export const fetchDocuments =
  (resourceId: string): Operation<DocumentRecord[] | null> =>
  async () => {
    const answer = await api.getDocuments(resourceId);
    return answer.kind === 'ok' ? answer.data : null;
  };

/** Deletes a document; settles with the uuid the service deleted, or null when it did not. */
export const removeDocument =
  (uuid: string): Operation<string | null> =>
  async () => {
    const answer = await api.deleteDocument(uuid);
    const gone = answer.kind === 'ok' ? answer.data.uuid : undefined;
    return typeof gone === 'string' ? gone : null;
  };

/** Uploads a photo through the outbox under `key`; its answer goes to `onUploadAnswer(key)`. */
export const uploadPhoto =
  (key: string, args: UploadArgs): Operation<Stored> =>
  async (_send, _getState, outbox) =>
    // Uploads of one resource go in order; a save that names one waits for it by its marker.
    outbox.submit({ key, kind: 'upload', taskId: `upload/${args.resourceId ?? ''}`, args });

// The photo flows waiting for their uploads' answers, by key: a document, or null when refused.
const uploadWaiters = new Map<string, (document: DocumentRecord | null) => void>();

/** Calls `hear` once with the answer of the upload made under `key`; the returned function stops it. */
export function onUploadAnswer(key: string, hear: (document: DocumentRecord | null) => void): () => void {
  uploadWaiters.set(key, hear);
  return () => {
    if (uploadWaiters.get(key) === hear) uploadWaiters.delete(key);
  };
}

export function answerUpload(key: string, document: DocumentRecord | null) {
  const hear = uploadWaiters.get(key);
  uploadWaiters.delete(key);
  hear?.(document);
}
