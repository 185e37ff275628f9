/*
 * Drives the tracking form through its labels and checks the fleet info that Save hands back, the
 * controls first shown for a stored mode, and the device and consent checks. renderForm mounts the
 * form and returns saved(), which presses Save and reads what onSave received. The services are
 * mocks whose answers the tests set, and barcodes are fed in through the mocked camera. The clock
 * is fake, so the repeats of a failed check run only when flush moves it; flush also lets pending
 * answers settle, and is therefore awaited before looking at a result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { checkConsent, checkImei, checkOperator } from '../services/api';
import type { FleetInfo } from '../state/records';
import { TrackingInfoForm } from './TrackingInfoForm';
import { pickOption } from '../../test/dropdown';

// Bare mocks that return undefined, so a test that gets as far as a service call sets its answer
// beforehand.
jest.mock('../services/api', () => ({ checkImei: jest.fn(), checkOperator: jest.fn(), checkConsent: jest.fn() }));
jest.mock('../ui/CameraView');
/**
 * shownCamera exists only in the mock module, so it is fetched with requireMock and typed from the
 * mock's own file.
 */
const { shownCamera } = jest.requireMock<typeof import('../ui/__mocks__/CameraView')>('../ui/CameraView');

const imeiCall = checkImei as jest.Mock;
const operatorCall = checkOperator as jest.Mock;
const consentCall = checkConsent as jest.Mock;

/**
 * The entries of a fleet info that have nothing to do with tracking. Tests spread them into the
 * given record and expect them back unchanged after an edit.
 */
const OTHERS = {
  vehicle: { vehicleRegistrationNumber: 'MH12AB1234', attachedDocs: ['d1'] },
  driver: { name: 'Ravi', uuid: 'dr-1' },
  fleetOwner: { name: 'Shree Logistics' },
  fleetTag: 'kept as it came',
};

function renderForm(fleetInfo?: FleetInfo) {
  const saveTrackingInfo = jest.fn();
  const cancel = jest.fn();
  const view = render(<TrackingInfoForm fleetInfo={fleetInfo} cancel={cancel} onSave={saveTrackingInfo} />);
  // Can be called more than once in a test: each call presses Save again and takes the newest
  // argument. It gives undefined if onSave was never called.
  const saved = () => {
    fireEvent.press(screen.getByLabelText('Save'));
    return saveTrackingInfo.mock.calls.at(-1)?.[0];
  };
  return { ...view, saved, cancel };
}

/**
 * Returns the checked segments in this fixed order, so the result can be compared with a plain
 * array. An empty array means that no mode is marked.
 */
function marked() {
  return ['GPS', 'APP', 'SIM', 'MANUAL'].filter(
    (label) => screen.getByLabelText(label).props.accessibilityState.checked,
  );
}

/**
 * Moves the fake clock inside an async act, so promise callbacks and the state changes they cause
 * are done when it returns. With the default 0 no time passes, which is enough to let a mocked
 * answer arrive.
 */
async function flush(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// The fake clock has to be in place before a form is rendered, or its timers would run in real
// time. clearAllMocks forgets calls but leaves answers set by earlier tests.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('what Save hands back', () => {
  it('is the very fleet info it was given when nothing was edited', () => {
    const given: FleetInfo = { ...OTHERS, trackingMode: 'SIM', device: null, lbsNumber: '98' };
    const { saved, cancel } = renderForm(given);
    // toBe asks for the same object, not an equal one: an untouched form must not hand back a
    // copy.
    expect(saved()).toBe(given);
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // A label alone is a press; a label with a text is typing into that entry.
  type Step = [label: string, text?: string];
  // The columns are a name, the tracking entries given, the steps and the tracking entries
  // expected. The rows show that a press on a segment clears the device and number, even when that
  // segment was already marked, while typing an IMEI rebuilds the device from the new IMEI and the
  // device type. So editing '1' to '12' keeps 'TPI' but loses simSerial, and going to APP and back
  // to GPS loses 'TPI' too.
  it.each<[string, FleetInfo, Step[], FleetInfo]>([
    ['MANUAL chosen', { trackingMode: 'VTS', device: { imei: '1' } }, [['MANUAL']], { trackingMode: 'MANUAL' }],
    [
      'the marked segment tapped again',
      { trackingMode: 'VTS', device: { imei: '1' } },
      [['GPS']],
      { trackingMode: 'VTS' },
    ],
    [
      'SIM to GPS, IMEI typed',
      { trackingMode: 'SIM', device: null, lbsNumber: '9876543210' },
      [['GPS'], ['IMEI No.', '3598']],
      { trackingMode: 'VTS', device: { imei: '3598' } },
    ],
    [
      'a mobile number typed',
      { trackingMode: 'VTS', device: { imei: '1' } },
      [['SIM'], ['Mobile Number', '9876543210']],
      { trackingMode: 'SIM', device: null, lbsNumber: '9876543210' },
    ],
    [
      'an app code typed',
      { trackingMode: 'SIM', lbsNumber: '98' },
      [['APP'], ['Enter App Code', 'APP-77']],
      { trackingMode: 'VTS-APP', device: { imei: 'APP-77' } },
    ],
    [
      'the IMEI edited keeps the device type',
      { trackingMode: 'VTS', device: { imei: '1', deviceType: 'TPI', simSerial: 'gone' } },
      [['IMEI No.', '12']],
      { trackingMode: 'VTS', device: { imei: '12', deviceType: 'TPI' } },
    ],
    [
      'a mode change drops the device type',
      { trackingMode: 'VTS', device: { imei: '1', deviceType: 'TPI' } },
      [['APP'], ['GPS'], ['IMEI No.', '5']],
      { trackingMode: 'VTS', device: { imei: '5' } },
    ],
  ])('after %s: the tracking entries of the edit, the rest kept', (_name, tracking, steps, expected) => {
    const { saved } = renderForm({ ...OTHERS, ...tracking });
    for (const [label, text] of steps) {
      // Compared with undefined rather than tested for truth, so a step with an empty text would
      // still count as typing.
      if (text === undefined) fireEvent.press(screen.getByLabelText(label));
      else fireEvent.changeText(screen.getByLabelText(label), text);
    }
    // toEqual treats an entry set to undefined like an absent one, so a cleared device may be
    // either; a leftover null would fail.
    expect(saved()).toEqual({ ...OTHERS, ...expected });
  });

  it('keeps vehicle, driver and owner in a copy, leaving the given record alone', () => {
    const given: FleetInfo = { ...OTHERS, trackingMode: 'MANUAL' };
    const { saved } = renderForm(given);
    fireEvent.press(screen.getByLabelText('SIM'));
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9000000001');
    const result = saved();
    expect(result.vehicle).toEqual(OTHERS.vehicle);
    expect(result.driver).toEqual(OTHERS.driver);
    expect(result.fleetOwner).toEqual(OTHERS.fleetOwner);
    // The given record must still read as before the edit, which shows that the new mode and
    // number went into a copy.
    expect(given).toEqual({ ...OTHERS, trackingMode: 'MANUAL' });
  });

  it('hands back the tracking entries alone when there was no fleet info', () => {
    const { saved } = renderForm(undefined);
    // Without a fleet info no segment is preselected, so the mode saved below comes from the press
    // alone. The label APP is stored as 'VTS-APP'.
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByLabelText('APP'));
    expect(saved()).toEqual({ trackingMode: 'VTS-APP' });
  });

  it('stores the chosen GPS device type with the IMEI, and a barcode read keeps it', () => {
    const { saved } = renderForm({ ...OTHERS, trackingMode: 'VTS', device: { imei: '1' } });
    pickOption('GPS Device Type', 'Velmora');
    // Picking a type adds it to the device and leaves the IMEI '1' in place.
    expect(saved()).toEqual({ ...OTHERS, trackingMode: 'VTS', device: { imei: '1', deviceType: 'Velmora' } });

    fireEvent.press(screen.getByLabelText('Scan IMEI barcode'));
    // While the scanner is open the form's Save is not on screen; it is back once a code has been
    // read.
    expect(screen.queryByLabelText('Save')).toBeNull();
    // The camera reports every barcode it sees until it is closed; this one sees the same code twice.
    act(() => {
      // Both reads go through the camera object taken before the first one, as from a camera that
      // has not closed yet. The second carries '000', so it would show up in the IMEI entry if it
      // were accepted.
      const camera = shownCamera();
      camera?.qrCodeData?.('359881234567890');
      camera?.qrCodeData?.('000');
    });
    expect(screen.getByLabelText('IMEI No.').props.value).toBe('359881234567890');
    expect(saved()).toEqual({
      ...OTHERS,
      trackingMode: 'VTS',
      device: { imei: '359881234567890', deviceType: 'Velmora' },
    });
  });
});

describe('the segments and entries shown at first', () => {
  // The columns are the fleet info, the marked segments and the one entry offered, or null for
  // none. The mode 'constructor' is the name of a property every plain object inherits, so a
  // careless lookup in an object would find something; it has to count as an unknown mode and mark
  // nothing.
  it.each<[FleetInfo | undefined, string[], string | null]>([
    [{ trackingMode: 'VTS', device: { imei: '42', deviceType: 'TPI' } }, ['GPS'], 'IMEI No.'],
    [{ trackingMode: 'VTS-APP', device: { imei: 'A1' } }, ['APP'], 'Enter App Code'],
    [{ trackingMode: 'SIM', lbsNumber: '98' }, ['SIM'], 'Mobile Number'],
    [{ trackingMode: 'MANUAL' }, ['MANUAL'], null],
    // A manual mode left over from SIM tracking marks SIM but offers no entry.
    [{ trackingMode: 'MANUAL', lbsNumber: '98' }, ['SIM'], null],
    [{ vehicle: {} }, [], null],
    [{ trackingMode: 'constructor' }, [], null],
    [undefined, [], null],
  ])('%j marks %j and shows %s', (fleetInfo, segments, entry) => {
    renderForm(fleetInfo);
    expect(marked()).toEqual(segments);
    for (const label of ['IMEI No.', 'Enter App Code', 'Mobile Number']) {
      // Checks absence as well as presence: the expected entry must be there and the other two
      // must not. With null all three have to be missing.
      expect(screen.queryByLabelText(label) !== null).toBe(label === entry);
    }
    // Without an entry there is nothing to check, so no check button may appear either.
    if (entry === null) expect(screen.queryByText(/Check/)).toBeNull();
    // Once, as the form's title: no section heading repeats it under the title.
    expect(screen.getAllByText('Tracking Information')).toHaveLength(1);
  });

  it('shows the stored values', () => {
    renderForm({ trackingMode: 'VTS', device: { imei: '42', deviceType: 'TPI' } });
    expect(screen.getByLabelText('IMEI No.').props.value).toBe('42');
    expect(screen.getByText('TPI')).toBeTruthy();
    expect(screen.getByText('Check Imei ')).toBeTruthy();
  });
});

describe('the device check', () => {
  const FAIL = { kind: 'refused', reason: 'No location for device' } as const;
  const OK = { kind: 'ok', data: { address: 'NH48, Vapi, Gujarat', latitude: 20.3 } } as const;

  it('repeats every 10 seconds after a failure until the first success, then stops', async () => {
    // Two failures, then success for every later call. The calls are expected at 0, 10,000 and
    // 20,000 ms, and the third ends the series.
    imeiCall.mockResolvedValueOnce(FAIL).mockResolvedValueOnce(FAIL).mockResolvedValue(OK);
    renderForm({ trackingMode: 'VTS', device: { imei: '3598 81/2' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    await flush();
    // The IMEI reaches the service exactly as stored, with its space and slash; the form neither
    // trims nor encodes it.
    expect(imeiCall.mock.calls).toEqual([['3598 81/2']]);
    expect(screen.getByText('Error ! ')).toBeTruthy();
    expect(screen.getByText('No location for device')).toBeTruthy();
    // The result box takes the place of the check button.
    expect(screen.queryByLabelText('Check Imei')).toBeNull();

    // Pins the interval to the millisecond: nothing at 9,999, the second call at 10,000.
    await flush(9_999);
    expect(imeiCall).toHaveBeenCalledTimes(1);
    await flush(1);
    expect(imeiCall).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Error ! ')).toBeTruthy();

    await flush(10_000);
    expect(imeiCall).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Success ! ')).toBeTruthy();
    expect(screen.getByText('Current Location:  NH48, Vapi, Gujarat')).toBeTruthy();
    expect(screen.queryByText('Error ! ')).toBeNull();

    // A minute would hold six more tries if the success had not stopped them.
    await flush(60_000);
    expect(imeiCall).toHaveBeenCalledTimes(3);
  });

  // The text depends on the kind of answer: a refusal shows its own reason, while no answer and a
  // refused token share a general sentence. The reason "Unexpected end of JSON input" must not
  // reach the user. Braces are escaped in the last row because the text becomes part of a regular
  // expression.
  it.each([
    [
      'a failed call',
      () => imeiCall.mockResolvedValue({ kind: 'no answer', reason: 'Unexpected end of JSON input' }),
      'Something went wrong',
    ],
    ['a refused token', () => imeiCall.mockResolvedValue({ kind: 'token refused' }), 'Something went wrong'],
    ['a refusal', () => imeiCall.mockResolvedValue({ kind: 'refused', reason: '{"code":7}' }), '\\{"code":7\\}'],
  ])('shows the error box for %s and keeps trying', async (_name, arrange, text) => {
    arrange();
    renderForm({ trackingMode: 'VTS-APP', device: { imei: 'APP-1' } });
    fireEvent.press(screen.getByLabelText('Check App Code'));
    await flush();
    expect(screen.getByText('Error ! ')).toBeTruthy();
    // The $ makes the text the end of the box, so nothing may follow it.
    expect(screen.getByLabelText('Error')).toHaveTextContent(new RegExp(`Error !\\s*${text}$`));
    await flush(10_000);
    // An app code is checked through the same service call as an IMEI, and the second call shows
    // that the repeat ran after this kind of failure too.
    expect(imeiCall.mock.calls).toEqual([['APP-1'], ['APP-1']]);
  });

  it('stops repeating when the IMEI is edited, and brings the button back', async () => {
    imeiCall.mockResolvedValue(FAIL);
    renderForm({ trackingMode: 'VTS', device: { imei: '1' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    await flush();
    // Editing from '1' to '12' makes the shown result belong to another device, so the box goes,
    // the button returns and the pending repeat is cancelled. The 30 seconds below would otherwise
    // bring three more calls.
    fireEvent.changeText(screen.getByLabelText('IMEI No.'), '12');
    expect(screen.queryByText('Error ! ')).toBeNull();
    expect(screen.getByLabelText('Check Imei')).toBeTruthy();
    await flush(30_000);
    expect(imeiCall).toHaveBeenCalledTimes(1);
  });

  // The flag says whether the result survives the action. Picking a device type leaves the checked
  // IMEI alone, so the repeats go on. Tapping the marked segment or scanning the IMEI discards the
  // result, even when the scanned value equals the present one.
  it.each<[string, boolean, () => void]>([
    ['a device type picked', true, () => pickOption('GPS Device Type', 'Velmora')],
    ['the marked segment tapped', false, () => fireEvent.press(screen.getByLabelText('GPS'))],
    [
      'the same IMEI read from its barcode',
      false,
      () => {
        fireEvent.press(screen.getByLabelText('Scan IMEI barcode'));
        act(() => shownCamera()?.qrCodeData?.('1'));
      },
    ],
  ])('after %s, the result and its repeats kept: %s', async (_name, kept, action) => {
    imeiCall.mockResolvedValue(FAIL);
    renderForm({ trackingMode: 'VTS', device: { imei: '1', deviceType: 'TPI' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    await flush();
    action();
    // Box and button exclude each other, so the same flag decides both, once directly and once
    // negated.
    expect(screen.queryByText('Error ! ') !== null).toBe(kept);
    expect(screen.queryByLabelText('Check Imei') !== null).toBe(!kept);
    await flush(10_000);
    // One interval passes: the first call plus one repeat makes 2 if the check lives on, otherwise
    // it stays at 1.
    expect(imeiCall).toHaveBeenCalledTimes(kept ? 2 : 1);
  });

  it('stops when the form closes, and a late answer changes nothing', async () => {
    let answer!: (value: unknown) => void;
    // The promise is built at once, so answer is set before the button is pressed, and the test
    // decides when the call ends. Any later call would get a failure and be counted.
    imeiCall.mockReturnValueOnce(new Promise((resolve) => (answer = resolve))).mockResolvedValue(FAIL);
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderForm({ trackingMode: 'VTS', device: { imei: '1' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    // Closes the form while its call is still open; the answer arrives only afterwards and must
    // cause neither an error message nor another call.
    unmount();
    await act(async () => answer(OK));
    await flush(30_000);
    expect(imeiCall).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('drops an answer for an IMEI that has been changed since', async () => {
    let answer!: (value: unknown) => void;
    imeiCall.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderForm({ trackingMode: 'VTS', device: { imei: '1' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    fireEvent.changeText(screen.getByLabelText('IMEI No.'), '2');
    // This success is for IMEI '1' while the entry now reads '2', so it must not be shown, and the
    // button stays ready for the new number.
    await act(async () => answer(OK));
    expect(screen.queryByText('Success ! ')).toBeNull();
    expect(screen.getByLabelText('Check Imei')).toBeTruthy();
  });

  it('does nothing for an empty IMEI', async () => {
    renderForm({ trackingMode: 'VTS', device: { imei: '' } });
    fireEvent.press(screen.getByLabelText('Check Imei'));
    await flush(20_000);
    expect(imeiCall).not.toHaveBeenCalled();
    // The button remains after a press with an empty IMEI, unlike in the consent check, where an
    // empty number removes it.
    expect(screen.getByLabelText('Check Imei')).toBeTruthy();
  });
});

describe('the consent check', () => {
  // Renders in SIM mode and runs the whole check: one flush is enough for the operator call and
  // the consent call that follows it. The default number replaces only undefined, so check('')
  // really tests an empty one.
  async function check(number = '9876543210') {
    renderForm({ trackingMode: 'SIM', device: null, lbsNumber: number });
    fireEvent.press(screen.getByLabelText('Check Consent'));
    await flush();
  }

  // Vodafone in any spelling is asked for as 'voda'; the other names here are just put in lower
  // case, as 'AIRTEL' to 'airtel'. The screen keeps the spelling the operator call returned.
  it.each([
    ['VODAFONE', 'voda'],
    ['vodafone', 'voda'],
    ['Vodafone', 'voda'],
    ['vOdAfOnE', 'voda'],
    ['AIRTEL', 'airtel'],
    ['Jio', 'jio'],
  ])('asks with the network word for %s and shows the name as given', async (network, word) => {
    operatorCall.mockResolvedValue({ kind: 'ok', data: { network } });
    consentCall.mockResolvedValue({ kind: 'ok', data: { consent: 'CONSENT_GIVEN' } });
    await check();
    expect(operatorCall).toHaveBeenCalledWith('9876543210');
    expect(consentCall).toHaveBeenCalledWith('9876543210', word);
    expect(screen.getByText(`Network:  ${network}`)).toBeTruthy();
    expect(screen.getByText('Consent:  CONSENT_GIVEN')).toBeTruthy();
  });

  // A refused operator lookup reads 'error'; the other failures share one sentence. An operator
  // with an empty network name counts as a failure although the call itself succeeded.
  it.each([
    [
      'the operator is not found',
      () => operatorCall.mockResolvedValue({ kind: 'refused', reason: 'No operator known for this number' }),
      'error',
    ],
    [
      'the operator call fails',
      () => operatorCall.mockResolvedValue({ kind: 'no answer', reason: 'Network request failed' }),
      'Some error occured',
    ],
    [
      'the operator has no network',
      () => operatorCall.mockResolvedValue({ kind: 'ok', data: { network: '' } }),
      'Some error occured',
    ],
    [
      'the consent call fails',
      () => {
        // The operator has to be found here, or the check would end before the consent call that
        // is meant to fail.
        operatorCall.mockResolvedValue({ kind: 'ok', data: { network: 'AIRTEL' } });
        consentCall.mockResolvedValue({ kind: 'no answer', reason: 'not JSON' });
      },
      'Some error occured',
    ],
  ])('shows an error box when %s', async (_name, arrange, text) => {
    arrange();
    await check();
    expect(screen.getByText('Error ! ')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('with an empty number removes the button and shows nothing until the number changes', async () => {
    await check('');
    expect(operatorCall).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Check Consent')).toBeNull();
    expect(screen.queryByLabelText('Error')).toBeNull();
    expect(screen.queryByLabelText('Success')).toBeNull();
    // Any change of the number resets the check, which is what brings the button back.
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '9');
    expect(screen.getByLabelText('Check Consent')).toBeTruthy();
  });

  it('drops a consent answer for a number that has been changed since', async () => {
    let answer!: (value: unknown) => void;
    operatorCall.mockResolvedValue({ kind: 'ok', data: { network: 'AIRTEL' } });
    // Holds the consent answer open, so the number can change between the question and its answer.
    consentCall.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await check();
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '98765');
    await act(async () => answer({ kind: 'ok', data: { consent: 'CONSENT_GIVEN' } }));
    expect(screen.queryByLabelText('Success')).toBeNull();
    // Checking the new number must not show the old number's result while its own is pending.
    consentCall.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(screen.getByLabelText('Check Consent'));
    await flush();
    // Shows that the second check did reach the consent call with the new number; without this the
    // missing box would prove little.
    expect(consentCall).toHaveBeenLastCalledWith('98765', 'airtel');
    expect(screen.queryByLabelText('Success')).toBeNull();
  });
});
