import { useState } from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import type { DocumentRecord } from '../state/records';
import { Button } from '../ui/Button';
import { colors } from '../ui/styles';
import { Icon } from '../ui/Icon';
import { t } from '../i18n';

/** The box of a thumbnail, also taken by what stands in for one. */
export const thumbnailBox: ViewStyle = {
  width: 150,
  height: 130,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.border,
  marginTop: 11,
  marginRight: 14,
};

export interface PhotoThumbnailProps {
  image: DocumentRecord;
  uuid?: string;
  delete?: (uuid: string | undefined) => void;
}

function previewUri(preview: string | undefined): string {
  if (!preview) return '';
  return preview.startsWith('data:') ? preview : `data:image/jpeg;base64,${preview}`;
}

/** One document's preview with its delete mark over the top right corner. */
export function PhotoThumbnail({ image, uuid, delete: onDelete }: PhotoThumbnailProps) {
  // Keeps showing the record it was made with.
  const [shown] = useState(image);
  return (
    <View style={thumbnailBox}>
      <Image
        source={{ uri: previewUri(shown.previewString) }}
        style={local.picture}
        resizeMode="cover"
        accessibilityLabel={shown.name ?? t('photos.photo')}
      />
      <Button style={local.delete} onPress={() => onDelete?.(uuid)} label={t('photos.delete')}>
        <Icon name="close-circle-outline" color="red" size={22} />
      </Button>
    </View>
  );
}

const local = StyleSheet.create({
  picture: { width: '100%', height: '100%' },
  delete: { position: 'absolute', top: -11, right: -11, backgroundColor: colors.white, borderRadius: 11 },
});
