import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { checkConsent, checkImei, checkOperator } from '../services/api';
import { asText, type Device, type FleetInfo, type JsonRecord } from '../state/records';
import { Button } from '../ui/Button';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { OptionSelector } from '../ui/OptionSelector';
import { colors, styles, trackingInfoStyles } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { useFormRecord, useFormValue } from './changes';
import { Controls, type FieldControl, type FieldTable, type ScanInto } from './FieldTable';
import { Icon } from '../ui/Icon';

export interface TrackingInfoFormProps {
  fleetInfo?: FleetInfo;
  cancel: () => void;
  onSave: (fleetInfo: FleetInfo) => void;
}

/** The members of the fleet info this form owns. */
type TrackingEntries = Pick<FleetInfo, 'trackingMode' | 'device' | 'lbsNumber'>;

const TRACKING_KEYS = ['trackingMode', 'device', 'lbsNumber'] as const;
const CHECK_EVERY_MS = 10_000;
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
        label: 'GPS Device Type',
        options: DEVICE_TYPES,
        value: (record) => record.device?.deviceType,
        write: (held, deviceType) => ({ trackingMode: 'VTS', device: { ...(held.device ?? {}), deviceType } }),
      },
      {
        kind: 'text',
        label: 'IMEI No.',
        inputMode: 'numeric',
        scanLabel: 'Scan IMEI barcode',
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
        label: 'Enter App Code',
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
        label: 'Mobile Number',
        inputMode: 'tel',
        value: (record) => record.lbsNumber,
        write: (_held, lbsNumber) => ({ trackingMode: 'SIM', device: null, lbsNumber }),
      },
    ],
  ],
]);

/** What a check asks about: a write that changes it makes the check start over. */
function checked(record: FleetInfo): string {
  const mode = record.trackingMode;
  return JSON.stringify([mode, mode === 'SIM' ? record.lbsNumber : record.device?.imei]);
}

/** The segment marked: a manual mode left over from SIM tracking marks SIM. */
function markedMode(fleetInfo: FleetInfo): string | undefined {
  if (fleetInfo.trackingMode === 'MANUAL' && fleetInfo.lbsNumber) return 'SIM';
  return fleetInfo.trackingMode;
}

/** The word the consent service expects for an operator's name. */
function networkWord(network: string): string {
  const lower = network.toLowerCase();
  return lower === 'vodafone' ? 'voda' : lower;
}

type CheckResult = { kind: 'device'; address: string } | { kind: 'sim'; network: string; consent: string };

// A Map, so that a stored mode such as "constructor" finds no button.
const CHECK_BUTTONS = new Map([
  ['VTS', 'Check Imei '],
  ['VTS-APP', 'Check App Code '],
  ['SIM', ' Check Consent '],
]);

export function TrackingInfoForm({ fleetInfo: given, cancel, onSave }: TrackingInfoFormProps) {
  // Working record: the given fleet info until the first edit, then the tracking entries alone.
  // Every edit makes a new record, so Save can tell an untouched form by identity.
  const [start] = useState<FleetInfo>(() => given ?? {});
  const record = useFormRecord(() => start);
  // The mode bar and the check area follow the mode; a key in an entry draws only that entry.
  const mode = useFormValue(record, (held) => held.trackingMode);
  const marked = useFormValue(record, markedMode);
  const [isRequested, setIsRequested] = useState(false);
  const [data, setData] = useState<CheckResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isCameraView, setIsCameraView] = useState(false);

  // Bumped whenever the check starts over: an answer to a check asked before it is stale.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useShown();
  // The field a barcode is typed into while the camera is open.
  const scanTarget = useRef<((code: string) => void) | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // The device check stops with the form.
  useEffect(() => stopTimer, [stopTimer]);

  const startOver = useCallback(() => {
    generation.current += 1;
    stopTimer();
    setIsRequested(false);
    setData(null);
    setError(null);
  }, [stopTimer]);

  // A write that changes what the check asks about starts it over; picking a device type does not.
  useEffect(() => {
    let asked = checked(record.current());
    return record.subscribe(() => {
      const now = checked(record.current());
      if (now === asked) return;
      asked = now;
      startOver();
    });
  }, [record, startOver]);

  const scan = useCallback<ScanInto>((typeInto) => {
    scanTarget.current = typeInto;
    setIsCameraView(true);
  }, []);

  /** Whether an answer to a check asked at `asked` may still be shown. */
  const current = (asked: number) => shown.current && generation.current === asked;

  const deviceAttempt = () => {
    const imei = record.current().device?.imei;
    if (!imei) return;
    const asked = generation.current;
    checkImei(imei).then(
      (answer) => {
        if (!current(asked)) return;
        if (answer?.status === 200) {
          stopTimer();
          const location = (answer.data ?? {}) as JsonRecord;
          setData({ kind: 'device', address: asText(location.address) });
          setError(null);
        } else {
          setError(asText(answer?.error));
        }
        setIsRequested(true);
      },
      () => {
        if (!current(asked)) return;
        setError('Something went wrong');
        setIsRequested(true);
      },
    );
  };

  const startDeviceCheck = () => {
    stopTimer();
    deviceAttempt();
    timer.current = setInterval(deviceAttempt, CHECK_EVERY_MS);
  };

  const consentCheck = () => {
    setIsRequested(true);
    const number = record.current().lbsNumber;
    if (!number) return;
    const asked = generation.current;
    const fail = (text: string) => {
      if (current(asked)) setError(text);
    };
    checkOperator(number).then(
      (operator) => {
        if (!current(asked)) return;
        if (operator?.status !== 200) return fail('error');
        if (!operator.Network) return fail('Some error occured');
        const network = String(operator.Network);
        checkConsent(number, networkWord(network)).then(
          (consent) => {
            if (!current(asked)) return;
            setData({ kind: 'sim', network, consent: asText(consent?.['Consent status']) });
            setError(null);
          },
          () => fail('Some error occured'),
        );
      },
      () => fail('Some error occured'),
    );
  };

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
      title="Tracking Information"
      onCancel={cancel}
      onSave={() => onSave(record.current() === start ? start : withTrackingEntries(given, record.current()))}
    >
      <View style={styles.container}>
        <Text style={styles.subHeading}>Tracking mode:</Text>
      </View>
      <View style={styles.container}>
        <OptionSelector
          options={['GPS', 'APP', 'SIM', 'MANUAL']}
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

      {button && !isRequested ? (
        <Button style={local.check} onPress={mode === 'SIM' ? consentCheck : startDeviceCheck} label={button.trim()}>
          <Text style={local.checkText}>{button}</Text>
        </Button>
      ) : null}
      {button && isRequested ? <ResultBox data={data} error={error} /> : null}
    </FormScreen>
  );
}

function ResultBox({ data, error }: { data: CheckResult | null; error: string | null }) {
  if (data?.kind === 'device') {
    return (
      <View style={trackingInfoStyles.successContainer} accessibilityLabel="Success">
        <Icon name="check-circle" color={colors.done} size={60} />
        <View style={local.boxText}>
          <Text style={local.title}>Success ! </Text>
          <Text>{`Current Location:  ${data.address}`}</Text>
        </View>
      </View>
    );
  }
  if (data?.kind === 'sim') {
    return (
      <View style={trackingInfoStyles.successContainer} accessibilityLabel="Success">
        <View style={local.boxText}>
          <Text>{`Network:  ${data.network}`}</Text>
          <Text>{`Consent:  ${data.consent}`}</Text>
        </View>
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={trackingInfoStyles.ErrorContainer} accessibilityLabel="Error">
        <Icon name="alert-circle" color={colors.error} size={60} />
        <View style={local.boxText}>
          <Text style={local.title}>Error ! </Text>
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
