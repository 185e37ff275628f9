import { presentDialog } from './dialogs';

/** A modal dialog with the title, the message and one "OK" button that closes it. */
export function showAlert(title: string, message: string): void {
  try {
    presentDialog({ kind: 'alert', title, message });
  } catch (e) {
    console.warn('Cannot show alert', e instanceof Error ? e.message : String(e));
  }
}
