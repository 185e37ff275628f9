import { Alert } from 'react-native';

/**
 * Explains why the camera is wanted before the system asks; "Cancel" leaves
 * access refused. Resolves with whether access was granted.
 */
export function askCameraAccess(request: () => Promise<{ granted: boolean }>): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      'Permission to use camera',
      'We need your permission to use your camera',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: 'Ok',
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
