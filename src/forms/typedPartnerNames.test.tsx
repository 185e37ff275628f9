// A partner name typed just before Save, or after a pick, must reach the saved
// record in every form that holds a partner picker.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Consignment } from '../screens/Consignment';
import { feedConsignmentService, searchPartners } from '../services/api';
import type { JsonRecord, Stage } from '../state/records';
import { OwnerInfoForm } from './OwnerInfoForm';
import { ShipmentInfo } from './ShipmentInfo';
import { fakeNavigation, renderWithStore, testStore } from '../../test/store';

jest.mock('../services/api', () => ({
  feedConsignmentService: jest.fn(),
  searchPartners: jest.fn(),
  searchPlaces: jest.fn(),
  getPlaceDetail: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const feedCall = feedConsignmentService as jest.Mock;
const partnersCall = searchPartners as jest.Mock;

const stage = (name: string, fields: string[]): Stage => ({
  uuid: 'st-1',
  name,
  status: 'Pending',
  activeFields: fields.map((fieldName) => ({ fieldName, required: false })),
  customeFields: [],
});

/** Shows a form holding `given` and returns its Save, which yields the saved record. */
type Opener = (given: JsonRecord) => () => Promise<JsonRecord>;

const consignmentScreen: Opener = (given) => {
  const params = { stage: stage('Consignment Feeding', ['Consigner', 'Consignee']), title: 'T', consignment: given };
  renderWithStore(
    <Consignment route={{ key: 'c', name: 'consignment', params } as never} navigation={fakeNavigation() as never} />,
    testStore({ uuid: 'task-1', fleetDetail: { resourceId: 'res-1' } }),
  );
  // The partner fields are reached by opening this section first.
  fireEvent.press(screen.getByLabelText('Consignment Details:'));
  return async () => {
    fireEvent.press(screen.getByLabelText('Save'));
    // The call goes out once the outbox has kept the change.
    await waitFor(() => expect(feedCall).toHaveBeenCalled());
    // The saved record is read from the second argument of the service call, so the test sees what
    // is sent, not what the screen holds.
    return feedCall.mock.lastCall[1].consignment;
  };
};

const shipmentForm: Opener = (given) => {
  const feedShipment = jest.fn();
  render(
    <ShipmentInfo
      fields={stage('Shipment Info', ['Customer', 'Billing Customer'])}
      shipment={given}
      cancel={jest.fn()}
      onSave={feedShipment}
    />,
  );
  fireEvent.press(screen.getByLabelText('Shipment Details:'));
  // Async only to match `Opener`: this form calls `onSave` during the press, so there is nothing
  // to wait for.
  return async () => {
    fireEvent.press(screen.getByLabelText('Save'));
    return feedShipment.mock.lastCall[0];
  };
};

// The owner record is itself the partner: its name sits at the top level.
const ownerForm: Opener = (given) => {
  const feedOwner = jest.fn();
  render(
    <OwnerInfoForm
      fields={stage('Owner Info', ['Owner Name'])}
      fleetOwner={given.owner as JsonRecord}
      cancel={jest.fn()}
      onSave={feedOwner}
    />,
  );
  return async () => {
    fireEvent.press(screen.getByLabelText('Save'));
    // Wrapped under `owner` so that the tests can read the partner as `[key]` here too, as they do
    // for the forms that nest it.
    return { owner: feedOwner.mock.lastCall[0] };
  };
};

/**
 * The label finds the input on screen; the key finds the partner in both the given and the saved
 * record.
 */
const FIELDS: [label: string, key: string, open: Opener][] = [
  ['Consigner', 'consigner', consignmentScreen],
  ['Consignee', 'consignee', consignmentScreen],
  ['Customer', 'customer', shipmentForm],
  ['Billing Customer', 'billingCustomer', shipmentForm],
  ['Owner Name', 'owner', ownerForm],
];

const ACME = { uuid: 'bp-1', name: 'Acme Steel', gstin: '27AA' };

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

async function pass(ms: number) {
  // Timers run inside `act` so that state updates they cause, and promises that settle right
  // after, are applied before the next step.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The answer to the save does not matter, as the tests look only at the arguments of the call.
  feedCall.mockResolvedValue({ kind: 'refused', reason: 'not looked at here' });
  // Each test gets its own copy of the partner. A picker writes typed names into the record it
  // holds, so handing out `ACME` itself could change the constant that the expected values are
  // built from.
  partnersCall.mockResolvedValue({ kind: 'ok', data: [{ ...ACME }] });
});
afterEach(() => jest.useRealTimers());

describe.each(FIELDS)('%s', (label, key, open) => {
  it.each([
    ['with no partner yet', {}, { name: 'Acme Ltd' }],
    ['renaming a stored one', { [key]: { uuid: 'p-9', name: 'Old' } }, { uuid: 'p-9', name: 'Acme Ltd' }],
  ])('saves a name typed 100 ms before Save, %s', async (_name, given, expected) => {
    // For 'Consigner' the second case gives `{ uuid: 'r-1', consigner: { uuid: 'p-9', name: 'Old'
    // } }`; the rename must change the name and keep 'p-9'.
    const save = open({ uuid: 'r-1', ...given });
    type(label, 'Acme');
    await pass(50);
    type(label, 'Acme Ltd');
    await pass(100);
    expect((await save())[key]).toEqual(expected);
    // Save comes 100 ms after the last key, before any search has gone out, so the name must reach
    // the record without waiting for one.
    expect(partnersCall).toHaveBeenCalledTimes(0);
  });

  it('saves the name typed after a pick, with the picked record', async () => {
    const save = open({ uuid: 'r-1' });
    type(label, 'Ac');
    // Long enough for the search to go out and its answer to show as a row that can be pressed.
    await pass(300);
    fireEvent.press(screen.getByLabelText('Acme Steel'));
    type(label, 'Acme Steel Works');
    expect(screen.getByLabelText(label).props.value).toBe('Acme Steel Works');
    // Typing after the pick changes the name alone: uuid 'bp-1' and gstin '27AA' must stay from
    // the picked partner.
    expect((await save())[key]).toEqual({ ...ACME, name: 'Acme Steel Works' });
  });
});
