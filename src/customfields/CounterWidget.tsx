/*
 * Shows a number between two round buttons and reports each new number through onChange. The
 * stored value only seeds the count; from then on the widget's own state is what is shown and
 * stepped, so a later change of field.value does not reach the screen.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { colors } from '../ui/styles';
import { WidgetBox, type WidgetProps } from './widgetParts';
import { t } from '../i18n';

/**
 * Numeric text is converted, so "7" starts at 7. Text such as "7 kg" becomes NaN and, like null,
 * blank text or Infinity, starts at 0, which keeps the later sums finite.
 */
function startCount(value: unknown): number {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

function RoundButton({ sign, label, onPress }: { sign: string; label: string; onPress: () => void }) {
  return (
    <Button style={local.round} onPress={onPress} label={label}>
      <Text style={local.sign} numberOfLines={1}>
        {sign}
      </Text>
    </Button>
  );
}

/** "counter": " + ", the count, " - "; no bound either way. */
export function CounterWidget({ field, onChange }: WidgetProps) {
  const [count, setCount] = useState(() => startCount(field.value));
  const step = (by: number) => {
    // Worked out once and used twice, so that the screen and the record get the same number: from
    // 3, step(-1) shows and reports 2.
    const next = count + by;
    setCount(next);
    onChange(next);
  };
  return (
    <WidgetBox>
      <View style={local.row}>
        <RoundButton sign=" + " label={t('widget.increase')} onPress={() => step(1)} />
        <Text
          style={local.count}
          accessibilityLabel={t('widget.counted', { name: field.fieldKey ?? t('widget.count'), count })}
        >
          {count}
        </Text>
        <RoundButton sign=" - " label={t('widget.decrease')} onPress={() => step(-1)} />
      </View>
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  round: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The blanks around the sign are part of its text; they fit the 48 dp circle, and a larger
  // font widens the circle rather than clipping the sign.
  sign: { minWidth: 48, textAlign: 'center', color: colors.white, fontSize: 30 },
  count: { fontSize: 18, color: colors.dark, minWidth: 40, textAlign: 'center', marginHorizontal: 12 },
});
