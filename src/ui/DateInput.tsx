import { useRef } from 'react';
import type { StyleProp, TextStyle, TextInput as NativeTextInput } from 'react-native';

import { FlatInput } from './FlatInput';

export interface DateInputProps {
  /** The floating label, also the accessible name. */
  label: string;
  /** The day as shown; empty for none. */
  text: string;
  /** Opens the caller's picker and handles its answer; settles when the picker has closed. */
  onOpen: () => Promise<unknown>;
  /** A line under the input. */
  hint?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * A text input for a day picked from a dialog: focusing it opens the picker,
 * no keyboard shows and typing changes nothing.
 */
export function DateInput({ label, text, onOpen, hint, style }: DateInputProps) {
  const input = useRef<NativeTextInput>(null);
  const open = useRef(false);

  const pick = () => {
    // Let go of the focus first: a field still focused when the picker closes
    // gets no focus from the next tap, and the focus coming back as the dialog
    // closes would open it again.
    input.current?.blur();
    if (open.current) return;
    open.current = true;
    onOpen().finally(() => {
      open.current = false;
    });
  };

  return (
    <FlatInput
      ref={input}
      label={label}
      value={text}
      onFocus={pick}
      showSoftInputOnFocus={false}
      hint={hint}
      style={style}
    />
  );
}
