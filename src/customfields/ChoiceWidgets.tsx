import { useState } from 'react';
import { View } from 'react-native';

import { asList, asText } from '../state/records';
import { ChoiceRow } from '../ui/ChoiceRow';
import { optionsOf, WidgetBox, type WidgetProps } from './widgetParts';

/** One option of a checkbox field; a tap flips it and reports its text. */
function CheckboxOption({
  option,
  ticked,
  onToggle,
}: {
  option: string;
  ticked: boolean;
  onToggle: (option: string) => void;
}) {
  const [on, setOn] = useState(ticked);
  return (
    <ChoiceRow
      kind="checkbox"
      label={option}
      text={` ${option} `}
      checked={on}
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
      {/* Named by its field, so a screen reader says which question the options answer. */}
      <View role="group" aria-label={asText(field.fieldKey)}>
        {optionsOf(field).map((option, index) => (
          <CheckboxOption
            key={`${index}-${option}`}
            option={option}
            ticked={stored.includes(option)}
            onToggle={onChange}
          />
        ))}
      </View>
    </WidgetBox>
  );
}

/** "radio-button": the picked option's text. */
export function RadioWidget({ field, onChange }: WidgetProps) {
  const [picked, setPicked] = useState(() => asText(field.value));
  return (
    <WidgetBox>
      <View role="radiogroup" aria-label={asText(field.fieldKey)}>
        {optionsOf(field).map((option, index) => (
          <ChoiceRow
            key={`${index}-${option}`}
            kind="radio"
            label={option}
            checked={picked === option}
            onPress={() => {
              setPicked(option);
              onChange(option);
            }}
          />
        ))}
      </View>
    </WidgetBox>
  );
}
