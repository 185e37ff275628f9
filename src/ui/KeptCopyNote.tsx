/*
 * Draws a strip that says when the data on screen was fetched and offers a retry button. The
 * caller passes the fetch time in milliseconds and a callback; the time goes through fetchedAtText
 * into the translated sentence, and nothing is fetched or held here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { Button } from './Button';
import { formatDate } from './dates';
import { colors } from './styles';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "24/12/2026, 09:30" in local time. */
export function fetchedAtText(ms: number): string {
  // The getters read the device's own time zone, so one ms value gives different text in different
  // zones; five past nine comes out as 09:05.
  const date = new Date(ms);
  return `${formatDate(ms)}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Above what a screen shows from the copy kept on the phone: when it was fetched, and a way to ask again. */
export function KeptCopyNote({ fetchedAt, onRetry }: { fetchedAt: number | null; onRetry: () => void }) {
  const t = useT();
  // Only null hides the note: a time of 0 would still show it. useT stays above this return
  // because hooks must run on every render.
  if (fetchedAt === null) return null;
  return (
    <View style={note.frame} testID="kept-copy-note">
      <View style={note.words}>
        <Text style={note.when}>{t('keptCopy.asOf', { when: fetchedAtText(fetchedAt) })}</Text>
        <Text style={note.why}>{t('keptCopy.why')}</Text>
      </View>
      <Button style={note.retry} onPress={onRetry} label={t('common.retry')}>
        <Text style={note.retryText}>{t('common.retry')}</Text>
      </Button>
    </View>
  );
}

const note = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 4,
    backgroundColor: '#FFF4D6',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  words: { flex: 1 },
  when: { fontSize: 14, fontWeight: '600', color: colors.dark },
  why: { fontSize: 12, color: colors.dark },
  retry: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: 14, fontWeight: '600', color: colors.cardBlue },
});
