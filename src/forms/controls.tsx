import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, MIN_TOUCH } from '../ui/Button';
import { DateInput } from '../ui/DateInput';
import { Dropdown } from '../ui/Dropdown';
import { useEditing, useMarkEdited } from '../ui/edits';
import { openPicker } from '../ui/dates';
import { FlatInput, keyboardFor, type TextInputMode } from '../ui/FlatInput';
import { PhotoGroup, type PhotoFlow } from '../photos/photoFlow';
import { colors, styles } from '../ui/styles';
import { useShown } from '../ui/useShown';

interface FormTextInputProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The keyboard: whole numbers, a phone number, an amount or an e-mail address; text when not given. */
  inputMode?: TextInputMode;
}

/** A text input with a floating label, labelled for assistive tech by the same text. */
export const FormTextInput = memo(function FormTextInput({
  label,
  value,
  onChangeText,
  inputMode,
}: FormTextInputProps) {
  return (
    <View style={styles.container}>
      <FlatInput label={label} value={value} onChangeText={onChangeText} {...keyboardFor(inputMode)} />
    </View>
  );
});

/**
 * A date input showing `value` through `format`; `onResult` gets the
 * picker's answer (null when dismissed).
 */
export const DateField = memo(function DateField({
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
  const shown = useShown();
  const mark = useMarkEdited();
  return (
    <View style={styles.container}>
      <DateInput
        label={label}
        text={typeof value === 'number' ? format(value) : ''}
        onOpen={() =>
          openPicker(minimumDate, typeof value === 'number' ? value : null).then((picked) => {
            if (!shown.current) return;
            if (picked !== null) mark();
            onResult(picked);
          })
        }
      />
    </View>
  );
});

/** One group of a stage form's photos, in the same box as its inputs. */
export function FormPhotoGroup({ flow, group, addLabel }: { flow: PhotoFlow; group: string; addLabel: string }) {
  return (
    <View style={styles.container}>
      <PhotoGroup flow={flow} group={group} addLabel={addLabel} />
    </View>
  );
}

interface FormDropdownProps {
  label: string;
  options: string[];
  /** Shown as it is, also when it is none of the options (a stored value in other letter case). */
  value?: string | null;
  onChange: (option: string) => void;
}

/** A drop-down list with the label floating above once a value shows. */
export function FormDropdown({ label, options, value, onChange }: FormDropdownProps) {
  const shown = value ?? '';
  const change = useEditing(onChange)!;
  return (
    <View style={styles.container}>
      <Dropdown
        label={label}
        text={shown !== '' ? shown : label}
        placeholder={shown === ''}
        caption={shown !== '' ? label : undefined}
        options={options}
        chosen={(index) => options[index] === shown}
        onPick={(index) => change(options[index])}
      />
    </View>
  );
}

/** One row of a search result list under a field. */
export function ResultRow({ text, onPress }: { text?: string | null; onPress: () => void }) {
  const pick = useEditing(onPress);
  return (
    <Button style={local.row} onPress={pick} label={text ?? ''}>
      <Text style={local.rowText} numberOfLines={1}>
        {text ?? ''}
      </Text>
    </Button>
  );
}

const local = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    marginHorizontal: 10,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { fontSize: 14, color: colors.dark },
});
