// How the forms hold the record they edit.
import { useState, useSyncExternalStore, type ReactNode } from 'react';

import { asList, isRecord, type ActiveField, type CustomField, type JsonRecord, type Partner } from '../state/records';

/** Field name → active field entry; a later entry of the same name wins. */
export type KeyValueMap = Map<string, ActiveField>;

export function buildKeyValueMap(activeFields: ActiveField[] | undefined): KeyValueMap {
  const map: KeyValueMap = new Map();
  for (const field of activeFields ?? []) {
    if (typeof field?.fieldName === 'string') map.set(field.fieldName, field);
  }
  return map;
}

/** A copy of `list` with `record` at `index`. */
export function replaceAt<T>(list: T[], index: number, record: T): T[] {
  const next = list.slice();
  next[index] = record;
  return next;
}

/** The partial record a section hands its host: the changed keys, or a function of the current record giving them. */
export type Change<T> = Partial<T> | ((current: T) => Partial<T>);

export function applyChange<T>(current: T, change: Change<T>): T {
  return { ...current, ...(typeof change === 'function' ? change(current) : change) };
}

// A partner picker writes a typed name into the record it holds. A record
// without that partner gets an empty one to hold, so the name travels with it;
// a slot nothing was written into is taken out again before the record is sent.

type Slots = Record<string, Partner>;

export function withPartnerSlots<T extends JsonRecord>(
  record: T,
  keys: readonly string[],
): { record: T; slots: Slots } {
  const slots: Slots = {};
  const out: JsonRecord = { ...record };
  for (const key of keys) {
    if (!isRecord(record[key])) {
      slots[key] = {};
      out[key] = slots[key];
    }
  }
  return { record: out as T, slots };
}

export function withoutEmptySlots<T extends JsonRecord>(record: T, original: T, slots: Slots): T {
  const out: JsonRecord = { ...record };
  for (const [key, slot] of Object.entries(slots)) {
    if (out[key] !== slot || Object.keys(slot).length > 0) continue;
    if (key in original) out[key] = original[key];
    else delete out[key];
  }
  return out as T;
}

/** The change that puts `field` at `index` of a record's custom fields. */
export function customFieldChange<T extends { customFields?: CustomField[] }>(
  field: CustomField,
  index: number,
): Change<T> {
  return (current) => ({ customFields: replaceAt(asList(current.customFields), index, field) }) as Partial<T>;
}

/**
 * The record a form edits, held outside React state: a write draws again only the fields that
 * read what it changed (useFormValue), not the form and all its other fields.
 */
export interface FormRecord<T> {
  current(): T;
  /** The record becomes `change` of it; stable, so memoized fields keep it. */
  write(change: (held: T) => T): void;
  subscribe(listener: () => void): () => void;
}

/**
 * A form's record, made from `start` once. `inPlace` writes each change into the same object,
 * for a form whose partner picker holds that object and writes typed names into it.
 */
export function useFormRecord<T extends JsonRecord>(start: () => T, inPlace = false): FormRecord<T> {
  const [held] = useState(() => {
    let record = start();
    const listeners = new Set<() => void>();
    return {
      current: () => record,
      write(change: (held: T) => T) {
        const next = change(record);
        if (inPlace) Object.assign(record, next);
        else record = next;
        for (const listener of [...listeners]) listener();
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
  });
  return held;
}

/**
 * What `select` reads of the record, drawing the caller again when that changes. `select` must
 * give the same value for the same record: a member or a plain value, not a new list or object.
 */
export function useFormValue<T, V>(record: FormRecord<T>, select: (held: T) => V): V {
  return useSyncExternalStore(record.subscribe, () => select(record.current()));
}

/** Draws `children` with what `select` reads of the record, again each time that changes. */
export function FormValue<T, V>({
  record,
  select,
  children,
}: {
  record: FormRecord<T>;
  select: (held: T) => V;
  children: (value: V) => ReactNode;
}) {
  return children(useFormValue(record, select));
}

/**
 * The working copy of a record a form edits, with partner slots for `partnerKeys`; both are
 * read once, when the form first shows. `update` is stable, so sections need not redraw for it;
 * `saved()` is the record to send, with the slots nothing was written into taken out again.
 */
export function useRecordDraft<T extends JsonRecord>(original: T, partnerKeys: readonly string[]) {
  const [start] = useState(() => ({ original, ...withPartnerSlots(original, partnerKeys) }));
  const record = useFormRecord(() => start.record);
  const [update] = useState(() => (change: Change<T>) => record.write((current) => applyChange(current, change)));
  const saved = () => withoutEmptySlots(record.current(), start.original, start.slots);
  return { record, update, saved };
}

/**
 * One writer per member of the record, the same function on every draw, so that memoized fields
 * keep their callback; `update` must be stable too.
 */
export function useMemberWriter<T>(update: (change: Change<T>) => void) {
  const [writers] = useState(() => new Map<string, (value: unknown) => void>());
  return (member: keyof T & string) => {
    let write = writers.get(member);
    if (!write) {
      write = (value) => update({ [member]: value } as Partial<T>);
      writers.set(member, write);
    }
    return write;
  };
}
