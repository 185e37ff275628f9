// A record's `attachedDocs` follows the photos uploaded and deleted on its form.
import { deepCopy } from '../state/records';

interface WithDocs {
  attachedDocs?: string[];
}

/** The form's own copy of a given record; one without `attachedDocs` gets an empty list. */
export function copyWithDocs<T extends WithDocs>(record: T): T {
  const copy = deepCopy(record);
  return copy.attachedDocs === undefined ? { ...copy, attachedDocs: [] } : copy;
}

export function withDocAdded<T extends WithDocs>(record: T, uuid: string | undefined): T {
  if (!uuid) return record;
  return { ...record, attachedDocs: [...(record.attachedDocs ?? []), uuid] };
}

export function withDocRemoved<T extends WithDocs>(record: T, uuid: string): T {
  return { ...record, attachedDocs: (record.attachedDocs ?? []).filter((held) => held !== uuid) };
}
