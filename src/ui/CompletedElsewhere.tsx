/*
 * Draws one card for each task that has saves held with the reason "completed", and lets the
 * supervisor drop them. The held saves are read from the store and grouped by task on every
 * render, so a card lasts as long as its saves stay in that list. Pressing its button dispatches
 * discard with the keys gathered for that task alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { holdOf } from '../state/fresh';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { Operation } from '../state/operations';
import { Button } from './Button';
import { colors } from './styles';

const discard =
  (keys: string[]): Operation =>
  async (_send, _getState, outbox) => {
    // Null drops the save instead of sending it again. The releases run one after another, so a
    // rejected one leaves the keys after it unreleased.
    for (const key of keys) await outbox.release(key, null);
  };

/**
 * Saves of a vehicle that was completed on another phone: they cannot be sent any more. Shown
 * once for each vehicle, over every screen, until the supervisor discards them.
 */
export function CompletedElsewhere() {
  const dispatch = useAppDispatch();
  const t = useT();
  const held = useAppSelector((state) => state.LsmReducer.outbox.held);
  const byTask = new Map<string, { vehicle: string; keys: string[] }>();
  for (const h of held) {
    const hold = holdOf(h.hold);
    if (hold?.reason !== 'completed') continue;
    // Held saves of tasks A, B and A give two cards, A counting 2 and B counting 1. The first save
    // of a task names the vehicle; if that name is empty, the task id stands in.
    const entry = byTask.get(h.taskId) ?? { vehicle: hold.vehicle || h.taskId, keys: [] };
    entry.keys.push(h.key);
    byTask.set(h.taskId, entry);
  }
  if (byTask.size === 0) return null;
  return (
    <View testID="completed-elsewhere">
      {[...byTask].map(([taskId, { vehicle, keys }]) => {
        const text = t('completed.card', { vehicle, count: keys.length });
        return (
          <View key={taskId} style={card.frame} accessibilityLiveRegion="polite">
            <Text style={card.text}>{text}</Text>
            <Button
              style={card.button}
              onPress={() => dispatch(discard(keys))}
              label={t('completed.discardLabel', { vehicle })}
            >
              <Text style={card.buttonText}>{t('completed.discard')}</Text>
            </Button>
          </View>
        );
      })}
    </View>
  );
}

const card = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    backgroundColor: '#FFF4E5',
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  text: { flex: 1, color: colors.dark, fontSize: 14, paddingVertical: 8 },
  button: { minWidth: 96, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.actionBlue, fontSize: 16, fontWeight: '500' },
});
