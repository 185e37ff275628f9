/*
 * Tests the whole shipment form from the outside: it edits fields by label, presses Save or
 * Cancel, and compares what the form hands over with the shipment it was given. Partner searches
 * and the date dialog are mocked, so a test answers the dialog itself by calling the request's
 * done function. The helper open renders the form with its collapsed sections expanded and returns
 * a save function that yields the saved shipment. Fake timers let the typing pause of the partner
 * fields pass at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { searchPartners } from '../services/api';
import type { Shipment, Stage } from '../state/records';
import { presentDialog } from '../ui/dialogs';
import { ShipmentInfo } from './ShipmentInfo';
import { pickOption } from '../../test/dropdown';
import { formatDate } from '../ui/dates';

// A day as the app writes it, in the locale the tests run in.
const shown = (year: number, month: number, day: number) => formatDate(new Date(year, month - 1, day).getTime());

// Place functions are mocked as well because the partner picker imports them, though no test here
// searches for a place.
jest.mock('../services/api', () => ({ searchPartners: jest.fn(), searchPlaces: jest.fn(), getPlaceDetail: jest.fn() }));
jest.mock('../ui/dialogs', () => ({ presentDialog: jest.fn() }));

const partnersCall = searchPartners as jest.Mock;
const dialog = presentDialog as jest.Mock;

/**
 * These strings are the names the sections look up, so a misspelt one would hide its field and
 * make the lookup by label fail.
 */
const ALL_FIELDS = [
  'PSN No.',
  'Delivery No.',
  'External Shipment No.',
  'Shipment No.',
  'Shipment Date',
  'Shipment Type',
  'Shipment Mode',
  'Pickup Date',
  'Delivery Date (EDD)',
  'Customer',
  'Billing Customer',
  'Variant Type',
  'Is Vendor Slip Attached',
];

const STAGE: Stage = {
  uuid: 'st-ship',
  name: 'Shipment Info',
  status: 'Pending',
  activeFields: ALL_FIELDS.map((fieldName) => ({ fieldName, required: true })),
};

/**
 * Months count from 0, so 2 is March. Both values are local midnight, the form in which picked
 * dates are stored.
 */
const MARCH_5 = new Date(2019, 2, 5).getTime();
const MARCH_9 = new Date(2019, 2, 9).getTime();
const field = (fieldKey: string) => ({ fieldType: 'text', fieldKey, value: '' });

/**
 * Returns a new object each time, so a test can compare an edited or given shipment with an
 * untouched one. Mode, vendor slip and customers are left out on purpose, since several tests
 * depend on their absence.
 */
function shipment(): Shipment {
  return {
    uuid: 'sh-1',
    shipmentNumber: 'SN-1',
    shipmentDate: MARCH_5,
    edd: MARCH_9,
    shipmentStages: [{ uuid: 'ss-1', arrivalTime: 1 }],
    customFields: [field('Seal'), field('Lot'), field('Gate')],
  };
}

/**
 * Basic Details starts expanded, so only the other two headings are pressed.
 */
function open(given: Shipment = shipment()) {
  const cancel = jest.fn();
  const feedShipment = jest.fn();
  render(<ShipmentInfo resourceId="res-1" fields={STAGE} shipment={given} cancel={cancel} onSave={feedShipment} />);
  for (const heading of ['Shipment Details:', 'Shipment Custome Fields :'])
    fireEvent.press(screen.getByLabelText(heading));
  // Works once per rendered form, because a second press would break the check for exactly one
  // call.
  const save = (): Shipment => {
    fireEvent.press(screen.getByLabelText('Save'));
    expect(feedShipment).toHaveBeenCalledTimes(1);
    return feedShipment.mock.calls[0][0];
  };
  return { cancel, feedShipment, save };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Focusing the field opens the dialog, and the latest request is then answered with a date, or
 * with null for a dismissal.
 */
async function answerPicker(label: string, picked: Date | null) {
  fireEvent(screen.getByLabelText(label), 'focus');
  const request = dialog.mock.lastCall[0];
  // No earliest day is set, so past dates can be chosen.
  expect(request).toMatchObject({ kind: 'date', minimumDate: undefined });
  await act(async () => request.done(picked));
}

const choose = pickOption;

beforeEach(() => {
  // Must be in place before the form renders, so that the pause started by typing runs on the fake
  // clock.
  jest.useFakeTimers();
  jest.clearAllMocks();
  partnersCall.mockResolvedValue({ kind: 'ok', data: [{ uuid: 'p-1', name: 'Acme Steel' }] });
});
afterEach(() => jest.useRealTimers());

describe('ShipmentInfo', () => {
  it('Save without edits hands the shipment unchanged', () => {
    const given = shipment();
    const { save } = open(given);
    expect(screen.getByLabelText('Shipment Date').props.value).toBe(shown(2019, 3, 5));
    expect(screen.getByLabelText('Delivery Date (EDD)').props.value).toBe(shown(2019, 3, 9));
    const saved = save();
    expect(saved).toEqual(shipment());
    // Equal content in a different object shows that the form edits a copy and does not hand back
    // its input.
    expect(saved).not.toBe(given);
  });

  // Each row gives the field, the dialog's answer, the dates expected in the saved shipment and
  // the text shown. For example, 1 January 2020 at 18:45 is saved as 00:00 of that day, while
  // dismissal clears the EDD but keeps the shipment date.
  it.each([
    [
      'a dismissed EDD picker empties the date and sends null',
      'Delivery Date (EDD)',
      null,
      { shipmentDate: MARCH_5, edd: null },
      '',
    ],
    [
      'a dismissed shipment date picker keeps the date',
      'Shipment Date',
      null,
      { shipmentDate: MARCH_5, edd: MARCH_9 },
      shown(2019, 3, 5),
    ],
    [
      'a picked shipment date is stored as local midnight',
      'Shipment Date',
      new Date(2020, 0, 1, 18, 45),
      { shipmentDate: new Date(2020, 0, 1).getTime(), edd: MARCH_9 },
      shown(2020, 1, 1),
    ],
    [
      'a picked EDD is stored',
      'Delivery Date (EDD)',
      new Date(2019, 11, 31, 9),
      { shipmentDate: MARCH_5, edd: new Date(2019, 11, 31).getTime() },
      shown(2019, 12, 31),
    ],
  ])('%s', async (_name, label, picked, expected, shown) => {
    const { save } = open();
    await answerPicker(label, picked);
    expect(screen.getByLabelText(label).props.value).toBe(shown);
    // Matches a subset, so both dates are checked together and a change to the wrong one would be
    // noticed.
    expect(save()).toMatchObject(expected);
  });

  it('a shipment without a mode shows "RAIL" and keeps no mode until one is tapped', () => {
    const first = open();
    expect(screen.getByLabelText('RAIL').props.accessibilityState).toMatchObject({ checked: true });
    // RAIL is merely how a missing mode is drawn, so saving without a tap must not add the key.
    expect(first.save()).not.toHaveProperty('transportationMode');
  });

  it.each([
    ['ROAD', 'ByRoad'],
    ['RAIL', 'ByRail'],
  ])('tapping %s stores %s', (tap, mode) => {
    // Starts from 'ByRoad', so the RAIL row tests a real change and the ROAD row tests that
    // tapping the current choice keeps it.
    const { save } = open({ ...shipment(), transportationMode: 'ByRoad' });
    expect(screen.getByLabelText('ROAD').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByLabelText(tap));
    expect(save().transportationMode).toBe(mode);
  });

  it('stores the decided fields and the picked customers, keeping every other key', async () => {
    const { save } = open({ ...shipment(), psnNumber: 'PSN-0' });
    expect(screen.getByLabelText('PSN No.').props.value).toBe('PSN-0');
    type('PSN No.', 'PSN-1');
    type('Delivery No.', 'DL-2');
    type('External Shipment No.', 'EXT-3');
    type('Shipment No.', 'SN-2');
    choose('Shipment Type', 'General, Bank');
    choose('Variant Type', 'Own Fleet');
    await answerPicker('Pickup Date', new Date(2019, 2, 7, 11));

    type('Customer', 'Ac');
    // Passing the 300 ms pause sends the search and lets its answer render, which is needed before
    // the result row can be pressed.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    fireEvent.press(screen.getByLabelText('Acme Steel'));
    // A name typed without picking a result is kept too.
    type('Billing Customer', 'Walk-in Buyer');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });

    // Spreading a fresh shipment covers the untouched keys such as edd, stages and custom fields.
    // The pickup date was answered with 11:00 and is expected as midnight.
    expect(save()).toEqual({
      ...shipment(),
      shipmentNumber: 'SN-2',
      psnNumber: 'PSN-1',
      deliveryNumber: 'DL-2',
      externalShipmentNumber: 'EXT-3',
      shipmentType: 'General, Bank',
      variantType: 'Own Fleet',
      pickupDate: new Date(2019, 2, 7).getTime(),
      customer: { uuid: 'p-1', name: 'Acme Steel' },
      billingCustomer: { name: 'Walk-in Buyer' },
    });
  });

  it('shows the stored choices and pickup date', () => {
    open({ ...shipment(), shipmentType: 'Computerized', pickupDate: MARCH_9, customer: { name: 'Acme Steel' } });
    expect(screen.getByText('Computerized')).toBeTruthy();
    expect(screen.getByLabelText('Pickup Date').props.value).toBe(shown(2019, 3, 9));
    expect(screen.getByLabelText('Customer').props.value).toBe('Acme Steel');
  });

  // The columns are the stored answer, the taps, the choice shown and the value saved. Without a
  // tap, a missing answer shows 'No' but saves no key, while tapping 'Yes' and then 'No' saves an
  // explicit false.
  it.each([
    [undefined, [], 'No', undefined],
    [undefined, ['Yes'], 'Yes', true],
    [undefined, ['Yes', 'No'], 'No', false],
    [true, [], 'Yes', true],
  ])('vendor slip stored %j, tapped %j: shows %s and saves %j', (stored, taps, shown, saved) => {
    // The key is left out altogether when nothing is stored, because a key holding undefined would
    // still count as a property in the check below.
    const { save } = open(stored === undefined ? shipment() : { ...shipment(), isVendorSlipAttached: stored });
    expect(screen.getByText('Is Vendor Slip attached ? ')).toBeTruthy();
    for (const answer of taps) fireEvent.press(screen.getByLabelText(answer));
    expect(screen.getByLabelText(shown).props.accessibilityState).toMatchObject({ checked: true });
    const result = save();
    if (saved === undefined) expect(result).not.toHaveProperty('isVendorSlipAttached');
    else expect(result.isVendorSlipAttached).toBe(saved);
  });

  // The middle entry is edited so that a wrong index, a lost neighbour or a changed order would
  // show up.
  it('an edit of the second of three custom fields hands all three, the second changed', () => {
    const { save } = open();
    type('Lot', 'L-42');
    expect(save().customFields).toEqual([field('Seal'), { ...field('Lot'), value: 'L-42' }, field('Gate')]);
  });

  // Edits a plain member, an entry nested in an array and a partner field, since a shallow copy
  // would protect the first but not necessarily the nested ones.
  it('Cancel hands nothing, and no edit reaches the shipment it was given', async () => {
    const given = shipment();
    const { cancel, feedShipment } = open(given);
    type('Shipment No.', 'SN-9');
    type('Lot', 'L-1');
    type('Customer', 'Typed');
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(cancel).toHaveBeenCalled();
    expect(feedShipment).not.toHaveBeenCalled();
    expect(given).toEqual(shipment());
  });

  it('shows only the fields the stage names', () => {
    render(
      <ShipmentInfo
        fields={{ ...STAGE, activeFields: [{ fieldName: 'Shipment No.' }] }}
        shipment={shipment()}
        cancel={jest.fn()}
        onSave={jest.fn()}
      />,
    );
    // Opened first, so that a missing label below means the field is hidden and not that its
    // section is collapsed.
    fireEvent.press(screen.getByLabelText('Shipment Details:'));
    expect(screen.getByLabelText('Shipment No.')).toBeTruthy();
    // 'ROAD' and 'Yes' stand for the mode and vendor slip fields, whose controls are labelled by
    // their options.
    for (const label of ['PSN No.', 'Shipment Date', 'Customer', 'ROAD', 'Yes'])
      expect(screen.queryByLabelText(label)).toBeNull();
    expect(screen.getByText('Shipment Info')).toBeTruthy();
  });
});
