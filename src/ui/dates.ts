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

/** "d/m/yyyy" in local time, without leading zeros: 5/3/2019. */
export function formatDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The phone's own locale form of the day. */
export function formatLocaleDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}
