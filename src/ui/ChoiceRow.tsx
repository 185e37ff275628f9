import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { useEditing } from './edits';
import { colors } from './styles';
import { Icon } from './Icon';

export interface ChoiceRowProps {
  kind: 'checkbox' | 'radio';
  /** The accessible name; the shown text defaults to it. */
  label: string;
  text?: string;
  checked: boolean;
  onPress: () => void;
  textColor?: string;
}

/**
 * One tappable checkbox or radio option. react-native-web reads the checked
 * state only from `aria-checked`, so the row carries it beside
 * `accessibilityState`; the mark inside is a picture only.
 */
export function ChoiceRow({ kind, label, text = label, checked, onPress, textColor = colors.dark }: ChoiceRowProps) {
  const press = useEditing(onPress);
  return (
    <Button
      role={kind}
      aria-checked={checked}
      accessibilityState={{ checked }}
      label={label}
      onPress={press}
      style={local.item}
    >
      <View style={local.row} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        <Icon name={marks[kind][checked ? 'checked' : 'unchecked']} size={24} color={colors.actionBlue} />
        <Text style={[local.label, { color: textColor }]}>{text}</Text>
      </View>
    </Button>
  );
}

const marks = {
  checkbox: { checked: 'checkbox-marked', unchecked: 'checkbox-blank-outline' },
  radio: { checked: 'radiobox-marked', unchecked: 'radiobox-blank' },
} as const;

const local = StyleSheet.create({
  item: { minHeight: 48, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16, marginLeft: 12 },
});
