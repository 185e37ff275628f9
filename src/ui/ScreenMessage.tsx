import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { Button } from './Button';
import { colors } from './styles';

// What the operations report when no answer came (or none they could read).
const NO_ANSWER = 'unexpected error';

/** A screen's whole content when it cannot show what it should: what happened, why, and a way on. */
export function ScreenMessage({
  message,
  detail,
  action,
  onAction,
}: {
  message: string;
  detail?: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={local.centre} accessibilityRole="alert">
      <Text style={local.message}>{message}</Text>
      {detail ? <Text style={local.detail}>{detail}</Text> : null}
      <Button style={local.action} onPress={onAction} label={action}>
        <Text style={local.actionText}>{action}</Text>
      </Button>
    </View>
  );
}

/** A failed load: what could not be loaded, the operation's reason, and "Retry". */
export function LoadFailed({ message, reason, onRetry }: { message: string; reason?: string; onRetry: () => void }) {
  const t = useT();
  const why = reason === NO_ANSWER ? t('common.noAnswer') : reason;
  return <ScreenMessage message={message} detail={why} action={t('common.retry')} onAction={onRetry} />;
}

/** What an empty list shows in its place. */
export function EmptyList({ text }: { text: string }) {
  return (
    <View style={local.centre}>
      <Text style={local.empty}>{text}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { fontSize: 16, fontWeight: '500', color: colors.dark, textAlign: 'center' },
  detail: { fontSize: 14, color: colors.grey, textAlign: 'center' },
  action: {
    minWidth: 120,
    minHeight: 48,
    marginTop: 8,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: colors.actionBlue,
  },
  actionText: { color: colors.white, fontSize: 16, fontWeight: '500' },
  empty: { fontSize: 16, color: colors.grey, textAlign: 'center' },
});
