import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { useMarkEdited } from './edits';
import { colors } from './styles';

// The code a segment reports depends only on the layout and its position,
// never on the text the caller puts on it.
const CODES: Record<number, readonly string[]> = {
  2: ['ROAD', 'RAIL'],
  4: ['VTS', 'VTS-APP', 'SIM', 'MANUAL'],
};

export interface OptionSelectorProps {
  options?: string[] | null;
  selectedOption?: string | null;
  onSelectionChange?: (code: string) => void;
}

/** A bar of equal-width segments, one of them marked. */
export function OptionSelector({ options, selectedOption, onSelectionChange }: OptionSelectorProps) {
  // Inputs are taken once: afterwards the mark moves only by taps.
  const [held] = useState(() => (options && options.length > 0 ? [...options] : null));
  const [selected, setSelected] = useState(() => (held ? (selectedOption ?? null) : null));
  const mark = useMarkEdited();

  const codes = held ? CODES[held.length] : undefined;
  if (!held || !codes) return null;
  const fourSegments = held.length === 4;

  return (
    <View style={local.row} accessibilityRole="radiogroup">
      {held.map((text, index) => {
        const code = codes[index];
        const marked = selected === code;
        return (
          <Button
            key={code}
            style={[
              local.segment,
              marked ? local.marked : local.unmarked,
              !marked && fourSegments && index > 0 ? { borderLeftWidth: 0 } : null,
            ]}
            onPress={() => {
              setSelected(code);
              mark();
              onSelectionChange?.(code);
            }}
            accessibilityRole="radio"
            label={text}
            aria-checked={marked}
          >
            <Text style={[local.text, { color: marked ? colors.white : colors.actionBlue }]}>{text}</Text>
          </Button>
        );
      })}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  marked: { backgroundColor: colors.actionBlue },
  unmarked: { borderWidth: 1, borderColor: colors.actionBlue },
  text: { fontSize: 16 },
});
