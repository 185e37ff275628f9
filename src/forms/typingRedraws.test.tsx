/*
 * Checks that a keystroke redraws the one field typed into and leaves the rest of the form alone.
 * Counting wrappers around the inputs, drop-downs, form frame and sections add to one shared map
 * on each draw. `redrawnBy` empties that map, runs an action and returns what was drawn, and
 * `typeEach` builds on it to compare the drawn labels with the field typed into. Each test
 * therefore lets loading finish and opens its sections before it starts to measure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Consignment } from '../screens/Consignment';
import type { Stage } from '../state/records';
import { DriverInfoForm } from './DriverInfoForm';
import { OwnerInfoForm } from './OwnerInfoForm';
import { ShipmentInfo } from './ShipmentInfo';
import { TrackingInfoForm } from './TrackingInfoForm';
import { VehicleInfoForm } from './VehicleInfoForm';
import { fakeNavigation, renderInStore, renderWithStore, testStore } from '../../test/store';

// Counts the draws of every text input and drop-down by its label, and of the form's frame and
// sections: a key that draws the form again reconciles all its fields, memoized or not.
const mockDraws = new Map<string, number>();
/**
 * Jest hoists `jest.mock` calls and lets their factories use outside variables only when the names
 * start with `mock`, hence the prefix here and on `mockDraws`. React is required inside for the
 * same reason. The wrapper renders the real component, so the form behaves as usual; a redraw from
 * the component's own state does not pass through the wrapper and is not counted.
 */
function mockCounted<P>(module: string, name: string, key: (props: P) => string) {
  const { createElement } = jest.requireActual('react');
  const actual = jest.requireActual(module);
  return {
    [name]: (props: P) => {
      mockDraws.set(key(props), (mockDraws.get(key(props)) ?? 0) + 1);
      return createElement(actual[name], props);
    },
  };
}
jest.mock('../ui/FlatInput', () => ({
  ...jest.requireActual('../ui/FlatInput'),
  ...mockCounted('../ui/FlatInput', 'FlatInput', (props: { label: string }) => props.label),
}));
// The 'form ' and 'section ' prefixes keep these keys apart from field labels. If a key press drew
// the frame again, an extra entry such as 'form Driver Info' would make the comparison in
// `typeEach` fail.
jest.mock('../ui/FormFrame', () => ({
  ...jest.requireActual('../ui/FormFrame'),
  ...mockCounted('../ui/FormFrame', 'FormScreen', (props: { title?: string }) => `form ${props.title}`),
  ...mockCounted('../ui/FormFrame', 'CollapsibleSection', (props: { heading: string }) => `section ${props.heading}`),
}));
jest.mock('../ui/Dropdown', () => ({
  ...jest.requireActual('../ui/Dropdown'),
  ...mockCounted('../ui/Dropdown', 'Dropdown', (props: { label: string }) => props.label),
}));
// `checkImei` never settles, so no tracking answer can cause a redraw of its own. `searchDriver`
// offers one driver, whose row the Driver Info test picks.
jest.mock('../services/api', () => ({
  getDocuments: jest.fn(() => Promise.resolve({ kind: 'ok', data: [] })),
  uploadDocuments: jest.fn(),
  deleteDocument: jest.fn(),
  searchPartners: jest.fn(() => Promise.resolve({ kind: 'ok', data: [] })),
  searchPlaces: jest.fn(() => Promise.resolve([])),
  checkImei: jest.fn(() => new Promise(() => undefined)),
  searchDriver: jest.fn(() =>
    Promise.resolve({ kind: 'ok', data: [{ uuid: 'dr-7', name: 'Ramesh', dlNumber: 'DL-7', mobileNumber: '98' }] }),
  ),
}));
jest.mock('../ui/notice');

const VEHICLE_STAGE: Stage = {
  name: 'Vehicle Info',
  activeFields: ['Vehicle Number', 'Vehicle Type', 'Make/Model', 'Engine No.', 'Chassis No.', 'RC Document'].map(
    (fieldName) => ({ fieldName }),
  ),
};

/**
 * Labels on screen can differ from these names: 'Licence No.' is found as 'License No.', and the
 * required 'PAN No.' as 'PAN No.*'.
 */
const DRIVER_STAGE: Stage = {
  name: 'Driver Info',
  activeFields: ['Driver Name', 'Licence No.', 'PAN No.', 'Aadhar No.', 'Contact No. X 3', 'Licence Document'].map(
    (fieldName) => ({ fieldName, required: fieldName === 'PAN No.' }),
  ),
};

const CONSIGNMENT_STAGE: Stage = {
  uuid: 'st-cons',
  name: 'Consignment Feeding',
  status: 'Pending',
  activeFields: [
    'Consignment No.',
    'Branch Code',
    'Consignment Date',
    'Consigner',
    'Value of Gods',
    'Material',
    'Net Weight',
  ].map((fieldName) => ({ fieldName })),
  customeFields: [{ fieldType: 'string', fieldKey: 'Seal No.', value: '' }],
};

/** The labels drawn again while `type` runs, with how often. */
function redrawnBy(type: () => void): Record<string, number> {
  // Draws from mounting or from earlier steps are dropped, so the result holds only what `type`
  // caused.
  mockDraws.clear();
  type();
  return Object.fromEntries(mockDraws);
}

/** Types each text into the field labelled with it: only that field draws again, showing the text. */
function typeEach(typed: [label: string, text: string][]) {
  for (const [label, text] of typed) {
    const redrawn = redrawnBy(() => fireEvent.changeText(screen.getByLabelText(label), text));
    // Compares which labels were drawn, not how often: a field may draw twice for one key, but no
    // other may draw at all.
    expect(Object.keys(redrawn)).toEqual([label]);
    expect(screen.getByLabelText(label).props.value).toBe(text);
  }
}

describe('a key typed into a form', () => {
  it('redraws only the field typed into in Vehicle Info', async () => {
    renderInStore(<VehicleInfoForm resourceId="res-1" fields={VEHICLE_STAGE} cancel={jest.fn()} onSave={jest.fn()} />);
    // The document list arrives here; arriving later, its redraw could be counted against a key.
    await act(async () => {});
    typeEach([
      ['Make/Model', 'T'],
      ['Make/Model', 'Ta'],
      ['Policy No.', 'P-1'],
    ]);
  });

  it('redraws only the field typed into in Driver Info, and a picked driver only the fields it fills', async () => {
    renderInStore(<DriverInfoForm resourceId="res-1" fields={DRIVER_STAGE} cancel={jest.fn()} onSave={jest.fn()} />);
    await act(async () => {});
    typeEach([
      ['Driver Name', 'Ram'],
      ['PAN No.*', 'ABCDE'],
      ['Contact 2', '97'],
    ]);
    // Lets the search answer land, so that the 'Ramesh' row is there to press.
    await act(async () => {});
    const redrawn = redrawnBy(() => fireEvent.press(screen.getByLabelText('Ramesh')));
    // Sorted because the map keeps draw order. 'PAN No.*' must be missing: the pick does not touch
    // what was typed there.
    expect(Object.keys(redrawn).sort()).toEqual(['Contact 1', 'Contact 2', 'Driver Name', 'License No.']);
    expect(screen.getByLabelText('License No.').props.value).toBe('DL-7');
  });

  it('redraws only the field typed into in Owner Info', async () => {
    const stage: Stage = {
      name: 'Owner Info',
      activeFields: ['Owner Name', 'Contact No. X 3', 'PAN No.', 'Email ID'].map((fieldName) => ({ fieldName })),
    };
    render(<OwnerInfoForm fields={stage} fleetOwner={{ name: 'Kale' }} cancel={jest.fn()} onSave={jest.fn()} />);
    typeEach([
      ['Owner Name', 'Kale T'],
      ['Contact 1', '98'],
      ['Contact 2', '97'],
      ['PAN No.', 'ABCDE'],
      ['Email ID', 'k@example.com'],
    ]);
  });

  it('redraws only the field typed into in Shipment Info, and a tapped choice no input', async () => {
    const stage: Stage = {
      name: 'Shipment Info',
      activeFields: ['PSN No.', 'Shipment No.', 'Shipment Mode', 'Customer', 'Is Vendor Slip Attached'].map(
        (fieldName) => ({ fieldName }),
      ),
    };
    // The custom field gives the form a 'Seal No.' input, so typing into an entry of a list inside
    // the record is measured as well.
    const shipment = { uuid: 'sh-1', customFields: [{ fieldType: 'string', fieldKey: 'Seal No.', value: '' }] };
    render(<ShipmentInfo fields={stage} shipment={shipment} cancel={jest.fn()} onSave={jest.fn()} />);
    // Opened before measuring, since the inputs inside are needed and opening draws them.
    for (const heading of ['Shipment Details:', 'Shipment Custome Fields :'])
      fireEvent.press(screen.getByLabelText(heading));
    typeEach([
      ['PSN No.', 'P'],
      ['PSN No.', 'P1'],
      ['Shipment No.', 'SN-2'],
      ['Customer', 'Acme'],
      ['Seal No.', 'S-9'],
    ]);
    for (const choice of ['ROAD', 'Yes']) {
      // Choice buttons have no counter, so an empty result means that no input, drop-down, section
      // or frame was drawn. The checked state below shows that the tap did take effect.
      expect(redrawnBy(() => fireEvent.press(screen.getByLabelText(choice)))).toEqual({});
      expect(screen.getByLabelText(choice).props.accessibilityState).toMatchObject({ checked: true });
    }
  });

  it('redraws only the entry typed into in Tracking Info, in each mode', () => {
    const fleetInfo = { trackingMode: 'VTS', device: { imei: '1', deviceType: 'TPI' }, vehicle: { uuid: 'v-1' } };
    render(<TrackingInfoForm fleetInfo={fleetInfo} cancel={jest.fn()} onSave={jest.fn()} />);
    typeEach([
      ['IMEI No.', '12'],
      ['IMEI No.', '123'],
    ]);
    // The mode switch may draw as much as it needs: `typeEach` clears the counts before each key.
    fireEvent.press(screen.getByLabelText('APP'));
    typeEach([['Enter App Code', 'A7']]);
    fireEvent.press(screen.getByLabelText('SIM'));
    typeEach([
      ['Mobile Number', '9'],
      ['Mobile Number', '98'],
    ]);
  });

  it('redraws only the field typed into in the Consignment screen', async () => {
    const stage = CONSIGNMENT_STAGE;
    renderWithStore(
      <Consignment
        route={{ key: 'c', name: 'consignment', params: { stage, title: 'MH12', consignment: {} } } as never}
        navigation={fakeNavigation() as never}
      />,
      testStore({ uuid: 'task-1', fleetDetail: { resourceId: 'res-1' }, workFlowDefinition: { stages: [stage] } }),
    );
    // Settles what the screen starts on mounting before any draw is counted.
    await act(async () => {});
    for (const heading of ['Consignment Details:', 'Custome Fields :']) fireEvent.press(screen.getByLabelText(heading));
    typeEach([
      ['Consignment No.', 'C'],
      ['Consignment No.', 'C1'],
      ['Value of Goods', '900'],
      ['Material', 'Steel'],
      ['Seal No.', 'S-9'],
    ]);
  });
});
