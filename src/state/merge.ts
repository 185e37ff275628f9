// Three-way merge of a record a form edited: the copy it was opened on (base), what the form
// hands back (mine) and what the service holds now (theirs). A member changed on one side only
// takes that side; changed on both to different values it is a conflict, which only the
// supervisor settles. Records merge member by member, and so do lists of records whose length
// neither side changed (the custom fields of a stage, the contacts of an owner); any other value
// is one field.
import { isRecord, type JsonRecord } from './records';

/** Where a field sits in the merged record: member names and list positions. */
export type FieldPath = (string | number)[];

export interface FieldConflict {
  path: FieldPath;
  base: unknown;
  mine: unknown;
  theirs: unknown;
}

export interface Merged<T> {
  /** The merged record; a conflicting field holds this phone's value until it is picked. */
  merged: T;
  conflicts: FieldConflict[];
}

/** Members the services keep themselves: always taken as they hold them. */
const KEPT_BY_SERVICE = new Set(['revision', 'revisions', 'markRevisions']);

// A form writes an untouched field as '' or [] where the record had none: all the same to a person.
const isBlank = (value: unknown) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (Array.isArray(value) && value.length === 0) ||
  (isRecord(value) && Object.values(value).every(isBlank));

/** The same value as a supervisor sees it: blanks are alike, records compared member by member. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) || isBlank(b)) return isBlank(a) && isBlank(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isRecord(a) || isRecord(b)) {
    if (!isRecord(a) || !isRecord(b)) return false;
    return [...new Set([...Object.keys(a), ...Object.keys(b)])].every((k) => sameValue(a[k], b[k]));
  }
  return a === b;
}

const recordsOnly = (value: unknown): value is JsonRecord[] => Array.isArray(value) && value.every(isRecord);

function mergeValue(base: unknown, mine: unknown, theirs: unknown, path: FieldPath, out: FieldConflict[]): unknown {
  if (sameValue(mine, base)) return theirs;
  if (sameValue(theirs, base) || sameValue(mine, theirs)) return mine;
  if (isRecord(mine) && isRecord(theirs) && (isRecord(base) || isBlank(base))) {
    return mergeMembers(isRecord(base) ? base : {}, mine, theirs, path, out);
  }
  if (recordsOnly(mine) && recordsOnly(theirs) && recordsOnly(base)) {
    if (mine.length === base.length && theirs.length === base.length) {
      return mine.map((entry, i) => mergeMembers(base[i], entry, theirs[i], [...path, i], out));
    }
  }
  out.push({ path, base, mine, theirs });
  return mine;
}

function mergeMembers(
  base: JsonRecord,
  mine: JsonRecord,
  theirs: JsonRecord,
  path: FieldPath,
  out: FieldConflict[],
): JsonRecord {
  const merged: JsonRecord = {};
  const names = new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)]);
  for (const name of names) {
    const value = KEPT_BY_SERVICE.has(name)
      ? theirs[name]
      : mergeValue(base[name], mine[name], theirs[name], [...path, name], out);
    if (value !== undefined) merged[name] = value;
  }
  return merged;
}

/** Merges `mine` and `theirs`, both grown from `base`. */
export function mergeRecords<T extends JsonRecord>(base: JsonRecord, mine: T, theirs: JsonRecord): Merged<T> {
  const conflicts: FieldConflict[] = [];
  const merged = mergeMembers(base, mine, theirs, [], conflicts) as T;
  return { merged, conflicts };
}

/** Which side the supervisor took for a conflicting field. */
export type Pick = 'mine' | 'theirs';

function setAt(record: unknown, path: FieldPath, value: unknown): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (typeof head === 'number') {
    const list = Array.isArray(record) ? record.slice() : [];
    list[head] = setAt(list[head], rest, value);
    return list;
  }
  const held: JsonRecord = isRecord(record) ? { ...record } : {};
  const next = setAt(held[head], rest, value);
  if (next === undefined) delete held[head];
  else held[head] = next;
  return held;
}

/** The merged record with each conflicting field set to the side picked for it. */
export function withPicks<T extends JsonRecord>(merged: T, conflicts: FieldConflict[], picks: Pick[]): T {
  return conflicts.reduce<T>(
    (record, conflict, i) => setAt(record, conflict.path, picks[i] === 'theirs' ? conflict.theirs : conflict.mine) as T,
    merged,
  );
}
