import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Device, FleetInfo } from '../state/records';
import { Button } from '../ui/Button';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { OptionSelector } from '../ui/OptionSelector';
import { colors, styles, trackingInfoStyles } from '../ui/styles';
import { useFormRecord, useFormValue } from './changes';
import { Controls, type FieldControl, type FieldTable, type ScanInto } from './FieldTable';
import { Icon } from '../ui/Icon';
import { type CheckResult, useTrackingCheck } from './useTrackingCheck';
import { useT } from '../i18n';

export interface TrackingInfoFormProps {
  fleetInfo?: FleetInfo;
  cancel: () => void;
  onSave: (fleetInfo: FleetInfo) => void;
}

/** The members of the fleet info this form owns. */
type TrackingEntries = Pick<FleetInfo, 'trackingMode' | 'device' | 'lbsNumber'>;

const TRACKING_KEYS = ['trackingMode', 'device', 'lbsNumber'] as const;
const DEVICE_TYPES = ['TPI', 'Velmora'];

/**
 * The fleet info that Save hands back: the given record with only its tracking
 * entries replaced by the edited ones, so vehicle, driver and owner survive.
 */
function withTrackingEntries(given: FleetInfo | undefined, entries: TrackingEntries): FleetInfo {
  const result: FleetInfo = { ...(given ?? {}) };
  for (const key of TRACKING_KEYS) delete result[key];
  return { ...result, ...entries };
}

/** The device member after the supervisor gives a new IMEI, keeping the chosen device type. */
function deviceWithImei(current: Device | null | undefined, imei: string): Device {
  return current?.deviceType == null ? { imei } : { imei, deviceType: current.deviceType };
}

// Mode → the entry under the mode bar. Every write leaves the tracking entries alone in the record.
const ENTRIES: FieldTable<FleetInfo> = new Map<string, FieldControl<FleetInfo>[]>([
  [
    'VTS',
    [
      {
        kind: 'dropdown',
        label: 'field.gpsDeviceType',
        options: DEVICE_TYPES,
        value: (record) => record.device?.deviceType,
        write: (held, deviceType) => ({ trackingMode: 'VTS', device: { ...(held.device ?? {}), deviceType } }),
      },
      {
        kind: 'text',
        label: 'field.imeiNo',
        inputMode: 'numeric',
        scanLabel: 'field.scanImei',
        value: (record) => record.device?.imei,
        write: (held, imei) => ({ trackingMode: 'VTS', device: deviceWithImei(held.device, imei) }),
      },
    ],
  ],
  [
    'VTS-APP',
    [
      {
        kind: 'text',
        label: 'field.appCode',
        value: (record) => record.device?.imei,
        write: (_held, imei) => ({ trackingMode: 'VTS-APP', device: { imei } }),
      },
    ],
  ],
  [
    'SIM',
    [
      {
        kind: 'text',
        label: 'field.mobileNumber',
        inputMode: 'tel',
        value: (record) => record.lbsNumber,
        write: (_held, lbsNumber) => ({ trackingMode: 'SIM', device: null, lbsNumber }),
      },
    ],
  ],
]);

/** The segment marked: a manual mode left over from SIM tracking marks SIM. */
function markedMode(fleetInfo: FleetInfo): string | undefined {
  if (fleetInfo.trackingMode === 'MANUAL' && fleetInfo.lbsNumber) return 'SIM';
  return fleetInfo.trackingMode;
}

// A Map, so that a stored mode such as "constructor" finds no button.
const CHECK_BUTTONS = new Map([
  ['VTS', 'tracking.checkImei'],
  ['VTS-APP', 'tracking.checkAppCode'],
  ['SIM', 'tracking.checkConsent'],
]);

export function TrackingInfoForm({ fleetInfo: given, cancel, onSave }: TrackingInfoFormProps) {
  const t = useT();
  // Working record: the given fleet info until the first edit, then the tracking entries alone.
  // Every edit makes a new record, so Save can tell an untouched form by identity.
  const [start] = useState<FleetInfo>(() => given ?? {});
  const record = useFormRecord(() => start);
  // The mode bar and the check area follow the mode; a key in an entry draws only that entry.
  const mode = useFormValue(record, (held) => held.trackingMode);
  const marked = useFormValue(record, markedMode);
  const [isCameraView, setIsCameraView] = useState(false);
  const { state: check, startOver, checkDevice, checkConsent } = useTrackingCheck(record);

  // The field a barcode is typed into while the camera is open.
  const scanTarget = useRef<((code: string) => void) | null>(null);

  const scan = useCallback<ScanInto>((typeInto) => {
    scanTarget.current = typeInto;
    setIsCameraView(true);
  }, []);

  const closeCamera = () => {
    scanTarget.current = null;
    setIsCameraView(false);
  };

  const onBarcode = (code: string) => {
    // The camera reports every detection until it closes; the first one counts.
    const typeInto = scanTarget.current;
    if (!typeInto) return;
    closeCamera();
    // A read starts the check over even when it repeats the IMEI, as a mode tap does.
    startOver();
    typeInto(code);
  };

  if (isCameraView) {
    return <CameraView readQrCode qrCodeData={onBarcode} onClose={closeCamera} />;
  }

  const button = mode ? CHECK_BUTTONS.get(mode) : undefined;

  return (
    <FormScreen
      title={t('section.tracking')}
      onCancel={cancel}
      onSave={() => onSave(record.current() === start ? start : withTrackingEntries(given, record.current()))}
    >
      <View style={styles.container}>
        <Text style={styles.subHeading}>{t('section.trackingMode')}</Text>
      </View>
      <View style={styles.container}>
        <OptionSelector
          options={[t('mode.gps'), t('mode.app'), t('mode.sim'), t('mode.manual')]}
          // Drawn again after the camera closes: it shows the mode as edited.
          selectedOption={marked}
          onSelectionChange={(code) => {
            // Also a tap on the marked segment: the entry is cleared and the check starts over.
            startOver();
            record.write(() => ({ trackingMode: code }));
          }}
        />
      </View>
      <Controls controls={(mode && ENTRIES.get(mode)) || []} record={record} scan={scan} />

      {button && !check.requested ? (
        <Button style={local.check} onPress={mode === 'SIM' ? checkConsent : checkDevice} label={t(button).trim()}>
          <Text style={local.checkText}>{t(button)}</Text>
        </Button>
      ) : null}
      {button && check.requested ? <ResultBox data={check.data} error={check.error} /> : null}
    </FormScreen>
  );
}

function ResultBox({ data, error }: { data: CheckResult | null; error: string | null }) {
  const t = useT();
  if (data?.kind === 'device') {
    return (
      <View style={trackingInfoStyles.successContainer} accessibilityLabel={t('tracking.success')}>
        <Icon name="check-circle" color={colors.done} size={60} />
        <View style={local.boxText}>
          <Text style={local.title}>{t('tracking.successTitle')}</Text>
          <Text>{t('tracking.location', { address: data.address })}</Text>
        </View>
      </View>
    );
  }
  if (data?.kind === 'sim') {
    return (
      <View style={trackingInfoStyles.successContainer} accessibilityLabel={t('tracking.success')}>
        <View style={local.boxText}>
          <Text>{t('tracking.network', { network: data.network })}</Text>
          <Text>{t('tracking.consent', { consent: data.consent })}</Text>
        </View>
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={trackingInfoStyles.ErrorContainer} accessibilityLabel={t('tracking.error')}>
        <Icon name="alert-circle" color={colors.error} size={60} />
        <View style={local.boxText}>
          <Text style={local.title}>{t('tracking.errorTitle')}</Text>
          <Text>{error}</Text>
        </View>
      </View>
    );
  }
  return null;
}

const local = StyleSheet.create({
  check: {
    minHeight: 48,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  checkText: { color: colors.white, fontSize: 14 },
  boxText: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '500', color: colors.dark },
});
