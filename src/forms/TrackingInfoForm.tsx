import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { checkConsent, checkImei, checkOperator } from '../services/api';
import { asText, type Device, type FleetInfo, type JsonRecord } from '../state/records';
import { Button } from '../ui/Button';
import { CameraView } from '../ui/CameraView';
import { FormScreen } from '../ui/FormFrame';
import { OptionSelector } from '../ui/OptionSelector';
import { colors, styles, trackingInfoStyles } from '../ui/styles';
import { useShown } from '../ui/useShown';
import { FormDropdown, FormTextInput } from './controls';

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

function initialMode(fleetInfo: FleetInfo | undefined): string | undefined {
  if (fleetInfo?.trackingMode === 'MANUAL' && fleetInfo.lbsNumber) return 'SIM';
  return fleetInfo?.trackingMode;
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
  const [fleetInfo, setFleetInfo] = useState<FleetInfo | undefined>(given);
  // The same record for the checks' answers, which arrive after later draws; `hold` writes both.
  const working = useRef(given);
  const hold = (entries: TrackingEntries) => {
    working.current = entries;
    setFleetInfo(entries);
  };
  const [isRequested, setIsRequested] = useState(false);
  const [data, setData] = useState<CheckResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isCameraView, setIsCameraView] = useState(false);

  // Bumped by every edit: an answer to a check asked before it is stale.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useShown();
  const cameraOpen = useRef(false);

  const stopTimer = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  // The device check stops with the form.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const edit = (entries: TrackingEntries) => {
    generation.current += 1;
    stopTimer();
    hold(entries);
    setIsRequested(false);
    setData(null);
    setError(null);
  };

  /** Whether an answer to a check asked at `asked` may still be shown. */
  const current = (asked: number) => shown.current && generation.current === asked;

  const deviceAttempt = () => {
    const imei = working.current?.device?.imei;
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
    const number = working.current?.lbsNumber;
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
    cameraOpen.current = false;
    setIsCameraView(false);
  };

  const onBarcode = (text: string) => {
    // The camera reports every detection until it closes; the first one counts.
    if (!cameraOpen.current) return;
    closeCamera();
    edit({ device: deviceWithImei(working.current?.device, text), trackingMode: 'VTS' });
  };

  if (isCameraView) {
    return <CameraView readQrCode qrCodeData={onBarcode} onClose={closeCamera} />;
  }

  const mode = fleetInfo?.trackingMode;
  const device = fleetInfo?.device;
  const button = mode ? CHECK_BUTTONS.get(mode) : undefined;

  return (
    <FormScreen
      title="Tracking Information"
      onCancel={cancel}
      onSave={() =>
        onSave(working.current === given ? (given ?? {}) : withTrackingEntries(given, working.current ?? {}))
      }
    >
      <View style={styles.container}>
        <Text style={styles.containerHeading}>Tracking Information</Text>
        <Text style={styles.subHeading}>Tracking mode:</Text>
      </View>
      <View style={styles.container}>
        <OptionSelector
          options={['GPS', 'APP', 'SIM', 'MANUAL']}
          // Drawn again after the camera closes: it shows the mode as edited.
          selectedOption={initialMode(fleetInfo)}
          onSelectionChange={(code) => edit({ trackingMode: code })}
        />
      </View>

      {mode === 'VTS' ? (
        <>
          <FormDropdown
            label="GPS Device Type"
            options={DEVICE_TYPES}
            value={device?.deviceType == null ? null : asText(device.deviceType)}
            onChange={(deviceType) => {
              // Not an edit of what is checked: the result of a check stays.
              hold({ trackingMode: 'VTS', device: { ...(device ?? {}), deviceType } });
            }}
          />
          <View style={local.imeiRow}>
            <View style={{ flex: 1 }}>
              <FormTextInput
                label="IMEI No."
                inputMode="numeric"
                value={device?.imei ?? ''}
                onChangeText={(text) => edit({ device: deviceWithImei(device, text), trackingMode: 'VTS' })}
              />
            </View>
            <Button
              style={local.scan}
              onPress={() => {
                cameraOpen.current = true;
                setIsCameraView(true);
              }}
              label="Scan IMEI barcode"
            >
              <MaterialCommunityIcons name="barcode-scan" size={32} color={colors.dark} />
            </Button>
          </View>
        </>
      ) : null}
      {mode === 'VTS-APP' ? (
        <FormTextInput
          label="Enter App Code"
          value={device?.imei ?? ''}
          onChangeText={(text) => edit({ device: { imei: text }, trackingMode: 'VTS-APP' })}
        />
      ) : null}
      {mode === 'SIM' ? (
        <FormTextInput
          label="Mobile Number"
          inputMode="tel"
          value={fleetInfo?.lbsNumber ?? ''}
          onChangeText={(text) => edit({ device: null, trackingMode: 'SIM', lbsNumber: text })}
        />
      ) : null}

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
        <MaterialCommunityIcons name="check-circle" color={colors.done} size={60} />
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
        <MaterialCommunityIcons name="alert-circle" color={colors.error} size={60} />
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
  imeiRow: { flexDirection: 'row', alignItems: 'center' },
  scan: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  check: {
    height: 32,
    backgroundColor: colors.actionBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 10,
  },
  checkText: { color: colors.white, fontSize: 14 },
  boxText: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '500', color: colors.dark },
});
