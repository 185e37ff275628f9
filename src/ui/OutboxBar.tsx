import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { OutboxStatus } from '../state/outbox';
import { retryNow } from '../state/taskOperations';
import { Button } from './Button';
import { OUTBOX_BAR_ID } from './outboxBarId';
import { colors } from './styles';

type T = ReturnType<typeof useT>;

/** What the bar says of the outbox, or null when there is nothing to say. */
export function barText({ online, waiting, unreachable, tokenRefused }: OutboxStatus, t: T): string | null {
  const count = { count: waiting };
  if (!online) return waiting > 0 ? t('outbox.offlineWaiting', count) : t('outbox.offline');
  if (waiting === 0) return null;
  if (tokenRefused) return t('outbox.tokenRefused', count);
  if (unreachable) return t('outbox.unreachable', count);
  return t('outbox.sending', count);
}

/**
 * A thin bar under every screen: offline whenever the phone is, and what waits in the outbox;
 * with the phone online but the server not answering, "Retry now" sends at once.
 */
export function OutboxBar() {
  const outbox = useAppSelector((state) => state.LsmReducer.outbox);
  const dispatch = useAppDispatch();
  const { bottom } = useSafeAreaInsets();
  const t = useT();
  const text = barText(outbox, t);
  if (text === null) return null;
  const retry = outbox.online && outbox.unreachable && !outbox.tokenRefused;
  return (
    <View
      style={[bar.frame, { paddingBottom: 4 + bottom }]}
      accessibilityLiveRegion="polite"
      testID="outbox-bar"
      nativeID={OUTBOX_BAR_ID}
    >
      <Text style={bar.text}>{text}</Text>
      {retry && (
        <Button style={bar.retry} onPress={() => dispatch(retryNow())} label={t('outbox.retryNow')}>
          <Text style={bar.retryText}>{t('outbox.retryNow')}</Text>
        </Button>
      )}
    </View>
  );
}

const bar = StyleSheet.create({
  frame: {
    paddingTop: 4,
    paddingHorizontal: 12,
    backgroundColor: colors.dark,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  text: { color: colors.white, fontSize: 12, textAlign: 'center', flexShrink: 1 },
  retry: {
    minHeight: 36,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.white,
  },
  retryText: { color: colors.white, fontSize: 14, fontWeight: '500' },
});
