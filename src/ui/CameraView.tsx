import { CameraView as DeviceCamera, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { prepareBarcodeReader } from './barcodeReader';
import { Button } from './Button';
import { askCameraAccess } from './cameraAccess';
import { colors } from './styles';
import { useShown } from './useShown';
import { t } from '../i18n';

const BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'code128',
  'code39',
  'code93',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'itf14',
  'codabar',
  'pdf417',
  'datamatrix',
  'aztec',
];

export interface CameraViewProps {
  /** Barcode mode; photo mode when absent or false. */
  readQrCode?: boolean;
  /** Photo mode: the location of the picture taken. */
  onsnap?: (uri: string) => void;
  /** Barcode mode: the text of the first barcode of every detection. */
  qrCodeData?: (text: string) => void;
  /** "Close": back to the host without a picture or a barcode; absent where the host has its own way back. */
  onClose?: () => void;
}

function CloseButton({ onClose, corner = false }: { onClose?: () => void; corner?: boolean }) {
  if (!onClose) return null;
  return (
    <Button style={[local.button, corner && local.corner]} onPress={onClose} label={t('common.close')}>
      <Text style={local.buttonText}>{t('common.close')}</Text>
    </Button>
  );
}

/** The back camera filling its box, flash on, with a way back to the host at any time. */
export function CameraView({ readQrCode = false, onsnap, qrCodeData, onClose }: CameraViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const camera = useRef<DeviceCamera>(null);
  const shown = useShown();
  const [ready, setReady] = useState(false);
  // Set once the first request for access has been answered.
  const [answered, setAnswered] = useState(false);
  const [asking, setAsking] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  // A new camera each time access is asked again, so a failed start is retried.
  const [attempt, setAttempt] = useState(0);
  const askedOnShow = useRef(false);

  // Before the device camera mounts, which happens only once access is granted.
  useEffect(prepareBarcodeReader, []);

  useEffect(() => {
    if (!permission || permission.granted || askedOnShow.current) return;
    askedOnShow.current = true;
    askCameraAccess(requestPermission).finally(() => {
      if (shown.current) setAnswered(true);
    });
  }, [permission, requestPermission, shown]);

  const tryAgain = () => {
    setMountFailed(false);
    setReady(false);
    setAttempt((n) => n + 1);
    setAsking(true);
    askCameraAccess(requestPermission).finally(() => {
      if (shown.current) setAsking(false);
    });
  };

  // Returned, so that the button holds further taps until the picture is in.
  const takePhoto = () => {
    if (!ready || !camera.current) return;
    return (
      camera.current
        .takePictureAsync({ quality: 0.5, imageType: 'jpg' })
        .then((picture) => {
          if (shown.current && picture?.uri) onsnap?.(picture.uri);
        })
        // Not ready after all: the view simply stays.
        .catch(() => {})
    );
  };

  if (!permission || asking || (!permission.granted && !answered)) {
    return (
      <View style={local.fill}>
        <CloseButton onClose={onClose} corner />
      </View>
    );
  }

  if (!permission.granted || mountFailed) {
    return (
      <View style={[local.fill, local.refused]}>
        <Text style={local.refusedText}>{t('camera.needed')}</Text>
        <View style={local.choices}>
          <Button style={local.button} onPress={tryAgain} label={t('common.tryAgain')}>
            <Text style={local.buttonText}>{t('common.tryAgain')}</Text>
          </Button>
          <CloseButton onClose={onClose} />
        </View>
      </View>
    );
  }

  return (
    <View style={local.fill}>
      <DeviceCamera
        key={attempt}
        ref={camera}
        style={StyleSheet.absoluteFill}
        facing="back"
        flash="on"
        onCameraReady={() => setReady(true)}
        onMountError={() => setMountFailed(true)}
        {...(readQrCode
          ? {
              barcodeScannerSettings: { barcodeTypes: BARCODE_TYPES },
              onBarcodeScanned: ({ data }: { data: string }) => qrCodeData?.(data),
            }
          : {})}
      />
      {readQrCode ? null : (
        <View style={local.bottom} pointerEvents="box-none">
          <Button style={local.button} onPress={takePhoto} label={t('camera.takePhoto')} singleTap>
            <Text style={local.buttonText}> {t('camera.takePhoto')} </Text>
          </Button>
        </View>
      )}
      <CloseButton onClose={onClose} corner />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  button: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderRadius: 5,
    paddingHorizontal: 20,
  },
  corner: { position: 'absolute', top: 12, right: 12 },
  choices: { flexDirection: 'row', gap: 12 },
  buttonText: { fontSize: 14, color: colors.dark },
  refused: { alignItems: 'center', justifyContent: 'center', padding: 20, gap: 16 },
  refusedText: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
