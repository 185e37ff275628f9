// A record's `attachedDocs` follows the photos uploaded and deleted on its form.
interface WithDocs {
  attachedDocs?: string[];
}

export function withDocAdded<T extends WithDocs>(record: T, uuid: string | undefined): T {
  if (!uuid) return record;
  return { ...record, attachedDocs: [...(record.attachedDocs ?? []), uuid] };
}

export function withDocRemoved<T extends WithDocs>(record: T, uuid: string): T {
  return { ...record, attachedDocs: (record.attachedDocs ?? []).filter((held) => held !== uuid) };
}
