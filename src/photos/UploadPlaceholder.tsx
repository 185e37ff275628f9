import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { thumbnailBox } from './PhotoThumbnail';
import { colors } from '../ui/styles';
import { t } from '../i18n';

/** Stands where the next thumbnail will be while its photo uploads. */
export function UploadPlaceholder() {
  return (
    <View style={[thumbnailBox, local.centre]}>
      <ActivityIndicator size="large" color={colors.actionBlue} accessibilityLabel={t('photos.uploading')} />
    </View>
  );
}

const local = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
