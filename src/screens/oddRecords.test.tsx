// Records as a service might send them when something upstream went wrong: each
// screen still draws the rest, and what is saved keeps what came in.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Consignment } from './Consignment';
import { LoadInfoEditor } from '../consignment/LoadInfoEditor';
import { DriverInfoForm } from '../forms/DriverInfoForm';
import { ShipmentInfo } from '../forms/ShipmentInfo';
import { SuggestedConsignment } from '../forms/SuggestedConsignment';
import { VehicleInfoForm } from '../forms/VehicleInfoForm';
import * as api from '../services/api';
import type { Consignment as ConsignmentRecord, Stage } from '../state/records';
import { LsmFeeding } from './LsmFeeding';
import { fakeNavigation, renderInStore, renderScreen, renderWithStore, testStore } from '../../test/store';

jest.mock('../services/api', () => ({
  // Read again before a save is sent; an answer that tells nothing leaves it as made.
  getlsmWorkFlow: jest.fn(),
  getSuggestedConsignments: jest.fn(),
  feedCustomStageApi: jest.fn(),
  feedConsignmentService: jest.fn(),
  getDocuments: jest.fn(),
}));
jest.mock('../ui/notice');
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * A promise that does not settle, so a call made while drawing brings no answer that could change
 * the screen under test.
 */
const never = () => new Promise(() => {});
/**
 * The well-formed entry placed beside the broken ones; its label shows that the rest was drawn.
 */
const seal = { fieldKey: 'Seal', fieldType: 'text', value: 'S-1' };

/**
 * The given members come last and override the defaults, so a case states only what is odd about
 * its stage.
 */
const stage = (members: Stage): Stage => ({ uuid: 'st-1', name: 'Checks', status: 'Pending', ...members });

/**
 * Draws the consignment screen and presses both custom field headings, ready for the label check.
 * getByLabelText throws when a heading is missing, so the odd data must not remove either section.
 */
function openConsignment(consignment: ConsignmentRecord, consignmentStage: Stage) {
  const params = { stage: consignmentStage, title: 'T', consignment };
  renderWithStore(
    <Consignment route={{ key: 'c', name: 'consignment', params } as never} navigation={fakeNavigation() as never} />,
    testStore({ uuid: 'task-1', fleetDetail: { resourceId: 'res-1' } }),
  );
  for (const heading of ['Consignment Custome Fields :', 'Custome Fields :'])
    fireEvent.press(screen.getByLabelText(heading));
}

/** Saves the form; the call goes out once the outbox has kept the change. */
const saved = async (call: jest.Mock) => {
  // The call is not made within the press itself, so it is waited for. What comes back is the
  // argument list of the last call; the cases read the sent data at index 1.
  fireEvent.press(screen.getByLabelText('Save'));
  await waitFor(() => expect(call).toHaveBeenCalled());
  return call.mock.lastCall;
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but keeps the implementations, so every service mock is set
  // again here and no answer carries over from an earlier test.
  for (const fn of Object.values(api)) if (jest.isMockFunction(fn)) fn.mockImplementation(never);
  // Must follow the loop, which would otherwise overwrite this answer with the pending promise and
  // leave a save waiting for its fresh read.
  jest.mocked(api.getlsmWorkFlow).mockResolvedValue({ kind: 'refused', reason: 'Not kept here' });
});
afterEach(() => jest.useRealTimers());

// Each row gives a name, a function that draws the odd record, a label that must still appear, and
// optionally a further check, mostly of what is sent on saving.
describe.each<[string, () => unknown, string, (() => unknown)?]>([
  [
    "a null entry in a custom stage's customeFields",
    () => {
      // The cast lets a list that breaks the declared type past the compiler, as data from a
      // service could at run time.
      const custom = stage({ stageType: 'custom', customeFields: [null, seal] as never });
      const store = testStore({ uuid: 'task-1', fleetDetail: { resourceId: 'res-1' } });
      renderScreen(LsmFeeding, 'lsmFeeding', { title: 'T', stage: custom }, store);
    },
    'Seal',
    // The task service refuses a stage with entries that are not records: they are left out.
    async () => expect((await saved(api.feedCustomStageApi as jest.Mock))[1].customeFields).toEqual([seal]),
  ],
  [
    "a null entry in a shipment's customFields",
    () => {
      // This case has no check of its own: it only asks that the good field is still drawn.
      const fields = stage({ activeFields: [{ fieldName: 'Shipment No.' }] });
      render(
        <ShipmentInfo
          fields={fields}
          shipment={{ customFields: [null, seal] as never }}
          cancel={jest.fn()}
          onSave={jest.fn()}
        />,
      );
      fireEvent.press(screen.getByLabelText('Shipment Custome Fields :'));
    },
    'Seal',
  ],
  [
    "a null entry in the consignment stage's customeFields",
    () => openConsignment({ uuid: 'c-1' }, stage({ customeFields: [null, seal] as never })),
    'Seal',
    async () => expect((await saved(api.feedConsignmentService as jest.Mock))[1].stage.customeFields).toEqual([seal]),
  ],
  [
    'a consignment whose customFields is not a list',
    () => openConsignment({ uuid: 'c-1', customFields: { Seal: 'S-1' } as never }, stage({ customeFields: [seal] })),
    'Seal',
    async () =>
      expect((await saved(api.feedConsignmentService as jest.Mock))[1].consignment.customFields).toEqual({
        Seal: 'S-1',
      }),
  ],
  [
    'a null entry in the consignment list',
    () => {
      // The null stands before the good consignment, so a list that stopped at the first bad entry
      // would not reach CN-1.
      const store = testStore({ uuid: 'task-1' }, [null, { uuid: 'c-1', consignmentNo: 'CN-1' }] as never);
      renderWithStore(<SuggestedConsignment onUpdate={jest.fn()} onCreate={jest.fn()} />, store);
    },
    'Consignment CN-1',
  ],
  [
    'a stored weight unit none of the offered ones',
    () =>
      render(
        <LoadInfoEditor
          measurements={[{ measurmentType: 'Weight', unitOfMeasurment: 'Long Tons' }]}
          onChange={jest.fn()}
        />,
      ),
    'Select Unit of Measurement',
    () => expect(screen.getByText('Long Tons')).toBeTruthy(),
  ],
])('%s', (_name, show, shownLabel, check) => {
  it('draws the rest', async () => {
    // Awaited because the row's type allows any result; for a function that returns nothing the
    // await does no harm.
    await show();
    expect(screen.getByLabelText(shownLabel)).toBeTruthy();
    // Runs after the label check and is awaited, as some checks press Save and wait for the call.
    // Without the await, their failures would not count against this test.
    await check?.();
  });
});

describe('attachedDocs: null counts as absent', () => {
  // With no active fields the form has nothing to fill in, so Save can be pressed at once.
  const fields = stage({ activeFields: [] });
  // Builds a new record for each form, so that neither case can see changes made by the other.
  const given = () => ({ uuid: 'r-1', attachedDocs: null }) as never;
  it.each<[string, (save: jest.Mock) => void]>([
    [
      'vehicle',
      (save) => renderInStore(<VehicleInfoForm fields={fields} vehicle={given()} cancel={jest.fn()} onSave={save} />),
    ],
    [
      'driver',
      (save) => renderInStore(<DriverInfoForm fields={fields} driver={given()} cancel={jest.fn()} onSave={save} />),
    ],
  ])('a %s record is saved with an empty list', (_name, show) => {
    const save = jest.fn();
    show(save);
    fireEvent.press(screen.getByLabelText('Save'));
    // The uuid comes through unchanged and null has become an empty list; a form that passed the
    // record on untouched would fail here.
    expect(save).toHaveBeenCalledWith({ uuid: 'r-1', attachedDocs: [] });
  });
});
