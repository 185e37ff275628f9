import { Fragment, memo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  asList,
  asText,
  isRecord,
  type ActiveField,
  type Contact,
  type JsonRecord,
  type Partner,
} from '../state/records';
import { Button } from '../ui/Button';
import { ChoiceRow } from '../ui/ChoiceRow';
import type { TextInputMode } from '../ui/FlatInput';
import { ListInView, requiredLabel } from '../ui/FormFrame';
import { OptionSelector } from '../ui/OptionSelector';
import type { PhotoFlow } from '../photos/photoFlow';
import { colors, styles } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { useFormValue, type FormRecord, type KeyValueMap } from './changes';
import { DateField, FormDropdown, FormPhotoGroup, FormTextInput, ResultRow } from './controls';
import { PartnerPicker } from './PartnerPicker';
import { Icon } from '../ui/Icon';
import { useT } from '../i18n';

type Member<R extends JsonRecord> = keyof R & string;

/**
 * Where a text or drop-down control reads and writes: a member of the record, or for a value held
 * deeper (or a write that changes more than its member) an accessor pair.
 */
type Access<R extends JsonRecord> =
  { member: Member<R> } | { value: (record: R) => unknown; write: (held: R, text: string) => R };

/** The controls a field table can name, by kind; their labels are message ids. */
interface Shapes<R extends JsonRecord> {
  /** With `scanLabel`, a barcode button beside the field: the code read is typed into the field. */
  text: { label: string; inputMode?: TextInputMode; scanLabel?: string } & Access<R>;
  /** The first entry of a list member; typing stores the list as that one entry. */
  firstOfList: { label: string; member: Member<R>; inputMode?: TextInputMode };
  dropdown: {
    label: string;
    options: string[];
    /** How a picked option is stored; as it is when absent. */
    stored?: (option: string) => string;
  } & Access<R>;
  /**
   * A date kept as milliseconds, picked in the date picker; a dismissed picker changes nothing, or
   * with `dismissClears` empties the date (null).
   */
  date: { label: string; member: Member<R>; format: (ms: number) => string; dismissClears?: boolean };
  /**
   * A text member that searches on every keystroke and lists the results under it; answers count
   * in the order they arrive, and one that brings no list (undefined) keeps the shown results.
   */
  search: {
    label: string;
    member: Member<R>;
    search: (text: string) => Promise<R[] | undefined>;
    resultText: (result: R) => string | null | undefined;
    /** The record after a result is picked. */
    pick: (held: R, result: R) => R;
  };
  /**
   * A business partner: a search by name. Without `member` the partner is the record itself and a
   * pick is laid over it; the picker writes typed names into the record, so the form must write it
   * in place. With `member` the partner is that member (always a record) and a pick replaces it.
   */
  partner: { label: string; member?: Member<R> };
  /**
   * A bar of segments under a heading. `marked` gives the code of the segment marked for the
   * stored value; a tapped segment's code is stored as `stored` gives it.
   */
  segments: {
    label: string;
    member: Member<R>;
    options: string[];
    marked: (value: unknown) => string;
    stored: (code: string) => unknown;
  };
  /** A yes/no question kept as a flag: anything but true shows "No" marked. */
  yesNo: { label: string; member: Member<R> };
  /** A member of the record's first contact; typing keeps only that contact, a list member as one entry. */
  contact: { label: string; member: keyof Contact & string; inputMode?: TextInputMode };
  photos: { group: string; addLabel: string };
}

type Kind = keyof Shapes<JsonRecord>;

type OfKind<R extends JsonRecord, K extends Kind> = { kind: K } & Shapes<R>[K];

/** One control of a stage form, as its field table names it. */
export type FieldControl<R extends JsonRecord> = { [K in Kind]: OfKind<R, K> }[Kind];

/** Field name → the controls drawn for it. A Map, so that a field name such as "constructor" finds nothing. */
export type FieldTable<R extends JsonRecord> = ReadonlyMap<string, readonly FieldControl<R>[]>;

/**
 * Opens the form's barcode camera; the form hands the first code read to `typeInto`. Stable, like
 * the form's write.
 */
export type ScanInto = (typeInto: (code: string) => void) => void;

const withMember =
  <R extends JsonRecord>(member: string, value: unknown) =>
  (held: R): R => ({ ...held, [member]: value });

/** What a text or drop-down control shows of the record. */
const accessed = <R extends JsonRecord>(access: Access<R>, held: R): unknown =>
  'member' in access ? held[access.member] : access.value(held);

/** The change that gives a text or drop-down control `text`. */
const withText =
  <R extends JsonRecord>(access: Access<R>, text: string) =>
  (held: R): R =>
    'member' in access ? { ...held, [access.member]: text } : access.write(held, text);

interface ControlProps<R extends JsonRecord, C = FieldControl<R>> {
  control: C;
  /** Each control reads its own member, so that a key redraws only the field typed into. */
  record: FormRecord<R>;
  /** The stage marks the field required. */
  required?: boolean;
  /** Only photo controls get the flow: it is a new object whenever the photos change. */
  flow?: PhotoFlow;
  /** The form's barcode camera, for text controls with a barcode button. */
  scan?: ScanInto;
}

type KindProps<R extends JsonRecord, K extends Kind> = ControlProps<R, OfKind<R, K>>;

/** A control's label in the app's language, marked when the stage requires the field. */
function useLabel(label: string, required: boolean | undefined): string {
  return requiredLabel(useT()(label), required);
}

function TextControl<R extends JsonRecord>({ control, record, required, scan }: KindProps<R, 'text'>) {
  const t = useT();
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => accessed(control, held));
  const typeInto = (typed: string) => record.write(withText(control, typed));
  const input = (
    <FormTextInput label={label} inputMode={control.inputMode} value={asText(value)} onChangeText={typeInto} />
  );
  return control.scanLabel && scan ? (
    <View style={local.scanRow}>
      <View style={local.scanned}>{input}</View>
      <Button style={local.scan} onPress={() => scan(typeInto)} label={t(control.scanLabel)}>
        <Icon name="barcode-scan" size={32} color={colors.dark} />
      </Button>
    </View>
  ) : (
    input
  );
}

function FirstOfListControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'firstOfList'>) {
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => asList(held[control.member])[0]);
  return (
    <FormTextInput
      label={label}
      inputMode={control.inputMode}
      value={asText(value)}
      onChangeText={(typed) => record.write(withMember(control.member, [typed]))}
    />
  );
}

function DropdownControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'dropdown'>) {
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => accessed(control, held));
  return (
    <FormDropdown
      label={label}
      options={control.options}
      value={asText(value)}
      onChange={(option) => record.write(withText(control, control.stored ? control.stored(option) : option))}
    />
  );
}

function DateControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'date'>) {
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => held[control.member]);
  return (
    <DateField
      label={label}
      value={value}
      format={control.format}
      onResult={(picked) => {
        if (picked !== null || control.dismissClears) record.write(withMember(control.member, picked));
      }}
    />
  );
}

function SearchControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'search'>) {
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => held[control.member]);
  const [results, setResults] = useState<R[]>([]);
  const shown = useShown();
  const type = (text: string) => {
    record.write(withMember(control.member, text));
    control.search(text).then(
      (found) => {
        if (shown.current && found) setResults(found);
      },
      () => undefined,
    );
  };
  return (
    <View>
      <FormTextInput label={label} value={asText(value)} onChangeText={type} />
      <ListInView shown={results.length > 0}>
        {results.map((result, row) => (
          <ResultRow
            key={row}
            text={control.resultText(result)}
            onPress={() => {
              record.write((held) => control.pick(held, result));
              setResults([]);
            }}
          />
        ))}
      </ListInView>
    </View>
  );
}

/** The partner's label is never marked required: the picker's own field carries it as given. */
function PartnerControl<R extends JsonRecord>({ control, record }: KindProps<R, 'partner'>) {
  const t = useT();
  const { member } = control;
  const partner = useFormValue(record, (held) => (member ? held[member] : held));
  // A pick draws the picker afresh over what the record then holds, so that it writes later typing
  // into the record rather than into a partner the record no longer holds.
  const [picks, setPicks] = useState(0);
  return isRecord<Partner>(partner) ? (
    <PartnerPicker
      key={picks}
      lableName={t(control.label)}
      partner={partner}
      onSelection={(picked) => {
        record.write((held) => (member ? { ...held, [member]: picked } : { ...held, ...picked }));
        setPicks((count) => count + 1);
      }}
    />
  ) : null;
}

function SegmentsControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'segments'>) {
  const t = useT();
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => held[control.member]);
  return (
    <View style={styles.container}>
      <Text style={[styles.containerHeading, local.caption]}>{label}</Text>
      <OptionSelector
        options={control.options.map((option) => t(option))}
        selectedOption={control.marked(value)}
        onSelectionChange={(code) => record.write(withMember(control.member, control.stored(code)))}
      />
    </View>
  );
}

function YesNoControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'yesNo'>) {
  const t = useT();
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => held[control.member]);
  return (
    <View style={styles.container}>
      <Text style={styles.subHeading}>{label}</Text>
      <View style={local.answers} role="radiogroup">
        {ANSWERS.map(({ answer, label: answerLabel }) => (
          <ChoiceRow
            key={answerLabel}
            kind="radio"
            label={t(answerLabel)}
            checked={(value === true) === answer}
            textColor={colors.actionBlue}
            onPress={() => record.write(withMember(control.member, answer))}
          />
        ))}
      </View>
    </View>
  );
}

/** The first contact with one member typed; a list member becomes that one entry. */
function withContact(first: unknown, member: keyof Contact & string, text: string): Contact {
  return { ...(isRecord<Contact>(first) ? first : {}), [member]: member === 'mobileNumber' ? text : [text] };
}

function ContactControl<R extends JsonRecord>({ control, record, required }: KindProps<R, 'contact'>) {
  const label = useLabel(control.label, required);
  const value = useFormValue(record, (held) => {
    const first = asList<unknown>(held.contacts)[0];
    if (!isRecord<Contact>(first)) return undefined;
    return control.member === 'mobileNumber' ? first.mobileNumber : asList(first[control.member])[0];
  });
  return (
    <FormTextInput
      label={label}
      inputMode={control.inputMode}
      value={asText(value)}
      onChangeText={(typed) =>
        record.write((held) => ({ ...held, contacts: [withContact(asList(held.contacts)[0], control.member, typed)] }))
      }
    />
  );
}

function PhotosControl<R extends JsonRecord>({ control, flow }: KindProps<R, 'photos'>) {
  const t = useT();
  return flow ? <FormPhotoGroup flow={flow} group={control.group} addLabel={t(control.addLabel)} /> : null;
}

type Drawn<R extends JsonRecord, K extends Kind> = (props: KindProps<R, K>) => ReactElement | null;

/** Kind → the component that draws it. */
const DRAWN = {
  text: TextControl,
  firstOfList: FirstOfListControl,
  dropdown: DropdownControl,
  date: DateControl,
  search: SearchControl,
  partner: PartnerControl,
  segments: SegmentsControl,
  yesNo: YesNoControl,
  contact: ContactControl,
  photos: PhotosControl,
};

/** Draws a control by the component of its kind. */
const Control = memo(function Control<R extends JsonRecord, K extends Kind>(props: KindProps<R, K>) {
  // Seen through a type mapped over the kinds, the table hands kind K's component for kind K.
  const table: { [Of in Kind]: Drawn<R, Of> } = DRAWN;
  const Shown: Drawn<R, K> = table[props.control.kind];
  return <Shown {...props} />;
}) as <R extends JsonRecord>(props: ControlProps<R>) => ReactElement | null;

interface ControlsProps<R extends JsonRecord> {
  controls: readonly FieldControl<R>[];
  record: FormRecord<R>;
  /** Only for a form with photos. */
  flow?: PhotoFlow;
  /** Only for a form with a barcode button. */
  scan?: ScanInto;
  required?: boolean;
}

/** A fixed list of controls over one record. */
export function Controls<R extends JsonRecord>({ controls, record, flow, scan, required }: ControlsProps<R>) {
  return controls.map((control, index) => (
    <Control
      key={index}
      control={control}
      record={record}
      required={required}
      flow={control.kind === 'photos' ? flow : undefined}
      scan={scan}
    />
  ));
}

/**
 * The controls of a stage's active fields, in the stage's order; a field the table does not know
 * draws nothing. With `markRequired` the labels of the stage's required fields carry the mark.
 */
export function TableFields<R extends JsonRecord>({
  table,
  activeFields,
  markRequired = false,
  ...rest
}: Omit<ControlsProps<R>, 'controls' | 'required'> & {
  table: FieldTable<R>;
  activeFields: ActiveField[] | undefined;
  markRequired?: boolean;
}) {
  return (activeFields ?? []).map((field, index) => {
    const controls = table.get(field.fieldName ?? '');
    return controls ? (
      <Fragment key={`${field.fieldName}-${index}`}>
        <Controls controls={controls} required={markRequired && field.required} {...rest} />
      </Fragment>
    ) : null;
  });
}

/** The stage's fields that `table` draws, in the table's order: for a form laid out in fixed sections. */
export function inTableOrder<R extends JsonRecord>(table: FieldTable<R>, stageFields: KeyValueMap): ActiveField[] {
  return [...table.keys()].flatMap<ActiveField>((name) => stageFields.get(name) ?? []);
}

const ANSWERS = [
  { answer: true, label: 'common.yes' },
  { answer: false, label: 'common.no' },
];

const local = StyleSheet.create({
  caption: { marginBottom: 8 },
  answers: { flexDirection: 'row' },
  scanRow: { flexDirection: 'row', alignItems: 'center' },
  scanned: { flex: 1 },
  scan: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
});
