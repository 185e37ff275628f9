import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH } from './PhotoThumbnail';
import { colors } from './styles';

/** Stands where the next thumbnail will be while its photo uploads. */
export function UploadPlaceholder() {
  return (
    <View style={local.box}>
      <ActivityIndicator size="large" color={colors.actionBlue} accessibilityLabel="Uploading photo" />
    </View>
  );
}

const local = StyleSheet.create({
  box: {
    width: THUMBNAIL_WIDTH,
    height: THUMBNAIL_HEIGHT,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    marginTop: 11,
    marginRight: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
