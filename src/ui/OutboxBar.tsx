import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from '../state/hooks';
import { colors } from './styles';

const changes = (count: number) => `${count} ${count === 1 ? 'change' : 'changes'}`;

/** A thin bar under every screen while submissions wait in the outbox; nothing once all is sent. */
export function OutboxBar() {
  const { online, waiting } = useAppSelector((state) => state.LsmReducer.outbox);
  const { bottom } = useSafeAreaInsets();
  if (waiting === 0) return null;
  const text = online ? `Sending ${changes(waiting)}…` : `Offline · ${changes(waiting)} waiting`;
  return (
    <View style={[bar.frame, { paddingBottom: 4 + bottom }]} accessibilityLiveRegion="polite" testID="outbox-bar">
      <Text style={bar.text}>{text}</Text>
    </View>
  );
}

const bar = StyleSheet.create({
  frame: { paddingTop: 4, paddingHorizontal: 12, backgroundColor: colors.dark },
  text: { color: colors.white, fontSize: 12, textAlign: 'center' },
});
