import { useRef, useState, type Ref } from 'react';
import { StyleSheet, type KeyboardTypeOptions, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { CustomField } from '../state/records';
import { formatLocaleDate, openPicker } from '../ui/dates';
import { colors } from '../ui/styles';
import { asText, WidgetBox, type WidgetProps } from './widgetParts';
import { useShown } from '../ui/useShown';

// Word characters joined by single "." or "-", then "@", a domain built the same
// way, and one or more endings of a "." and two or three word characters.
// Written without nested optional repeats, so a long text that fails cannot
// make the check backtrack exponentially.
const EMAIL = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*(?:\.\w{2,3})+$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

function labelOf(field: CustomField): string {
  const key = asText(field.fieldKey);
  return field.required ? `${key} *` : key;
}

interface FieldInputProps {
  label: string;
  name: string;
  hint: string;
  text: string;
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  onFocus?: () => void;
  inputRef?: Ref<NativeTextInput>;
}

function FieldInput({ label, name, hint, text, onChangeText, keyboardType, onFocus, inputRef }: FieldInputProps) {
  return (
    <WidgetBox>
      <TextInput
        ref={inputRef}
        mode="flat"
        label={label}
        accessibilityLabel={name}
        value={text}
        onChangeText={onChangeText}
        onFocus={onFocus}
        keyboardType={keyboardType}
        showSoftInputOnFocus={onFocus ? false : undefined}
        style={local.input}
        activeUnderlineColor={colors.actionBlue}
      />
      <HelperText type="info" visible style={local.hint}>
        {hint}
      </HelperText>
    </WidgetBox>
  );
}

/** "string", "text": every change is reported as typed. */
export function TextWidget({ field, onChange, keyboardType }: WidgetProps & { keyboardType?: KeyboardTypeOptions }) {
  const [text, setText] = useState(() => asText(field.value));
  return (
    <FieldInput
      label={labelOf(field)}
      name={asText(field.fieldKey)}
      hint={asText(field.description)}
      text={text}
      keyboardType={keyboardType}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
    />
  );
}

/** "contactNo", "weight": the text as typed, from a numeric keyboard. */
export function NumberWidget(props: WidgetProps) {
  return <TextWidget {...props} keyboardType="numeric" />;
}

/** "email": only a well-formed address is reported; the record keeps the last one. */
export function EmailWidget({ field, onChange }: WidgetProps) {
  return (
    <TextWidget
      field={field}
      keyboardType="email-address"
      onChange={(text) => {
        if (typeof text === 'string' && isWellFormedEmail(text)) onChange(text);
        else console.log('Email is not valid');
      }}
    />
  );
}

/** "date": focusing opens the picker; its answer, a day or null, is shown and reported. */
export function DateWidget({ field, onChange }: WidgetProps) {
  const [day, setDay] = useState<number | null>(() => (typeof field.value === 'number' ? field.value : null));
  const input = useRef<NativeTextInput>(null);
  const shown = useShown();

  const pick = () => {
    // Let go of the focus so that the next tap opens the picker again.
    input.current?.blur();
    openPicker().then((picked) => {
      if (!shown.current) return;
      setDay(picked);
      onChange(picked);
    });
  };

  return (
    <FieldInput
      inputRef={input}
      label={asText(field.fieldKey)}
      name={asText(field.fieldKey)}
      hint="Choose wisely"
      text={day === null ? '' : formatLocaleDate(day)}
      onFocus={pick}
    />
  );
}

const local = StyleSheet.create({
  input: { backgroundColor: colors.white },
  hint: { color: colors.grey },
});
