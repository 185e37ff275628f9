import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { asList, type DocumentRecord } from '../state/records';
import { CameraView } from '../ui/CameraView';
import { GroupPhotos, usePhotoFlow } from '../photos/photoFlow';
import { customPhotoName } from '../photos/photos';
import { ListInView } from '../ui/FormFrame';
import { colors } from '../ui/styles';
import { WidgetBox, type WidgetProps } from './widgetParts';
import { t } from '../i18n';

const GROUP = 'custome';

/** "camera": photos filed as "DOC" documents; the value is the list of their records. */
export function CameraWidget({ field, onChange, resourceId }: WidgetProps & { resourceId?: string | null }) {
  const flow = usePhotoFlow({
    resourceId,
    resourceType: 'DOC',
    fileName: customPhotoName,
    initialDocs: asList<DocumentRecord>(field.value),
    onUploaded: (_doc, docs) => onChange(docs),
    onDeleted: (_uuid, docs) => onChange(docs),
  });
  return (
    <WidgetBox>
      {flow.cameraOpen ? (
        // Brought into view once open: the field may sit low in the form, leaving only "Close" in sight.
        <ListInView shown>
          <View style={local.camera}>
            <CameraView onsnap={flow.onsnap} onClose={flow.closeCamera} />
          </View>
        </ListInView>
      ) : (
        <View style={local.body}>
          <Button
            mode="contained"
            buttonColor={colors.actionBlue}
            textColor={colors.white}
            onPress={() => flow.openCamera(GROUP)}
            accessibilityLabel={t('widget.loadImages')}
            style={local.button}
            contentStyle={local.buttonContent}
          >
            {t('widget.loadImages')}
          </Button>
          <GroupPhotos flow={flow} group={GROUP} />
        </View>
      )}
    </WidgetBox>
  );
}

const local = StyleSheet.create({
  camera: { height: 400 },
  body: { padding: 10 },
  // Paper draws its button 40 high; a thumb needs 48.
  buttonContent: { minHeight: 48 },
  button: { alignSelf: 'flex-start', borderRadius: 4 },
});
