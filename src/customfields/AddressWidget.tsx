import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { asText, isRecord } from '../state/records';
import type { TextInputMode } from '../ui/FlatInput';
import { colors } from '../ui/styles';
import { WidgetBox, type WidgetProps } from './widgetParts';
import { useT } from '../i18n';

const PARTS = ['line1', 'line2', 'city', 'state', 'pincode'] as const;
type Part = (typeof PARTS)[number];

/**
 * The five parts, null at first, then every key of a stored JSON object text.
 * A Map keeps the five first and further keys in their stored order, whatever
 * the keys look like.
 */
function readAddress(value: unknown): Map<string, unknown> {
  const address = new Map<string, unknown>(PARTS.map((part) => [part, null]));
  if (typeof value !== 'string') return address;
  try {
    const stored: unknown = JSON.parse(value);
    if (isRecord(stored)) {
      for (const [key, part] of Object.entries(stored)) address.set(key, part);
    }
  } catch {
    // Not JSON: the inputs start empty.
  }
  return address;
}

/** The JSON text of the held object, keys in the held order. */
function addressText(address: Map<string, unknown>): string {
  const members = [...address].map(([key, part]) => `${JSON.stringify(key)}:${JSON.stringify(part ?? null)}`);
  return `{${members.join(',')}}`;
}

function PartInput({
  label,
  text,
  onChangeText,
  inputMode,
}: {
  label: string;
  text: string;
  onChangeText: (text: string) => void;
  inputMode?: TextInputMode;
}) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      value={text}
      onChangeText={onChangeText}
      inputMode={inputMode}
      style={local.input}
      activeOutlineColor={colors.actionBlue}
    />
  );
}

/** "address": five inputs; every change reports the whole address as JSON text. */
export function AddressWidget({ field, onChange }: WidgetProps) {
  const t = useT();
  const [address, setAddress] = useState(() => readAddress(field.value));
  const partText = (part: Part) => asText(address.get(part));
  const change = (part: Part) => (typed: string) => {
    const next = new Map(address);
    next.set(part, typed);
    setAddress(next);
    onChange(addressText(next));
  };
  return (
    <WidgetBox>
      <View style={local.body}>
        <PartInput label={t('field.addressLine1')} text={partText('line1')} onChangeText={change('line1')} />
        <PartInput label={t('field.addressLine2')} text={partText('line2')} onChangeText={change('line2')} />
        <View style={local.row}>
          <View style={local.half}>
            <PartInput label={t('field.city')} text={partText('city')} onChangeText={change('city')} />
          </View>
          <View style={local.half}>
            <PartInput label={t('field.state')} text={partText('state')} onChangeText={change('state')} />
          </View>
        </View>
        <PartInput
          label={t('field.pincode')}
          text={partText('pincode')}
          onChangeText={change('pincode')}
          inputMode="numeric"
        />
      </View>
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  // At least 200 high; each row keeps the height its floating label needs.
  body: { minHeight: 200, justifyContent: 'space-evenly', gap: 4, paddingHorizontal: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  // Dense keeps the five inputs in the box; 48 high is what a thumb needs.
  input: { backgroundColor: colors.white, height: 48 },
});
