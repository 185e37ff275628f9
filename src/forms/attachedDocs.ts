// A record's `attachedDocs` follows the photos uploaded and deleted on its form.
import { deepCopy } from '../state/records';
import { usePhotoFlow, type PhotoFlow } from '../photos/photoFlow';
import { groupPhotoName } from '../photos/photos';
import type { FormRecord } from './changes';

interface WithDocs {
  attachedDocs?: string[];
}

/**
 * The form's own copy of a given record; one without a list of `attachedDocs`
 * gets an empty one (the task service refuses a null list).
 */
export function copyWithDocs<T extends WithDocs>(record: T): T {
  const copy = deepCopy(record);
  return Array.isArray(copy.attachedDocs) ? copy : { ...copy, attachedDocs: [] };
}

function withDocAdded<T extends WithDocs>(record: T, uuid: string | undefined): T {
  if (!uuid) return record;
  return { ...record, attachedDocs: [...(record.attachedDocs ?? []), uuid] };
}

function withDocRemoved<T extends WithDocs>(record: T, uuid: string): T {
  return { ...record, attachedDocs: (record.attachedDocs ?? []).filter((held) => held !== uuid) };
}

/** The photo flow of a stage form: its photos are fetched on show and listed in the held record. */
export function useFormPhotos<T extends WithDocs>(
  resourceId: string | undefined,
  resourceType: string,
  prefix: Parameters<typeof groupPhotoName>[0],
  record: FormRecord<T>,
): PhotoFlow {
  return usePhotoFlow({
    resourceId,
    resourceType,
    fileName: groupPhotoName(prefix),
    fetchOnShow: true,
    onUploaded: (doc) => record.write((held) => withDocAdded(held, doc.uuid)),
    onDeleted: (uuid) => record.write((held) => withDocRemoved(held, uuid)),
  });
}
