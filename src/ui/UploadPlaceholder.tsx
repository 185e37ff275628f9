import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { thumbnailBox } from './PhotoThumbnail';
import { colors } from './styles';

/** Stands where the next thumbnail will be while its photo uploads. */
export function UploadPlaceholder() {
  return (
    <View style={[thumbnailBox, local.centre]}>
      <ActivityIndicator size="large" color={colors.actionBlue} accessibilityLabel="Uploading photo" />
    </View>
  );
}

const local = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
