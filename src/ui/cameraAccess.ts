import { Alert } from 'react-native';
import { t } from '../i18n';

/**
 * Explains why the camera is wanted before the system asks; "Cancel" leaves
 * access refused. Resolves with whether access was granted.
 */
export function askCameraAccess(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      t('camera.askTitle'),
      t('camera.askText'),
      [
        { text: t('common.cancel'), style: 'cancel', onPress: () => resolve(false) },
        {
          text: t('camera.askOk'),
          onPress: () =>
            request().then(
              (answer) => resolve(answer.granted),
              () => resolve(false),
            ),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
