import { presentDialog } from './dialogs';
import { t } from '../i18n';

/** A modal dialog with the title, the message and one "OK" button that closes it. */
export function showAlert(title: string, message: string): void {
  try {
    presentDialog({ kind: 'alert', title, message });
  } catch (e) {
    console.warn('Cannot show alert', e instanceof Error ? e.message : String(e));
  }
}

/**
 * Asks before something that cannot be undone: a modal dialog with the message,
 * `cancelLabel` and `confirmLabel`. Resolves true only for the confirming button;
 * false when cancelled, dismissed or when no dialog can be shown. Never rejects.
 */
export function confirm(message: string, confirmLabel: string, cancelLabel = t('common.cancel')): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      presentDialog({ kind: 'confirm', message, confirmLabel, cancelLabel, done: resolve });
    } catch (e) {
      console.warn('Cannot ask for confirmation', e instanceof Error ? e.message : String(e));
      resolve(false);
    }
  });
}
