// Records come from the services as they were sent; these keep a wrongly
// shaped one from breaking a screen: it draws nothing instead.

import { isRecord } from '../state/records';

/** A text or number as text to show; anything else (a flag, a record) shows nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The list key of an entry: its id member when it has one, else its position. */
export function listKey(entry: unknown, member: string, index: number): string {
  const id = isRecord(entry) ? entry[member] : undefined;
  return typeof id === 'string' || typeof id === 'number' ? `${member}:${id}` : `#${index}`;
}
