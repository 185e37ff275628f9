import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Checkbox, RadioButton } from 'react-native-paper';

import { asList, asText } from '../state/records';
import { colors } from '../ui/styles';
import { optionsOf, WidgetBox, type WidgetProps } from './widgetParts';

/** One option of a checkbox field; a tap flips it and reports its text. */
export function CheckboxOption({ option, ticked, onToggle }: { option: string; ticked: boolean; onToggle: (option: string) => void }) {
  const [on, setOn] = useState(ticked);
  return (
    <Checkbox.Item
      mode="android"
      position="leading"
      label={` ${option} `}
      accessibilityLabel={option}
      status={on ? 'checked' : 'unchecked'}
      color={colors.actionBlue}
      labelStyle={local.label}
      style={local.item}
      onPress={() => {
        setOn(!on);
        onToggle(option);
      }}
    />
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
      <RadioButton.Group
        value={picked}
        onValueChange={(option) => {
          setPicked(option);
          onChange(option);
        }}
      >
        {optionsOf(field).map((option, index) => (
          <RadioButton.Item
            key={`${index}-${option}`}
            mode="android"
            position="leading"
            label={option}
            value={option}
            accessibilityLabel={option}
            color={colors.actionBlue}
            uncheckedColor={colors.actionBlue}
            labelStyle={local.label}
            style={local.item}
          />
        ))}
      </RadioButton.Group>
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  item: { paddingVertical: 4 },
  label: { textAlign: 'left', color: colors.dark },
});
