import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { asText, type CustomField } from '../state/records';
import { DateInput } from '../ui/DateInput';
import { FlatInput, keyboardFor, type TextInputMode } from '../ui/FlatInput';
import { formatDate, openPicker } from '../ui/dates';
import { colors } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { WidgetBox, type WidgetProps } from './widgetParts';
import { t } from '../i18n';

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

/** "string", "text": every change is reported as typed. */
export function TextWidget({ field, onChange, inputMode }: WidgetProps & { inputMode?: TextInputMode }) {
  const [text, setText] = useState(() => asText(field.value));
  return (
    <WidgetBox>
      <FlatInput
        label={labelOf(field)}
        accessibilityLabel={asText(field.fieldKey)}
        hint={asText(field.description)}
        value={text}
        {...keyboardFor(inputMode)}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        style={local.input}
      />
    </WidgetBox>
  );
}

/** "contactNo", "weight": the text as typed, from a phone keyboard or a decimal one. */
export function NumberWidget(props: WidgetProps) {
  return <TextWidget {...props} inputMode={props.field.fieldType === 'contactNo' ? 'tel' : 'decimal'} />;
}

/** "email": only a well-formed address is reported; the record keeps the last one. */
export function EmailWidget({ field, onChange }: WidgetProps) {
  return (
    <TextWidget
      field={field}
      inputMode="email"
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
  const shown = useShown();

  const pick = () =>
    openPicker(undefined, day).then((picked) => {
      if (!shown.current) return;
      setDay(picked);
      onChange(picked);
    });

  return (
    <WidgetBox>
      <DateInput
        label={asText(field.fieldKey)}
        text={day === null ? '' : formatDate(day)}
        hint={t('widget.chooseDay')}
        style={local.input}
        onOpen={pick}
      />
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  input: { backgroundColor: colors.white },
});
