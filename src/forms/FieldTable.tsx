import { Fragment, memo, type ReactElement } from 'react';

import { asText, type ActiveField, type JsonRecord } from '../state/records';
import type { PhotoFlow } from '../ui/photoFlow';
import { FormDropdown, FormPhotoGroup, FormTextInput } from './controls';

/** One control of a stage form, as its field table names it. */
export type FieldControl<R extends JsonRecord> =
  | { kind: 'text'; label: string; member: keyof R & string }
  | {
      kind: 'dropdown';
      label: string;
      member: keyof R & string;
      options: string[];
      /** How a picked option is stored; as it is when absent. */
      stored?: (option: string) => string;
    }
  | { kind: 'photos'; group: string; addLabel: string };

/** Field name → the controls drawn for it. A Map, so that a field name such as "constructor" finds nothing. */
export type FieldTable<R extends JsonRecord> = ReadonlyMap<string, readonly FieldControl<R>[]>;

/** Writes one member of the form's record. Kept stable by the form, so a key redraws only the field typed into. */
export type WriteMember = (member: string, value: string) => void;

interface ControlProps<R extends JsonRecord> {
  control: FieldControl<R>;
  /** The member's value; none for photos. */
  value?: unknown;
  write: WriteMember;
  /** Only photo controls get the flow: it is a new object whenever the photos change. */
  flow?: PhotoFlow;
}

const Control = memo(function Control<R extends JsonRecord>({ control, value, write, flow }: ControlProps<R>) {
  switch (control.kind) {
    case 'text':
      return (
        <FormTextInput
          label={control.label}
          value={asText(value)}
          onChangeText={(typed) => write(control.member, typed)}
        />
      );
    case 'dropdown':
      return (
        <FormDropdown
          label={control.label}
          options={control.options}
          value={asText(value)}
          onChange={(option) => write(control.member, control.stored ? control.stored(option) : option)}
        />
      );
    case 'photos':
      return flow ? <FormPhotoGroup flow={flow} group={control.group} addLabel={control.addLabel} /> : null;
  }
}) as <R extends JsonRecord>(props: ControlProps<R>) => ReactElement | null;

interface ControlsProps<R extends JsonRecord> {
  controls: readonly FieldControl<R>[];
  record: R;
  write: WriteMember;
  flow: PhotoFlow;
}

/** A fixed list of controls over one record. */
export function Controls<R extends JsonRecord>({ controls, record, write, flow }: ControlsProps<R>) {
  return controls.map((control, index) =>
    control.kind === 'photos' ? (
      <Control key={index} control={control} write={write} flow={flow} />
    ) : (
      <Control key={index} control={control} value={record[control.member]} write={write} />
    ),
  );
}

/** The controls of a stage's active fields, in the stage's order; a field the table does not know draws nothing. */
export function TableFields<R extends JsonRecord>({
  table,
  activeFields,
  ...rest
}: Omit<ControlsProps<R>, 'controls'> & { table: FieldTable<R>; activeFields: ActiveField[] | undefined }) {
  return (activeFields ?? []).map((field, index) => {
    const controls = table.get(field.fieldName ?? '');
    return controls ? (
      <Fragment key={`${field.fieldName}-${index}`}>
        <Controls controls={controls} {...rest} />
      </Fragment>
    ) : null;
  });
}
