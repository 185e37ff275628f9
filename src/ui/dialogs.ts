// The queue between those who ask for a dialog (openPicker, showAlert, confirm) and the
// one DialogHost that draws it. Kept apart from the host so that asking pulls
// in no dialog components.
export type DialogRequest =
  | { kind: 'date'; initialDate: Date; minimumDate?: number; done(picked: Date | null): void }
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'confirm'; message: string; confirmLabel: string; cancelLabel: string; done(confirmed: boolean): void };

type Presenter = (request: DialogRequest) => void;

let presenter: Presenter | null = null;

/** Queues a dialog on the mounted host; throws when no host is mounted. */
export function presentDialog(request: DialogRequest): void {
  if (!presenter) throw new Error('No dialog host is mounted');
  presenter(request);
}

/** The host's side: take the requests from now on; the returned function lets go. */
export function attachHost(present: Presenter): () => void {
  presenter = present;
  return () => {
    if (presenter === present) presenter = null;
  };
}
