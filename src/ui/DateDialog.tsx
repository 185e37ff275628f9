/*
 * Lets the user choose one day, from a calendar or by typing it, and reports it through
 * `onConfirm`. Two pieces of state drive it: the picked day, and the typed text, whose being null
 * also means that the calendar shows. The reading of the text, the day to save and the error are
 * worked out anew on each render, so they can't drift from what was typed. The component never
 * hides itself: the caller has to stop rendering it once `onDismiss` or `onConfirm` is called.
 */
import { useMemo, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text } from 'react-native-paper';
import { Calendar } from 'react-native-paper-dates';

import { formatLocale } from '../i18n';
import { dateLocaleOf, parseTypedDate, typedText, type DateLocale } from './dateLocale';
import { FlatInput } from './FlatInput';
import { colors } from './styles';

export interface DateDialogProps {
  /**
   * Only the starting value: a new `initialDate` passed while the dialog is mounted does not
   * change the picked day.
   */
  initialDate: Date;
  /**
   * A time in milliseconds, as `Date.getTime()` gives it; no lower limit when left out.
   */
  minimumDate?: number;
  /** The locale tag; the one the app writes dates in when not given. */
  locale?: string;
  /**
   * Called by the close button and by the modal's own close request, such as Android's Back
   * button.
   */
  onDismiss(): void;
  /**
   * Gets the day from the typed text or the calendar, whichever mode shows; not called while there
   * is no valid day.
   */
  onConfirm(date: Date): void;
}

/**
 * Gives an empty string when there is no day, as with refused text. For en-IN, 25 December 2026
 * reads "25 Dec 2026".
 */
function headline(date: Date | undefined, { locale }: DateLocale): string {
  return date ? new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(date) : '';
}

/**
 * A full-screen day picker: a calendar, or the day typed in the locale's form.
 * Save stays disabled while the typed text is not a day that may be picked, and
 * the line under the input says why.
 */
export function DateDialog({ initialDate, minimumDate, locale, onDismiss, onConfirm }: DateDialogProps) {
  // Recomputed only when the `locale` prop changes, so without that prop the tag from
  // `formatLocale()` is read once per mount.
  const settings = useMemo(() => dateLocaleOf(locale ?? formatLocale()), [locale]);
  const { translation } = settings;
  const [picked, setPicked] = useState(initialDate);
  // The typed text while typing, null while the calendar shows.
  const [typed, setTyped] = useState<string | null>(null);

  const reading = typed === null ? null : parseTypedDate(typed, settings, minimumDate);
  // Doesn't fall back to `picked` when the text is refused: `chosen` is then undefined, which
  // empties the headline and disables Save. Falling back would save a day other than the one on
  // screen.
  const chosen = reading ? reading.date : picked;
  // Compares with null rather than testing for truth, so that a minimum of 0, a valid time, still
  // counts as a limit.
  const validRange = minimumDate == null ? undefined : { startDate: new Date(minimumDate) };

  // Switches modes. Typing starts from the picked day in the locale's form, for example
  // "03/10/2026" for 10 March in en-US.
  const toggle = () => {
    if (typed === null) setTyped(typedText(picked, settings));
    else {
      // Only a valid day replaces the picked one. After "31/02/2026" the calendar comes back with
      // the day picked before.
      if (reading?.date) setPicked(reading.date);
      setTyped(null);
    }
  };

  return (
    <Modal
      visible
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onDismiss}
      aria-label={translation.selectSingle}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={local.screen} accessibilityViewIsModal>
        <View style={local.bar}>
          <IconButton
            icon="close"
            accessibilityLabel={translation.close}
            onPress={onDismiss}
            style={local.icon}
            testID="date-close"
          />
          <Button
            onPress={() => chosen && onConfirm(chosen)}
            disabled={!chosen}
            accessibilityLabel={translation.save}
            contentStyle={local.save}
            testID="date-save"
          >
            {translation.save}
          </Button>
        </View>
        <View style={local.header}>
          <View style={local.headline}>
            <Text variant="labelMedium" style={local.label}>
              {translation.selectSingle}
            </Text>
            <Text variant="headlineLarge" style={local.headlineText} testID="date-headline">
              {headline(chosen, settings)}
            </Text>
          </View>
          <IconButton
            icon={typed === null ? 'pencil-outline' : 'calendar-blank'}
            accessibilityLabel={typed === null ? translation.typeInDate : translation.pickDateFromCalendar}
            onPress={toggle}
            style={local.icon}
            testID="date-mode"
          />
        </View>
        {typed === null ? (
          <View style={local.calendar}>
            <Calendar
              locale={settings.locale}
              mode="single"
              date={picked}
              onChange={({ date }) => date && setPicked(date)}
              validRange={validRange}
              startWeekOnMonday={settings.startWeekOnMonday}
            />
          </View>
        ) : (
          <View style={local.typed}>
            <FlatInput
              label={`${translation.selectSingle} (${settings.inputFormat})`}
              value={typed}
              onChangeText={setTyped}
              keyboardType="number-pad"
              inputMode="numeric"
              autoFocus
              error={reading?.error !== undefined}
              testID="date-typed"
            />
            <HelperText type="error" visible={reading?.error !== undefined} testID="date-error">
              {reading?.error ?? ''}
            </HelperText>
          </View>
        )}
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4 },
  icon: { width: 48, height: 48, margin: 0 },
  save: { minHeight: 48, paddingHorizontal: 8 },
  header: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: 24, paddingRight: 8, paddingBottom: 12 },
  headline: { flex: 1 },
  // Keeps its height while the typed text is no day, so the input does not jump.
  headlineText: { minHeight: 40 },
  label: { color: colors.grey },
  calendar: { flex: 1 },
  typed: { padding: 16 },
});
