import { useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PressableProps,
} from 'react-native';

import { useOnePress } from './useOnePress';

/** The smallest square a finger hits reliably, in dp. */
export const MIN_TOUCH = 48;

export type ButtonProps = Omit<PressableProps, 'accessibilityLabel' | 'aria-label' | 'hitSlop' | 'children'> & {
  /** What a screen reader says for the control; required so that no control is nameless. */
  label: string;
  children?: ReactNode;
  /** A quick second tap does nothing: the control opens, saves or deletes something (see useOnePress). */
  singleTap?: boolean;
  /** The control leaves its screen for the one below (see useOnePress). */
  goesBack?: boolean;
  /** A button of a dialog: it answers a handler that waits, so it is never held (see useOnePress). */
  answersDialog?: boolean;
};

interface Slop {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const NO_SLOP: Slop = { top: 0, bottom: 0, left: 0, right: 0 };

function slopFor(width: number, height: number): Slop {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

function sameSlop(a: Slop, b: Slop): boolean {
  return a.top === b.top && a.left === b.left;
}

/**
 * Every tappable control of the app. The drawing stays as the caller styles it; when it is
 * smaller than 48 dp the touch area is widened around it instead (hitSlop on the phone; the
 * web ignores hitSlop, so there an invisible layer over it and its margin takes the taps).
 * The role is "button" unless the caller names another (radio, tab, checkbox). A second tap
 * while the first is being handled does nothing (useOnePress).
 */
export function Button({
  label,
  accessibilityRole = 'button',
  onLayout,
  onPress,
  singleTap = false,
  goesBack = false,
  answersDialog = false,
  children,
  ...rest
}: ButtonProps) {
  const guarded = useOnePress((event: GestureResponderEvent) => onPress?.(event), {
    singleTap,
    goesBack,
    answersDialog,
  });
  const [slop, setSlop] = useState(NO_SLOP);
  const measure = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const next = slopFor(width, height);
    setSlop((held) => (sameSlop(held, next) ? held : next));
    onLayout?.(e);
  };
  const widened = slop.top > 0 || slop.left > 0;
  // The layer is placed from inside the border, so a bordered control widens it by its border too.
  const edge = typeof rest.style === 'function' ? {} : (StyleSheet.flatten(rest.style) ?? {});
  const border = (side: unknown) => Number(side ?? edge.borderWidth ?? 0) || 0;
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={label}
      onPress={onPress ? guarded : undefined}
      hitSlop={slop}
      onLayout={measure}
    >
      {children}
      {widened && Platform.OS === 'web' ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            {
              top: -slop.top - border(edge.borderTopWidth),
              bottom: -slop.bottom - border(edge.borderBottomWidth),
              left: -slop.left - border(edge.borderLeftWidth),
              right: -slop.right - border(edge.borderRightWidth),
            },
          ]}
        />
      ) : null}
    </Pressable>
  );
}
