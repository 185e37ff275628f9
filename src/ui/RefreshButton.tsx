import { Platform } from 'react-native';
import { IconButton } from './paper';

import { useT } from '../i18n';

/**
 * A header control that reloads a list. Only on the web: a browser has no
 * pull-to-refresh gesture, the phone does.
 */
export function RefreshButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  if (Platform.OS !== 'web') return null;
  return (
    <IconButton
      icon="refresh"
      iconColor="#fff"
      accessibilityLabel={t('common.refresh')}
      onPress={onPress}
      style={{ width: 48, height: 48, margin: 0 }}
    />
  );
}
