import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { colors } from './styles';

/** Why a change could not be kept on this phone, and what to do. */
export const notKeptText = (reason: string) => t('save.notKept', { reason });

/**
 * Over a form: why its last save was refused by the service (the form holds what was sent), and
 * why a save just tapped was not kept on this phone (the form stays open, nothing was kept).
 */
export function SaveProblems({ refused, notKept }: { refused: string | null; notKept: string | null }) {
  if (refused === null && notKept === null) return null;
  return (
    <View style={banner.frame} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {refused !== null && <Text style={banner.text}>{t('save.refused', { reason: refused })}</Text>}
      {notKept !== null && <Text style={banner.text}>{notKeptText(notKept)}</Text>}
    </View>
  );
}

const banner = StyleSheet.create({
  frame: { backgroundColor: '#FDECEE', borderLeftWidth: 4, borderLeftColor: colors.error, padding: 12, gap: 4 },
  text: { color: colors.dark, fontSize: 14 },
});
