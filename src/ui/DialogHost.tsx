// The date picker, the alerts and the confirmations are drawn here, from wherever
// they were asked for: openPicker, showAlert and confirm only queue a request (dialogs.ts).
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DateDialogProps } from './DateDialog';
import { attachHost, type DialogRequest } from './dialogs';

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button accessibilityLabel={label} onPress={onPress} contentStyle={local.button}>
      {label}
    </Button>
  );
}

/**
 * Mount once, inside the PaperProvider. Shows one queued dialog at a time, a day in `DateDialog`,
 * handed over so that the host draws its other dialogs without loading the calendar.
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
      // A dialog still waiting when the host goes away counts as dismissed.
      for (const request of held) {
        if (request.kind === 'date') request.done(null);
        if (request.kind === 'confirm') request.done(false);
      }
      held.clear();
    };
  }, []);

  const current = queue[0];
  /** Takes the shown dialog away, once, telling its asker through `settle`. */
  const close = (settle?: () => void) => {
    if (!current || !waiting.current.delete(current)) return;
    settle?.();
    setQueue((shown) => shown.filter((request) => request !== current));
  };

  if (!current) return null;
  if (current.kind === 'date') {
    return (
      <DateDialog
        initialDate={current.initialDate}
        minimumDate={current.minimumDate}
        onDismiss={() => close(() => current.done(null))}
        onConfirm={(date) => close(() => current.done(date))}
      />
    );
  }
  if (current.kind === 'confirm') {
    const cancel = () => close(() => current.done(false));
    return (
      <Portal>
        <Dialog visible onDismiss={cancel} testID="dialog">
          <Dialog.Content>
            <Text variant="bodyLarge">{current.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton label={current.cancelLabel} onPress={cancel} />
            <DialogButton label={current.confirmLabel} onPress={() => close(() => current.done(true))} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  }
  return (
    <Portal>
      <Dialog visible dismissable={false} testID="dialog">
        <Dialog.Title>{current.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{current.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton label="OK" onPress={() => close()} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const local = StyleSheet.create({ button: { minHeight: 48, minWidth: 64 } });
