// The date picker, the alerts and the confirmations are drawn here, from wherever
// they were asked for: openPicker, showAlert and confirm only queue a request (dialogs.ts).
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button, MIN_TOUCH } from './Button';
import type { DateDialogProps } from './DateDialog';
import { attachHost, type DialogRequest } from './dialogs';
import { t } from '../i18n';
import { colors } from './styles';

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button label={label} onPress={onPress} style={local.button} answersDialog>
      <Text style={local.buttonText}>{label}</Text>
    </Button>
  );
}

/**
 * A question or a notice over the screen, named by its text. It takes the focus and keeps it
 * (Tab goes round its buttons, on the web by the modal's own focus trap), gives it back when it
 * closes, and Back or Escape answers `onEscape`, when given. The buttons go one under the other
 * when large text leaves no room for them side by side.
 */
function DialogFrame({
  name,
  title,
  message,
  onEscape,
  children,
}: {
  name: string;
  title?: string;
  message: string;
  onEscape?: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onEscape ?? (() => undefined)}
      aria-label={name}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={local.backdrop}>
        <View style={local.panel} testID="dialog">
          {title ? (
            <Text style={local.title} role="heading">
              {title}
            </Text>
          ) : null}
          <Text style={local.message}>{message}</Text>
          <View style={local.actions}>{children}</View>
        </View>
      </View>
    </Modal>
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
      <DialogFrame name={current.message} message={current.message} onEscape={cancel}>
        <DialogButton label={current.cancelLabel} onPress={cancel} />
        <DialogButton label={current.confirmLabel} onPress={() => close(() => current.done(true))} />
      </DialogFrame>
    );
  }
  return (
    <DialogFrame name={current.title} title={current.title} message={current.message}>
      <DialogButton label={t('common.ok')} onPress={() => close()} />
    </DialogFrame>
  );
}

const local = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  panel: { backgroundColor: colors.white, borderRadius: 12, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 12 },
  title: { fontSize: 22, color: colors.dark, marginBottom: 16 },
  message: { fontSize: 16, lineHeight: 24, color: colors.dark },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { minHeight: MIN_TOUCH, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, fontWeight: '500', color: colors.actionBlue },
});
