/*
 * Finds the held save by the key in the route and shows one of four views: already settled,
 * deleted elsewhere, a deletion to confirm, or a choice for each field in conflict. The checks run
 * in that order, and each relies on the earlier ones having returned. Every answer about a held
 * save goes through settle, which releases it with a changed save or with null and then leaves the
 * screen. The picks live only in this component until Send builds the change from them.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { asNewConsignment, deleteOnStored, heldConflicts, holdOf, withSupervisorPicks } from '../state/fresh';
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
 * consignment deleted elsewhere is saved as a new one or discarded; one changed elsewhere after
 * it was deleted here is deleted anyway or kept.
 */
export function ChangedElsewhere({ navigation, route }: ScreenProps<'changedElsewhere'>) {
  const dispatch = useAppDispatch();
  const t = useT();
  // Undefined once the outbox no longer holds this key. The selector follows the store, so an open
  // screen turns to the settled view when the save goes.
  const held = useAppSelector((state) => state.LsmReducer.outbox.held.find((h) => h.key === route.params.key));
  // Indexed like the conflicts list; undefined means not picked yet. The list must keep its order
  // between renders, or a pick would move to another field.
  const [picks, setPicks] = useState<(Pick | undefined)[]>([]);

  // Null gives up this phone's change. The screen goes back at once, without waiting for the
  // release to finish.
  const settle = (change: Parameters<typeof releaseHeld>[1]) => {
    if (held) dispatch(releaseHeld(held.key, change));
    navigation.goBack();
  };

  // Stays below the hooks above: React needs the same hooks to run on each render, whether or not
  // a save is found.
  if (!held) {
    return (
      <View style={review.screen}>
        <Text style={review.text}>{t('changed.settled')}</Text>
        <Button style={review.button} onPress={() => navigation.goBack()} label={t('common.goBack')} goesBack>
          <Text style={review.buttonText}>{t('common.goBack')}</Text>
        </Button>
      </View>
    );
  }

  const hold = holdOf(held.hold);
  if (hold?.reason === 'deleted') {
    return (
      <View style={review.screen}>
        <Text style={review.text}>{t('changed.deleted')}</Text>
        <Button style={review.button} onPress={() => settle(asNewConsignment(held))} label={t('changed.saveAsNew')}>
          <Text style={review.buttonText}>{t('changed.saveAsNew')}</Text>
        </Button>
        <Button style={review.plainButton} onPress={() => settle(null)} label={t('changed.discard')}>
          <Text style={review.plainText}>{t('changed.discard')}</Text>
        </Button>
      </View>
    );
  }

  // A deletion carries no edited fields to compare, so it must return before the conflicts are
  // worked out.
  if (held.kind === 'delete') {
    return (
      <View style={review.screen}>
        <Text style={review.text}>{t('changed.deleteChanged')}</Text>
        <Button style={review.button} onPress={() => settle(deleteOnStored(held))} label={t('changed.deleteAnyway')}>
          <Text style={review.buttonText}>{t('changed.deleteAnyway')}</Text>
        </Button>
        <Button style={review.plainButton} onPress={() => settle(null)} label={t('changed.keep')}>
          <Text style={review.plainText}>{t('changed.keep')}</Text>
        </Button>
      </View>
    );
  }

  const { conflicts, mine } = heldConflicts(held);
  // Only a mark save has this list of updates; an empty list gives undefined rather than an error.
  const markKey = held.kind === 'mark' ? held.args.update.updates[0]?.keyToUpdate : undefined;
  // Goes through the conflicts, not the picks, because picks starts empty and can have holes. With
  // two conflicts and only the second picked, picks[0] is undefined and Send stays off. With no
  // conflicts it is false, and Send is on at once.
  const missing = conflicts.some((_c, i) => picks[i] === undefined);
  const pick = (index: number, side: Pick) =>
    setPicks((held) => {
      // Here `held` is the previous picks, not the save. It is copied because React skips the
      // render when it gets the same array back.
      const next = held.slice();
      next[index] = side;
      return next;
    });
  // The cast holds because Send is disabled while any pick is missing.
  const send = () => settle(withSupervisorPicks(held, picks as Pick[]));

  return (
    <View style={review.screen}>
      <ScrollView>
        <View style={styles.block}>
          <Text style={styles.heading}>{t('changed.title')}</Text>
          <Text style={styles.subHeading}>{t('changed.intro')}</Text>
        </View>
        {conflicts.map((conflict, index) => {
          const label = fieldLabel(conflict.path, mine, markKey);
          const values = {
            mine: valueText(conflict.mine, conflict.path),
            theirs: valueText(conflict.theirs, conflict.path),
          };
          return (
            <View key={conflict.path.join('.')} style={review.field}>
              <Text style={review.label}>{label}</Text>
              <ChoiceRow
                kind="radio"
                label={t('changed.thisPhoneLabel', { field: label, value: values.mine })}
                text={t('changed.thisPhone', { value: values.mine })}
                checked={picks[index] === 'mine'}
                onPress={() => pick(index, 'mine')}
              />
              <ChoiceRow
                kind="radio"
                label={t('changed.storedLabel', { field: label, value: values.theirs })}
                text={t('changed.stored', { value: values.theirs })}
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
        label={t('changed.send')}
        goesBack
      >
        <Text style={review.buttonText}>{t('changed.send')}</Text>
      </Button>
    </View>
  );
}

/**
 * In the Send button's style list notYet comes after button, so its grey replaces the blue while a
 * pick is missing.
 */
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
