import { presentDialog } from './dialogs';

/** Local midnight of the day `date` falls on, in milliseconds. */
function midnightOf(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Today, or the minimum's day when that is later: confirming the preselected day must not escape the limit. */
function firstSelectable(minimumDate?: number): Date {
  const today = new Date();
  if (!Number.isFinite(minimumDate)) return today;
  const minimum = new Date(midnightOf(new Date(minimumDate as number)));
  return minimum > today ? minimum : today;
}

/**
 * Lets the user pick a day, today selected (the minimum's day when that is
 * later); days before `minimumDate` cannot be picked. Resolves with local
 * midnight of the picked day, or null when the dialog is dismissed or cannot
 * open. Never rejects.
 */
export function openPicker(minimumDate?: number): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      presentDialog({
        kind: 'date',
        initialDate: firstSelectable(minimumDate),
        minimumDate,
        done: (picked) => resolve(picked ? midnightOf(picked) : null),
      });
    } catch (e) {
      console.warn('Cannot open date picker', e instanceof Error ? e.message : String(e));
      resolve(null);
    }
  });
}

/** "d/m/yyyy" in local time, without leading zeros: 5/3/2019. */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The phone's own locale form of the day. */
export function formatLocaleDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}
