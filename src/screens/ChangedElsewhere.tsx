import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { asNewConsignment, heldConflicts, type Hold, withSupervisorPicks } from '../state/fresh';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { Pick } from '../state/merge';
import { releaseHeld } from '../state/taskOperations';
import { Button } from '../ui/Button';
import { ChoiceRow } from '../ui/ChoiceRow';
import { colors, styles } from '../ui/styles';
import { fieldLabel, valueText } from './changedFields';
import type { ScreenProps } from './routes';

/**
 * A save held back because what it changed was changed on another phone too: field by field, this
 * phone's value and the stored one; the supervisor picks, and the save is sent with the picks. A
 * consignment deleted elsewhere is saved as a new one or discarded.
 */
export function ChangedElsewhere({ navigation, route }: ScreenProps<'changedElsewhere'>) {
  const dispatch = useAppDispatch();
  const held = useAppSelector((state) => state.LsmReducer.outbox.held.find((h) => h.key === route.params.key));
  const [picks, setPicks] = useState<(Pick | undefined)[]>([]);

  const settle = (change: Parameters<typeof releaseHeld>[1]) => {
    if (held) dispatch(releaseHeld(held.key, change));
    navigation.goBack();
  };

  if (!held) {
    return (
      <View style={review.screen}>
        <Text style={review.text}>This change has been settled.</Text>
        <Button style={review.button} onPress={() => navigation.goBack()} label="Back" goesBack>
          <Text style={review.buttonText}>Back</Text>
        </Button>
      </View>
    );
  }

  const hold = held.hold as Hold;
  if (hold.reason === 'deleted') {
    return (
      <View style={review.screen}>
        <Text style={review.text}>
          This consignment was deleted on another phone. Your changes to it have not been sent.
        </Text>
        <Button style={review.button} onPress={() => settle(asNewConsignment(held))} label="Save as new consignment">
          <Text style={review.buttonText}>Save as new consignment</Text>
        </Button>
        <Button style={review.plainButton} onPress={() => settle(null)} label="Discard my changes">
          <Text style={review.plainText}>Discard my changes</Text>
        </Button>
      </View>
    );
  }

  const { conflicts, mine } = heldConflicts(held);
  const markKey = held.kind === 'mark' ? held.args.update.updates[0]?.keyToUpdate : undefined;
  const missing = conflicts.some((_c, i) => picks[i] === undefined);
  const pick = (index: number, side: Pick) =>
    setPicks((held) => {
      const next = held.slice();
      next[index] = side;
      return next;
    });
  const send = () => settle(withSupervisorPicks(held, picks as Pick[]));

  return (
    <View style={review.screen}>
      <ScrollView>
        <View style={styles.block}>
          <Text style={styles.heading}>Changed on another phone</Text>
          <Text style={styles.subHeading}>
            These fields were changed on another phone after you opened the form. Pick the value to keep for each; your
            other changes are kept.
          </Text>
        </View>
        {conflicts.map((conflict, index) => {
          const label = fieldLabel(conflict.path, mine, markKey);
          return (
            <View key={conflict.path.join('.')} style={review.field}>
              <Text style={review.label}>{label}</Text>
              <ChoiceRow
                kind="radio"
                label={`${label}: this phone, ${valueText(conflict.mine, conflict.path)}`}
                text={`This phone: ${valueText(conflict.mine, conflict.path)}`}
                checked={picks[index] === 'mine'}
                onPress={() => pick(index, 'mine')}
              />
              <ChoiceRow
                kind="radio"
                label={`${label}: stored, ${valueText(conflict.theirs, conflict.path)}`}
                text={`Stored: ${valueText(conflict.theirs, conflict.path)}`}
                checked={picks[index] === 'theirs'}
                onPress={() => pick(index, 'theirs')}
              />
            </View>
          );
        })}
      </ScrollView>
      {/* Sent only once every field is picked. */}
      <Button
        style={[review.button, missing && review.notYet]}
        onPress={send}
        disabled={missing}
        accessibilityState={{ disabled: missing }}
        label="Send"
        goesBack
      >
        <Text style={review.buttonText}>Send</Text>
      </Button>
    </View>
  );
}

const review = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  text: { fontSize: 16, color: colors.dark, padding: 16 },
  field: { paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.border },
  label: { fontSize: 14, fontWeight: '500', color: colors.grey, marginBottom: 4 },
  button: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionBlue },
  notYet: { backgroundColor: colors.grey },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: '500' },
  plainButton: { height: 50, alignItems: 'center', justifyContent: 'center' },
  plainText: { color: colors.actionBlue, fontSize: 16, fontWeight: '500' },
});
