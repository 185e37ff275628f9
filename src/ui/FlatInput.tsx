import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useEditing } from './edits';
import { colors } from './styles';

/** The keyboards the forms use; `inputMode` sets the keyboard on the phone and on the web. */
export type TextInputMode = 'numeric' | 'tel' | 'decimal' | 'email';

/** The input settings for a keyboard kind: e-mail addresses also keep their letter case and take no corrections. */
export function keyboardFor(inputMode?: TextInputMode) {
  if (inputMode === 'email') return { inputMode, autoCapitalize: 'none', autoCorrect: false } as const;
  return inputMode ? { inputMode } : {};
}

export type FlatInputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label' | 'activeUnderlineColor'> & {
  label: string;
  /** A line under the input. */
  hint?: string;
};

/**
 * The forms' text input: a floating label, a blue underline while focused,
 * and the label as its accessible name unless another is given.
 */
export function FlatInput({ label, accessibilityLabel, hint, style, onChangeText, ...input }: FlatInputProps) {
  const change = useEditing(onChangeText);
  return (
    <>
      <TextInput
        mode="flat"
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        style={[local.input, style]}
        activeUnderlineColor={colors.actionBlue}
        theme={INSTANT_LABEL}
        onChangeText={change}
        {...input}
      />
      {hint !== undefined ? (
        <HelperText type="info" visible style={local.hint}>
          {hint}
        </HelperText>
      ) : null}
    </>
  );
}

// The label moves at once rather than sliding: while it slid, a value that showed at once (typed
// in with the focus, set from the record, a scanned code) was drawn under it, for longer on a busy
// phone.
const INSTANT_LABEL = { animation: { scale: 0 } };

const local = StyleSheet.create({
  input: { backgroundColor: 'transparent' },
  hint: { color: colors.grey },
});
