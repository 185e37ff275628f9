/*
 * Renders the vehicle form against a mocked document API and checks the record that Save hands
 * over after typing, choosing, uploading and deleting. `renderForm` mounts the form, lets the
 * document fetch settle and returns `saved`, which presses Save and reads the newest record. A
 * test that wants photos already on show must set the answer of `fetchDocs` before it renders,
 * because the fetch runs on show.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderInStore } from '../../test/store';

import { deleteDocument, getDocuments, uploadDocuments } from '../services/api';
import type { Stage, Vehicle } from '../state/records';
import { VehicleInfoForm } from './VehicleInfoForm';
import { pickOption } from '../../test/dropdown';

// Jest's Babel transform lifts these calls above the imports, so the form and the tests share the
// same `jest.fn` objects. `uploadDocuments` and `deleteDocument` have no answer until a test sets
// one.
jest.mock('../services/api', () => ({
  uploadDocuments: jest.fn(),
  getDocuments: jest.fn(),
  deleteDocument: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/CameraView');
// Deleting a photo asks first: the answer here is always yes.
jest.mock('../ui/alert', () => ({ ...jest.requireActual('../ui/alert'), confirm: () => Promise.resolve(true) }));

/**
 * The casts only change the type, so answers set here are the ones the form's calls receive.
 */
const upload = uploadDocuments as jest.Mock;
const fetchDocs = getDocuments as jest.Mock;
const remove = deleteDocument as jest.Mock;

/**
 * These are the stage's field names, the keys of the form's table, and can differ from the labels
 * on screen: `Vehicle Number` draws the input labelled `Vehicle Registration Number`.
 */
const ALL = [
  'Vehicle Number',
  'Vehicle Type',
  'Body Type',
  'Make/Model',
  'Year of Manufacturing',
  'Engine No.',
  'Chassis No.',
  'RC Document',
  'Permit Images',
];

function stage(names = ALL): Stage {
  // Marking each field as required gives the check for missing stars something to prove.
  return { name: 'Vehicle Info', activeFields: names.map((fieldName) => ({ fieldName, required: true })) };
}

/** Renders the form and lets its document fetch answer. */
async function renderForm(vehicle?: Vehicle | null, fields = stage()) {
  const saveVehicle = jest.fn();
  const cancel = jest.fn();
  renderInStore(
    <VehicleInfoForm resourceId="res-1" vehicle={vehicle} fields={fields} cancel={cancel} onSave={saveVehicle} />,
  );
  // An empty async `act` lets the resolved fetch promise update state before a test looks at the
  // screen.
  await act(async () => {});
  const saved = () => {
    fireEvent.press(screen.getByLabelText('Save'));
    // Reads the last call, since a test may save more than once; `at(-1)?.` gives undefined if
    // Save never reached the callback.
    return saveVehicle.mock.calls.at(-1)?.[0] as Vehicle;
  };
  return { saved, cancel };
}

const choose = pickOption;

beforeEach(() => {
  // Clearing drops recorded calls but keeps answers set by an earlier test, so the empty document
  // list has to be set again below.
  jest.clearAllMocks();
  fetchDocs.mockResolvedValue({ kind: 'ok', data: [] });
});

describe('VehicleInfoForm', () => {
  it('starts a new record when the task has no vehicle', async () => {
    const { saved } = await renderForm(undefined);
    expect(fetchDocs).toHaveBeenCalledWith('res-1');
    expect(saved()).toEqual({
      vehicleRegistrationNumber: null,
      vehicleModel: null,
      vehicleType: null,
      category: null,
      attachedDocs: [],
    });
  });

  // `ownerRef` has no control on the form, so its survival shows that members the form doesn't
  // know pass through Save.
  it('hands back the record as it came, with an empty attachedDocs added', async () => {
    const vehicle = { vehicleRegistrationNumber: 'MH12AB1234', vehicleType: 'Open', ownerRef: 7 };
    const { saved } = await renderForm(vehicle);
    expect(saved()).toEqual({ ...vehicle, attachedDocs: [] });
  });

  // Only the vehicle type has a `stored` conversion, so `Trailor` becomes `trailor` while `Semi
  // Bed` stays as it is. The last check proves that edits go to a copy: the object passed in still
  // says `Open`.
  it('stores a chosen vehicle type in small letters and shows it so; the body type as shown', async () => {
    const given: Vehicle = { vehicleType: 'Open', category: null, attachedDocs: ['d0'] };
    const { saved } = await renderForm(given);
    expect(screen.getByText('Open')).toBeTruthy();
    choose('Vehicle Type', 'Trailor');
    choose('Body Type', 'Semi Bed');
    expect(screen.getByText('trailor')).toBeTruthy();
    expect(screen.getByText('Semi Bed')).toBeTruthy();
    expect(saved()).toEqual({ vehicleType: 'trailor', category: 'Semi Bed', attachedDocs: ['d0'] });
    expect(given.vehicleType).toBe('Open');
  });

  // Text is kept as typed, with no parsing: the year stays the string `2019` and the date keeps
  // its slashes. `E-2` replaces the stored `E-1` rather than adding to it.
  it('keeps every text field under its member and shows what is stored', async () => {
    const { saved } = await renderForm({ engineNumber: 'E-1', insuranceCompany: 'Shield General' });
    expect(screen.getByLabelText('Engine No.').props.value).toBe('E-1');
    expect(screen.getByLabelText('Insurance Company').props.value).toBe('Shield General');
    const typed: [string, string][] = [
      ['Vehicle Registration Number', 'GJ05 XY 0001'],
      ['Make/Model', 'Tata 1109'],
      ['Year of Manufacturing', '2019'],
      ['Engine No.', 'E-2'],
      ['Chassis No.', 'CH-99'],
      ['Insurance Company', 'Safe Road'],
      ['Policy No.', 'POL/77'],
      ['Valid Upto', '31/03/2026'],
    ];
    for (const [label, text] of typed) fireEvent.changeText(screen.getByLabelText(label), text);
    expect(saved()).toEqual({
      vehicleRegistrationNumber: 'GJ05 XY 0001',
      vehicleModel: 'Tata 1109',
      manufacturingYear: '2019',
      engineNumber: 'E-2',
      chassisNumber: 'CH-99',
      insuranceCompany: 'Safe Road',
      insurancePolicyNumber: 'POL/77',
      insuranceValidUpto: '31/03/2026',
      attachedDocs: [],
    });
  });

  it('shows only the active fields, unstarred, and always the insurance section', async () => {
    // `Unknown` has no row in the form's table and must be passed over without breaking the fields
    // around it.
    await renderForm({}, stage(['Vehicle Number', 'Unknown']));
    expect(screen.getByText('Vehicle Info')).toBeTruthy();
    expect(screen.getByText('Basic Details:')).toBeTruthy();
    expect(screen.getByLabelText('Vehicle Registration Number')).toBeTruthy();
    for (const gone of [
      'Vehicle Type',
      'Body Type',
      'Make/Model',
      'Chassis No.',
      '+ RC Documents',
      '+ Upload Permit',
    ]) {
      expect(screen.queryByLabelText(gone)).toBeNull();
    }
    expect(screen.getByText('Insurance Details:')).toBeTruthy();
    for (const label of ['Insurance Company', 'Policy No.', 'Valid Upto', '+ Attach Insurance Photo ']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.queryByText(/\w\*$/)).toBeNull();
    expect(screen.queryByLabelText(/\*$/)).toBeNull();
  });

  // The id in `attachedDocs` comes from the upload's answer, not from the file name sent. `old`
  // has no photo on show because the fetch returned nothing, yet it must outlast both the upload
  // and the delete: the list is edited by id, not rebuilt from the photos displayed.
  it('adds an uploaded photo to attachedDocs and drops it again on delete', async () => {
    upload.mockResolvedValue({ kind: 'ok', data: { uuid: 'doc-9', name: 'vehicle_rc_3.jpg', previewString: 'AA' } });
    remove.mockResolvedValue({ kind: 'ok', data: { uuid: 'doc-9' } });
    const { saved } = await renderForm({ attachedDocs: ['old'] });

    fireEvent.press(screen.getByLabelText('+ RC Documents'));
    // The camera takes the place of the whole form while it is open, so Save is gone too.
    expect(screen.queryByLabelText('Save')).toBeNull();
    fireEvent.press(screen.getByLabelText('snap'));
    await waitFor(() => expect(screen.getAllByLabelText('Delete photo')).toHaveLength(1));
    const form = upload.mock.calls[0][0] as FormData;
    expect(JSON.parse(String(form.get('doc')))).toMatchObject({ resourceType: 'VEHICLE', resourceId: 'res-1' });
    // The digit in the name isn't fixed, so the pattern checks the prefix, the group and that a
    // single digit follows.
    expect(String(JSON.parse(String(form.get('doc'))).name)).toMatch(/^vehicle_rc_\d\.jpg$/);
    expect(screen.getAllByLabelText('Delete photo')).toHaveLength(1);
    expect(saved().attachedDocs).toEqual(['old', 'doc-9']);

    fireEvent.press(screen.getByLabelText('Delete photo'));
    // Confirming and deleting both answer through promises, which must settle before the photo and
    // its id are gone.
    await act(async () => {});
    expect(remove).toHaveBeenCalledWith('doc-9');
    expect(screen.queryByLabelText('Delete photo')).toBeNull();
    expect(saved().attachedDocs).toEqual(['old']);
  });

  it('files each photo under the group of the add control tapped', async () => {
    fetchDocs.mockResolvedValue({
      kind: 'ok',
      data: [
        { uuid: 'a', name: 'vehicle_chassis_no_1.jpg' },
        { uuid: 'b', name: 'vehicle_permit_2.jpg' },
        { uuid: 'c', name: 'driver_adharcard_3.jpg' },
        { uuid: 'd', name: 'vehicle_insurance_4.jpg' },
      ],
    });
    // A refused upload adds no photo, so the loop can try one group after another on the same
    // form.
    upload.mockResolvedValue({ kind: 'refused', reason: 'not looked at here' });
    await renderForm({});
    // chassis, permit, insurance and the Aadhaar photo under "rc" (its name holds the letters).
    expect(screen.getAllByLabelText('Delete photo')).toHaveLength(4);
    for (const [add, group] of [
      ['+ Upload Chassis Image', 'chassis_no'],
      ['+ Upload Permit', 'permit'],
      ['+ Attach Insurance Photo ', 'insurance'],
    ]) {
      fireEvent.press(screen.getByLabelText(add));
      // Upload calls pile up over the loop, so each round waits for one more than before its snap:
      // 1, then 2, then 3.
      const tried = upload.mock.calls.length;
      fireEvent.press(screen.getByLabelText('snap'));
      await waitFor(() => expect(upload).toHaveBeenCalledTimes(tried + 1));
      const doc = JSON.parse(String((upload.mock.calls.at(-1)[0] as FormData).get('doc')));
      expect(doc.name).toMatch(new RegExp(`^vehicle_${group}_\\d\\.jpg$`));
    }
  });
});
