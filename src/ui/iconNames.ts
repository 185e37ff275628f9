/**
 * Every icon the app draws: its own, and those Paper's pieces ask for by name (the calendar's
 * month arrows and year menu). A name outside this list draws nothing.
 */
export const iconNames = [
  'alert-circle',
  'barcode-scan',
  'calendar-blank',
  'check',
  'check-circle',
  'checkbox-blank-circle-outline',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle-outline',
  'menu-down',
  'menu-up',
  'pencil-outline',
  'phone',
  'radiobox-blank',
  'radiobox-marked',
  'refresh',
  'translate',
] as const;

export type IconName = (typeof iconNames)[number];

const known = new Set<string>(iconNames);
export const isIconName = (name: string): name is IconName => known.has(name);

export type IconProps = { name: IconName; size: number; color?: string; testID?: string };
