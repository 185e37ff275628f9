import { formatLocale } from '../i18n';
import { presentDialog } from './dialogs';

/** Local midnight of the day `date` falls on, in milliseconds. */
function midnightOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The day the dialog opens on: the field's own day when it has one, else today; never a day
 * before the minimum's, since confirming the preselected day must not escape the limit.
 */
function firstSelectable(minimumDate?: number, current?: number | null): Date {
  const start =
    typeof current === 'number' && Number.isFinite(current) ? new Date(midnightOf(new Date(current))) : new Date();
  if (!Number.isFinite(minimumDate)) return start;
  const minimum = new Date(midnightOf(new Date(minimumDate as number)));
  return minimum > start ? minimum : start;
}

/**
 * Lets the user pick a day, the field's `current` day selected (today when it has none; the
 * minimum's day when that is later); days before `minimumDate` cannot be picked. Resolves with
 * local midnight of the picked day, or null when the dialog is dismissed or cannot open. Never
 * rejects.
 */
export function openPicker(minimumDate?: number, current?: number | null): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      presentDialog({
        kind: 'date',
        initialDate: firstSelectable(minimumDate, current),
        minimumDate,
        done: (picked) => resolve(picked ? midnightOf(picked) : null),
      });
    } catch (e) {
      console.warn('Cannot open date picker', e instanceof Error ? e.message : String(e));
      resolve(null);
    }
  });
}

/**
 * A day in local time in the one form the app writes days in: that of the language on screen for
 * the phone's region, without leading zeros (5/3/2019 in en-IN and hi-IN, 3/5/2019 in en-US).
 */
export function formatDate(ms: number): string {
  return new Intl.DateTimeFormat(formatLocale(), { day: 'numeric', month: 'numeric', year: 'numeric' }).format(ms);
}

/**
 * An amount as kept ("418000", "1250.50") grouped as the language on screen groups it: 4,18,000
 * in India. The decimals stay as typed; a text that is no amount shows as it is.
 */
export function formatAmount(value: string): string {
  const parts = /^(-?)(\d+)(\.\d*)?$/.exec(value);
  if (!parts) return value;
  const [, sign, whole, decimals = ''] = parts;
  return `${sign}${new Intl.NumberFormat(formatLocale(), { useGrouping: true }).format(Number(whole))}${decimals}`;
}

/** A typed amount as it is kept: without the group separators `formatAmount` put in. */
export function keptAmount(typed: string): string {
  const group = new Intl.NumberFormat(formatLocale()).formatToParts(1000).find((part) => part.type === 'group')?.value;
  return group ? typed.split(group).join('') : typed;
}
