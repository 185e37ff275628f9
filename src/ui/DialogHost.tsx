// The date picker and the alerts are drawn here, from wherever they were asked
// for: openPicker and showAlert only queue a request (dialogs.ts).
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DateDialogProps } from './DateDialog';
import { attachHost, type DialogRequest } from './dialogs';

/**
 * Mount once, inside the PaperProvider. Shows one queued dialog at a time, a day in `DateDialog`:
 * the app hands that over as it loads it after the first page, where no day is asked for.
 */
export function DialogHost({ DateDialog }: { DateDialog: ComponentType<DateDialogProps> }) {
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const waiting = useRef(new Set<DialogRequest>());

  useEffect(() => {
    const held = waiting.current;
    const add = (request: DialogRequest) => {
      held.add(request);
      setQueue((shown) => [...shown, request]);
    };
    const detach = attachHost(add);
    return () => {
      detach();
      // A picker still waiting when the host goes away counts as dismissed.
      for (const request of held) if (request.kind === 'date') request.done(null);
      held.clear();
    };
  }, []);

  const current = queue[0];
  const close = (picked: Date | null = null) => {
    if (!current || !waiting.current.delete(current)) return;
    if (current.kind === 'date') current.done(picked);
    setQueue((shown) => shown.filter((request) => request !== current));
  };

  if (!current) return null;
  if (current.kind === 'date') {
    return (
      <DateDialog
        initialDate={current.initialDate}
        minimumDate={current.minimumDate}
        onDismiss={() => close(null)}
        onConfirm={(date) => close(date)}
      />
    );
  }
  return (
    <Portal>
      <Dialog visible dismissable={false}>
        <Dialog.Title>{current.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{current.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="OK" onPress={() => close()}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
