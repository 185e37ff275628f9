/*
 * Renders the driver form with all its fields active, types and taps through the labels, and
 * checks the record that Save hands to onSave. The search, the document calls and the date picker
 * are mocked. Each test starts from empty search and document answers and overrides only what it
 * needs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deleteDocument, getDocuments, searchDriver, uploadDocuments } from '../services/api';
import type { Driver, Stage } from '../state/records';
import { formatDate, openPicker } from '../ui/dates';
import { DriverInfoForm } from './DriverInfoForm';
import { deferred, renderInStore } from '../../test/store';

jest.mock('../services/api', () => ({
  searchDriver: jest.fn(),
  uploadDocuments: jest.fn(),
  getDocuments: jest.fn(),
  deleteDocument: jest.fn(),
}));
jest.mock('../ui/notice');
// Deleting a photo asks first: the answer here is always yes.
jest.mock('../ui/alert', () => ({ ...jest.requireActual('../ui/alert'), confirm: () => Promise.resolve(true) }));
// Only the picker is replaced; formatDate stays real, so the expected text is built with the same
// function.
jest.mock('../ui/dates', () => ({ ...jest.requireActual('../ui/dates'), openPicker: jest.fn() }));
jest.mock('../ui/CameraView');

/**
 * The same mocked functions as imported, cast so that the tests can set answers and read calls.
 */
const search = searchDriver as jest.Mock;
const upload = uploadDocuments as jest.Mock;
const fetchDocs = getDocuments as jest.Mock;
const remove = deleteDocument as jest.Mock;
const picker = openPicker as jest.Mock;

/**
 * These names switch fields on and are not always the labels on screen: "Licence No." shows as
 * "License No.", and "Contact No. X 3" gives the inputs Contact 1 and Contact 2.
 */
const ALL = [
  'Driver Name',
  'Licence No.',
  'Valid Upto',
  'PAN No.',
  'Aadhar No.',
  'Contact No. X 3',
  'Licence Document',
  'PAN Card',
  'Aadhar Card',
];

/**
 * Every field is active; the argument only chooses which are required. A name that is not in ALL
 * has no effect.
 */
function stage(required: string[] = []): Stage {
  return {
    name: 'Driver Info',
    activeFields: ALL.map((fieldName) => ({ fieldName, required: required.includes(fieldName) })),
  };
}

async function renderForm(driver?: Driver | null, fields = stage()) {
  const saveDriver = jest.fn();
  const view = renderInStore(
    <DriverInfoForm resourceId="res-1" driver={driver} fields={fields} cancel={jest.fn()} onSave={saveDriver} />,
  );
  // Lets promises started by the first render settle, so that their updates do not land in the
  // middle of a test.
  await act(async () => {});
  // Presses Save on each call and returns the record from the latest press, so a test can look at
  // the record several times as it changes.
  const saved = () => {
    fireEvent.press(screen.getByLabelText('Save'));
    return saveDriver.mock.calls.at(-1)?.[0] as Driver;
  };
  return { ...view, saved };
}

/**
 * Serves as a search result. Its uuid and pincode must not reach the record being edited when it
 * is picked.
 */
const RAMESH: Driver = {
  uuid: 'dr-77',
  name: 'Ramesh Kumar',
  dlNumber: 'MH1420110012345',
  dlExpiryTime: 1767205800000,
  mobileNumber: '9822000001',
  mobileNumbers: ['9822000002', '9822000003'],
  pincode: '411001',
};

// Clearing removes the calls but keeps the answers, so the empty defaults are set again here to
// replace whatever the previous test left.
beforeEach(() => {
  jest.clearAllMocks();
  fetchDocs.mockResolvedValue({ kind: 'ok', data: [] });
  search.mockResolvedValue({ kind: 'ok', data: [] });
});

describe('the driver search', () => {
  it('searches on every keystroke and shows the answer that arrived last', async () => {
    // Each answer is resolved by hand, which lets the test deliver them out of order: "Ram" first,
    // then "R", then "Ra".
    const answers = [deferred(), deferred(), deferred()];
    search
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise)
      .mockReturnValueOnce(answers[2].promise);
    await renderForm();
    for (const text of ['R', 'Ra', 'Ram']) fireEvent.changeText(screen.getByLabelText('Driver Name'), text);
    expect(search.mock.calls).toEqual([['R'], ['Ra'], ['Ram']]);

    await act(async () => answers[2].resolve({ kind: 'ok', data: [RAMESH] }));
    expect(screen.getByLabelText('Ramesh Kumar')).toBeTruthy();
    // The answer to the first keystroke arrives after that of the third and takes its place in the
    // list.
    await act(async () =>
      answers[0].resolve({
        kind: 'ok',
        data: [
          { uuid: 'dr-1', name: 'Rohit' },
          { uuid: 'dr-2', name: 'Rajan' },
        ],
      }),
    );
    // A refused answer brings no list, so Rohit and Rajan stay although this one arrived last.
    await act(async () => answers[1].resolve({ kind: 'refused', reason: 'The answer holds no record' }));
    expect(screen.queryByLabelText('Ramesh Kumar')).toBeNull();
    expect(screen.getByLabelText('Rohit')).toBeTruthy();
    expect(screen.getByLabelText('Rajan')).toBeTruthy();
  });

  it('keeps the results when a search fails, and an empty list empties them', async () => {
    search
      .mockResolvedValueOnce({ kind: 'ok', data: [RAMESH] })
      .mockResolvedValueOnce({ kind: 'no answer', reason: 'Network request failed' });
    await renderForm();
    fireEvent.changeText(screen.getByLabelText('Driver Name'), 'R');
    await act(async () => {});
    // Clearing the name searches as well, with an empty text. That search gets the failed answer,
    // so the earlier result stays on screen.
    fireEvent.changeText(screen.getByLabelText('Driver Name'), '');
    await act(async () => {});
    expect(search).toHaveBeenLastCalledWith('');
    expect(screen.getByLabelText('Ramesh Kumar')).toBeTruthy();
    // Both one-time answers are used up by now, so this search gets the empty list set in
    // beforeEach.
    fireEvent.changeText(screen.getByLabelText('Driver Name'), 'Z');
    await act(async () => {});
    expect(screen.queryByLabelText('Ramesh Kumar')).toBeNull();
  });

  it("takes a picked result's licence and contacts but keeps the record's own uuid", async () => {
    // The result has no further contacts, to show that the record's own "1" and "2" are emptied
    // and not left beside the new driver's number.
    search.mockResolvedValue({ kind: 'ok', data: [{ ...RAMESH, mobileNumbers: undefined }] });
    const given: Driver = {
      uuid: 'dr-own',
      name: 'Ram',
      mobileNumbers: ['1', '2'],
      vehicleId: 'v-1',
      attachedDocs: ['d1'],
    };
    const { saved } = await renderForm(given);
    fireEvent.changeText(screen.getByLabelText('Driver Name'), 'Rame');
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Ramesh Kumar'));
    // Picking fills in the name without counting as typing; otherwise a second search would open
    // the list again.
    expect(search).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Ramesh Kumar')).toBeNull();
    expect(screen.getByLabelText('Driver Name').props.value).toBe('Ramesh Kumar');
    expect(screen.getByLabelText('Contact 2').props.value).toBe('');
    // The uuid, vehicle and documents stay with the edited record, while the name, licence and
    // contacts come from the picked one.
    expect(saved()).toEqual({
      uuid: 'dr-own',
      vehicleId: 'v-1',
      attachedDocs: ['d1'],
      name: 'Ramesh Kumar',
      dlNumber: 'MH1420110012345',
      dlExpiryTime: 1767205800000,
      mobileNumber: '9822000001',
      mobileNumbers: [],
    });
    // The driver passed in must stay unchanged, since edits belong to the form's own copy until it
    // is saved.
    expect(given.name).toBe('Ram');
  });
});

describe('the record', () => {
  it('starts a new one with every member null but the two lists', async () => {
    const { saved } = await renderForm(null);
    // toEqual treats an undefined member as missing but not a null one, so each null listed here
    // has to be present in the record.
    expect(saved()).toEqual({
      address: null,
      attachedDocs: [],
      dlExpiryTime: null,
      dlNumber: null,
      externalId: null,
      mobileNumber: null,
      mobileNumbers: [],
      name: null,
      orgId: null,
      pincode: null,
      updates: null,
      uuid: null,
      vehicleId: null,
      vehicleRegistrationNumber: null,
    });
  });

  it('writes each text field to its member', async () => {
    // Contact 2 shows the first entry of mobileNumbers. There are three here to show what happens
    // to the ones without an input.
    const { saved } = await renderForm({ uuid: 'dr-1', mobileNumbers: ['1', '2', '3'], panNumber: 'OLD' });
    expect(screen.getByLabelText('PAN No.').props.value).toBe('OLD');
    expect(screen.getByLabelText('Contact 2').props.value).toBe('1');
    const typed: [string, string][] = [
      ['License No.', 'DL-5'],
      ['PAN No.', 'ABCDE1234F'],
      ['Aadhar No.', '1234 5678 9012'],
      ['Contact 1', '98'],
      ['Contact 2', '97'],
    ];
    for (const [label, text] of typed) fireEvent.changeText(screen.getByLabelText(label), text);
    // Typing in Contact 2 replaces the whole list, so "2" and "3" are gone. The attachedDocs list
    // is added although the record came without one.
    expect(saved()).toEqual({
      uuid: 'dr-1',
      dlNumber: 'DL-5',
      panNumber: 'ABCDE1234F',
      aadharNumber: '1234 5678 9012',
      mobileNumber: '98',
      mobileNumbers: ['97'],
      attachedDocs: [],
    });
  });

  it('stars required labels and still saves an empty name', async () => {
    const { saved } = await renderForm({ name: 'X' }, stage(['Driver Name', 'Contact No. X 3']));
    fireEvent.changeText(screen.getByLabelText('Driver Name*'), '');
    await act(async () => {});
    // One required entry covers both contact inputs, while the licence number, not named in the
    // stage, keeps its plain label.
    expect(screen.getByLabelText('Contact 1*')).toBeTruthy();
    expect(screen.getByLabelText('Contact 2*')).toBeTruthy();
    expect(screen.getByLabelText('License No.')).toBeTruthy();
    // Required only adds the star; it does not stop the save.
    expect(saved().name).toBe('');
  });

  it('takes the licence validity from the date picker, and a dismissed picker changes nothing', async () => {
    // Months count from 0, so this is 28 February 2027.
    const picked = new Date(2027, 1, 28).getTime();
    picker.mockResolvedValueOnce(picked).mockResolvedValueOnce(null);
    const { saved } = await renderForm({ dlExpiryTime: null });
    await act(async () => fireEvent(screen.getByLabelText('Valid Upto'), 'focus'));
    expect(picker).toHaveBeenLastCalledWith(undefined, null);
    expect(screen.getByLabelText('Valid Upto').props.value).toBe(formatDate(picked));
    await act(async () => fireEvent(screen.getByLabelText('Valid Upto'), 'focus'));
    // The second time it opens on the licence's own day.
    expect(picker).toHaveBeenLastCalledWith(undefined, picked);
    // The null of the second, dismissed picker leaves the day in place. The date widget of the
    // custom fields differs: it reports the null.
    expect(saved().dlExpiryTime).toBe(picked);
  });

  it('adds uploaded licence photos to attachedDocs and drops deleted ones', async () => {
    upload.mockResolvedValue({ kind: 'ok', data: { uuid: 'doc-1', name: 'driver_license_4.jpg' } });
    remove.mockResolvedValue({ kind: 'ok', data: { uuid: 'doc-1' } });
    const { saved } = await renderForm({ attachedDocs: ['kept'] });
    fireEvent.press(screen.getByLabelText('+ Upload License Photo '));
    fireEvent.press(screen.getByLabelText('snap'));
    // Each retry presses Save again, until the answer to the upload has put its uuid behind the
    // one already there.
    await waitFor(() => expect(saved().attachedDocs).toEqual(['kept', 'doc-1']));
    const doc = JSON.parse(String((upload.mock.calls[0][0] as FormData).get('doc')));
    expect(doc).toMatchObject({ resourceType: 'DRIVER', resourceId: 'res-1' });
    expect(doc.name).toMatch(/^driver_license_\d\.jpg$/);
    expect(saved().attachedDocs).toEqual(['kept', 'doc-1']);
    // getByLabelText fails on more than one match, so this also shows that the uploaded photo is
    // the only one with a delete button.
    fireEvent.press(screen.getByLabelText('Delete photo'));
    await act(async () => {});
    // Only the deleted photo's uuid leaves the list; "kept" was never drawn as a photo and stays.
    expect(saved().attachedDocs).toEqual(['kept']);
    expect(screen.getByLabelText('+ Upload PAN Card ')).toBeTruthy();
    expect(screen.getByLabelText('+ Upload Aadhar Card ')).toBeTruthy();
  });
});
