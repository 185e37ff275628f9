// Leaving the camera by "Close" brings back the form with every edit made before it opened.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { renderInStore } from '../../test/store';

import { getDocuments } from '../services/api';
import type { JsonRecord, Stage } from '../state/records';
import { DriverInfoForm } from './DriverInfoForm';
import { TrackingInfoForm } from './TrackingInfoForm';
import { VehicleInfoForm } from './VehicleInfoForm';

// `searchDriver` returns a promise that never settles, so a driver lookup can neither add result
// rows nor change state late in a test. `getDocuments` gets its answer in `beforeEach`.
jest.mock('../services/api', () => ({
  uploadDocuments: jest.fn(),
  getDocuments: jest.fn(),
  deleteDocument: jest.fn(),
  searchDriver: jest.fn(() => new Promise(() => {})),
  checkImei: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/CameraView');

const stage = (name: string, fields: string[]): Stage => ({
  name,
  activeFields: fields.map((fieldName) => ({ fieldName, required: false })),
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/** Renders a form and returns its Save, which yields what the form handed back. */
type Opener = () => () => JsonRecord;

const vehicleForm: Opener = () => {
  const save = jest.fn();
  renderInStore(
    <VehicleInfoForm
      resourceId="res-1"
      vehicle={{ vehicleRegistrationNumber: 'MH12' }}
      fields={stage('Vehicle Info', ['Vehicle Number', 'Make/Model', 'RC Document'])}
      cancel={jest.fn()}
      onSave={save}
    />,
  );
  // Save is pressed only when the test calls this, after the camera has closed, so `lastCall`
  // holds the record as edited and not as first rendered.
  return () => {
    press('Save');
    return save.mock.lastCall[0];
  };
};

const driverForm: Opener = () => {
  const save = jest.fn();
  renderInStore(
    <DriverInfoForm
      resourceId="res-1"
      driver={{ name: 'Ramesh' }}
      fields={stage('Driver Info', ['Driver Name', 'PAN No.', 'Licence Document'])}
      cancel={jest.fn()}
      onSave={save}
    />,
  );
  return () => {
    press('Save');
    return save.mock.lastCall[0];
  };
};

const trackingForm: Opener = () => {
  const save = jest.fn();
  render(
    <TrackingInfoForm
      fleetInfo={{ trackingMode: 'SIM', lbsNumber: '98', vehicle: { uuid: 'v-1' } }}
      cancel={jest.fn()}
      onSave={save}
    />,
  );
  return () => {
    press('Save');
    return save.mock.lastCall[0];
  };
};

describe.each<[string, Opener, () => void, string, () => void, JsonRecord]>([
  [
    'vehicle form',
    vehicleForm,
    () => type('Make/Model', 'Tata 1613'),
    '+ RC Documents',
    () => expect(screen.getByLabelText('Make/Model').props.value).toBe('Tata 1613'),
    { vehicleRegistrationNumber: 'MH12', vehicleModel: 'Tata 1613', attachedDocs: [] },
  ],
  [
    'driver form',
    driverForm,
    () => type('PAN No.', 'ABCPY1234K'),
    '+ Upload License Photo ',
    () => expect(screen.getByLabelText('PAN No.').props.value).toBe('ABCPY1234K'),
    { name: 'Ramesh', panNumber: 'ABCPY1234K', attachedDocs: [] },
  ],
  [
    'tracking form',
    trackingForm,
    () => {
      // The record starts in SIM mode with `lbsNumber` '98'. Switching to GPS comes before typing
      // the IMEI; the saved record must then read 'VTS' with the device and carry no `lbsNumber`
      // value.
      press('GPS');
      type('IMEI No.', '3564');
    },
    'Scan IMEI barcode',
    () => {
      expect(screen.getByLabelText('IMEI No.').props.value).toBe('3564');
      // The mode is an edit as well: a form rebuilt from its props would come back as SIM.
      expect(screen.getByLabelText('GPS').props.accessibilityState.checked).toBe(true);
    },
    { trackingMode: 'VTS', device: { imei: '3564' }, vehicle: { uuid: 'v-1' } },
  ],
])('%s', (_name, open, edit, cameraControl, expectShown, expectedSave) => {
  beforeEach(() => {
    // Clearing drops recorded calls but keeps implementations, so the pending `searchDriver` stays
    // in force for every row.
    jest.clearAllMocks();
    (getDocuments as jest.Mock).mockResolvedValue({ kind: 'ok', data: [] });
  });

  it('returns from the camera by "Close" with the edits kept, and saves them', async () => {
    const save = open();
    // Lets the document list's promise settle before the edits, so that its answer cannot arrive
    // in the middle of them.
    await act(async () => {});
    edit();
    press(cameraControl);
    // Proves the camera has taken the form's place; without this check the test could pass with
    // the camera never opened.
    expect(screen.queryByLabelText('Save')).toBeNull();
    press('Close');
    expectShown();
    // What is shown and what is saved are checked separately, since a field could show the text
    // while the record lost it.
    expect(save()).toEqual(expectedSave);
  });
});
