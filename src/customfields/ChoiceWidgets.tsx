import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, RadioButton } from 'react-native-paper';

import { asList, asText } from '../state/records';
import { colors } from '../ui/styles';
import { optionsOf, WidgetBox, type WidgetProps } from './widgetParts';

/**
 * One tappable option row. react-native-web reads the checked state only from
 * `aria-checked`, so the row carries it beside `accessibilityState`; the mark
 * inside is a picture only.
 */
function OptionRow({
  role,
  label,
  text,
  checked,
  onPress,
  children,
}: {
  role: 'checkbox' | 'radio';
  label: string;
  text: string;
  checked: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      role={role}
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      onPress={onPress}
      style={local.item}
    >
      <View style={local.row} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        {children}
        <Text style={local.label}>{text}</Text>
      </View>
    </Pressable>
  );
}

/** One option of a checkbox field; a tap flips it and reports its text. */
export function CheckboxOption({ option, ticked, onToggle }: { option: string; ticked: boolean; onToggle: (option: string) => void }) {
  const [on, setOn] = useState(ticked);
  return (
    <OptionRow
      role="checkbox"
      label={option}
      text={` ${option} `}
      checked={on}
      onPress={() => {
        setOn(!on);
        onToggle(option);
      }}
    >
      <Checkbox.Android status={on ? 'checked' : 'unchecked'} color={colors.actionBlue} />
    </OptionRow>
  );
}

/** "checkbox": one option per line; CustomWidgets adds or removes the reported text. */
export function CheckboxWidget({ field, onChange }: WidgetProps) {
  const [stored] = useState(() => asList(field.value).map(asText));
  return (
    <WidgetBox>
      {optionsOf(field).map((option, index) => (
        <CheckboxOption key={`${index}-${option}`} option={option} ticked={stored.includes(option)} onToggle={onChange} />
      ))}
    </WidgetBox>
  );
}

/** "radio-button": the picked option's text. */
export function RadioWidget({ field, onChange }: WidgetProps) {
  const [picked, setPicked] = useState(() => asText(field.value));
  return (
    <WidgetBox>
      <View role="radiogroup">
        {optionsOf(field).map((option, index) => (
          <OptionRow
            key={`${index}-${option}`}
            role="radio"
            label={option}
            text={option}
            checked={picked === option}
            onPress={() => {
              setPicked(option);
              onChange(option);
            }}
          >
            <RadioButton.Android
              value={option}
              status={picked === option ? 'checked' : 'unchecked'}
              color={colors.actionBlue}
              uncheckedColor={colors.actionBlue}
            />
          </OptionRow>
        ))}
      </View>
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  item: { paddingVertical: 4, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16, color: colors.dark },
});
