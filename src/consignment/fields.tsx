// Pieces shared by the consignment screen and the shipment form.
import { useRef, useState } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CustomWidgets } from '../customfields/CustomWidgets';
import type { ActiveField, CustomField, JsonRecord, Partner } from '../state/records';
import { openPicker } from '../ui/dates';
import { colors, styles } from '../ui/styles';
import { useShown } from '../ui/useShown';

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

/** A stored member as input text: empty when absent. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The partial record a section hands its host: the changed keys, or a function of the current record giving them. */
export type Change<T> = Partial<T> | ((current: T) => Partial<T>);

export function applyChange<T>(current: T, change: Change<T>): T {
  return { ...current, ...(typeof change === 'function' ? change(current) : change) };
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A partner picker writes a typed name into the record it holds. A record
// without that partner gets an empty one to hold, so the name travels with it;
// a slot nothing was written into is taken out again before the record is sent.

export type Slots = Record<string, Partner>;

export function withPartnerSlots<T extends JsonRecord>(record: T, keys: string[]): { record: T; slots: Slots } {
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

/**
 * A text input that opens the date picker when it gets the focus and shows
 * `value` through `format`. What is typed is not kept; `onResult` gets the
 * picker's answer (null when dismissed).
 */
export function DateField({
  label,
  value,
  format,
  minimumDate,
  onResult,
}: {
  label: string;
  value: unknown;
  format: (ms: number) => string;
  minimumDate?: number;
  onResult: (picked: number | null) => void;
}) {
  const input = useRef<NativeTextInput>(null);
  const open = useRef(false);
  const shown = useShown();

  const pick = () => {
    // Blur first: otherwise the focus coming back when the dialog closes opens it again.
    input.current?.blur();
    if (open.current) return;
    open.current = true;
    openPicker(minimumDate).then((picked) => {
      open.current = false;
      if (shown.current) onResult(picked);
    });
  };

  return (
    <View style={styles.container}>
      <TextInput
        ref={input}
        mode="flat"
        label={label}
        accessibilityLabel={label}
        value={typeof value === 'number' ? format(value) : ''}
        onFocus={pick}
        showSoftInputOnFocus={false}
        style={{ backgroundColor: 'transparent' }}
        activeUnderlineColor={colors.actionBlue}
      />
    </View>
  );
}

/**
 * One custom field widget per entry of `fields` as it was when first shown;
 * each changed record is handed on with its position.
 */
export function CustomFieldList({
  fields,
  resourceId,
  onChange,
}: {
  fields: CustomField[] | undefined;
  resourceId: string | undefined;
  onChange: (record: CustomField, index: number) => void;
}) {
  const [shown] = useState(() => fields ?? []);
  return (
    <View>
      {shown.map((field, index) => (
        <CustomWidgets
          key={index}
          customFields={field}
          resourceId={resourceId}
          changesState={(record: CustomField) => onChange(record, index)}
        />
      ))}
    </View>
  );
}
