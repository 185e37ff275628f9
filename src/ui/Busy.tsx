import { ActivityIndicator, View } from 'react-native';

import { colors } from './styles';
import { t } from '../i18n';

// Apart from the form pieces: the first page shows it, the forms come later.
/** The large centred busy indicator shown in place of a screen's content. */
export function Busy() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={colors.actionBlue} accessibilityLabel={t('common.loading')} />
    </View>
  );
}
