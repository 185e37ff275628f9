import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { asList, asText, type CustomField } from '../state/records';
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

/** The option texts of a choice record; none when it has no list. */
export function optionsOf(field: CustomField): string[] {
  return asList(field.options).map(asText);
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
