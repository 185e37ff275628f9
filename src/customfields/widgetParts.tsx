import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CustomField } from '../state/records';
import { colors } from '../ui/styles';

/** What every widget is handed: its record and where to report a new value. */
export interface WidgetProps {
  field: CustomField;
  onChange: (value: unknown) => void;
}

/** The box every widget sits in. */
export function WidgetBox({ children }: { children: ReactNode }) {
  return <View style={local.box}>{children}</View>;
}

/** A stored value as the text an input shows. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The option texts of a choice record; none when it has no list. */
export function optionsOf(field: CustomField): string[] {
  return Array.isArray(field.options) ? field.options.map(asText) : [];
}

const local = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    marginHorizontal: 10,
    marginTop: 10,
    overflow: 'hidden',
  },
});
