/*
 * Renders the consignment list against a test store and checks its cards, buttons and deletes,
 * first with plain listed consignments and then with saves held in the outbox. The show helper
 * covers the first group; offline covers the second, making the saves and deletes before it
 * renders, so the list starts with them waiting. The delete service, the confirm question and the
 * notices are mocks, so each test decides the answers and reads back what was asked, sent or
 * shown. Outbox entries are kept in AsyncStorage, which is why the second group clears them before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OFFLINE, renderWithStore, testStore } from '../../test/store';
import { deletConsignmentApi } from '../services/api';
import * as A from '../state/actions';
import type { Consignment } from '../state/records';
import { deleteConsignment, feedConsignment } from '../state/taskOperations';
import { confirm } from '../ui/alert';
import { showNotice } from '../ui/notice';
import { SuggestedConsignment } from './SuggestedConsignment';

// The factory gives a bare mock that returns undefined, so a test whose delete reaches the service
// sets the answer first.
jest.mock('../services/api', () => ({ deletConsignmentApi: jest.fn() }));
jest.mock('../ui/notice');
jest.mock('../ui/alert', () => ({ confirm: jest.fn() }));

const deleteCall = deletConsignmentApi as jest.Mock;
const asked = jest.mocked(confirm);

/**
 * Months count from 0, so this is 5 March 2019 at local midnight. The expected text is formatted
 * in the same time zone, so the test holds wherever it runs.
 */
const DAY = new Date(2019, 2, 5).getTime();
const FIRST: Consignment = {
  uuid: 'c-1',
  consignmentNo: 'CN-101',
  consignmentDate: DAY,
  consignee: { name: 'Bolt Traders' },
  loadInfo: { material: 'Steel coils' },
};
/**
 * This one has no loadInfo at all, the next has one with an empty material; both have to read
 * "NA".
 */
const NO_LOAD: Consignment = { uuid: 'c-2', consignmentNo: 'CN-102' };
const NO_MATERIAL: Consignment = { uuid: 'c-3', consignmentNo: 'CN-103', loadInfo: { material: '' } };

/**
 * The component takes its task id from the store and not from the taskId prop, so the uuid given
 * to testStore is the one the delete call receives.
 */
function show(consignments: Consignment[]) {
  const store = testStore({ uuid: 'task-1' }, consignments);
  const onUpdate = jest.fn();
  const onCreate = jest.fn();
  renderWithStore(<SuggestedConsignment taskId="task-1" onUpdate={onUpdate} onCreate={onCreate} />, store);
  return { store, onUpdate, onCreate };
}

/**
 * A string label has to match in full, so a card with something waiting is found only with its
 * suffix, as in card('CN-NEW, Waiting to send').
 */
const card = (no: string) => screen.getByLabelText(`Consignment ${no}`);

// clearAllMocks forgets the calls but keeps set answers. Without the second line the "no" of the
// declining test would carry over into later ones.
beforeEach(() => {
  jest.clearAllMocks();
  asked.mockResolvedValue(true);
});

describe('SuggestedConsignment', () => {
  it('shows number, locale date, consignee and material, or "NA" without one', () => {
    show([FIRST, NO_LOAD, NO_MATERIAL]);
    const first = within(card('CN-101'));
    expect(first.getByText(new Date(DAY).toLocaleDateString())).toBeTruthy();
    expect(first.getByText('Bolt Traders')).toBeTruthy();
    expect(first.getByText('Steel coils')).toBeTruthy();
    expect(within(card('CN-102')).getByText('NA')).toBeTruthy();
    expect(within(card('CN-103')).getByText('NA')).toBeTruthy();
  });

  it('an empty list says "No consignments yet" above the create button', () => {
    show([]);
    expect(screen.getByText('No consignments yet')).toBeTruthy();
    expect(screen.getByLabelText('Create New Consignment')).toBeTruthy();
  });

  it('draws the card, its buttons and the create button in their colours and sizes', () => {
    show([FIRST]);
    // The style is an array with a conditional entry, so it is flattened before comparing.
    // toMatchObject lets the margins and paddings differ.
    expect(StyleSheet.flatten(card('CN-101').props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: '#DFE3E6',
      borderRadius: 4,
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Delete consignment CN-101').props.style)).toMatchObject({
      minHeight: 48,
      borderColor: '#3D70B2',
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Duplicate consignment CN-101').props.style)).toMatchObject({
      minHeight: 48,
      backgroundColor: '#3D70B2',
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Create New Consignment').props.style)).toMatchObject({
      minHeight: 48,
      backgroundColor: '#006db3',
    });
    expect(StyleSheet.flatten(screen.getByText('Create New Consignment').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontWeight: 'bold',
      fontSize: 16,
    });
  });

  it('an empty list shows only the button', () => {
    const { onUpdate } = show([]);
    // The anchor and the capital letter keep this to the cards: "Delete consignment ..." and
    // "Create New Consignment" do not match.
    expect(screen.queryByLabelText(/^Consignment /)).toBeNull();
    fireEvent.press(screen.getByLabelText('Create New Consignment'));
    // A new consignment starts through onUpdate with an empty record; onCreate is kept for
    // Duplicate.
    expect(onUpdate).toHaveBeenCalledWith({});
  });

  it('while busy shows only the indicator, the button hidden too', () => {
    const { store } = show([FIRST]);
    act(() => {
      store.dispatch(A.fetchSuggestedConsignmentsAction());
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByLabelText('Create New Consignment')).toBeNull();
    expect(screen.queryByText('CN-101')).toBeNull();
  });

  it('a tap on the card opens it; Duplicate and Delete do only their own action', async () => {
    deleteCall.mockResolvedValue({ kind: 'ok', data: { uuid: 'c-1' } });
    const { onUpdate, onCreate } = show([FIRST, NO_LOAD]);

    // The press lands on a text inside the card's body and travels up to the button around it,
    // which opens the card.
    fireEvent.press(screen.getByText('Bolt Traders'));
    expect(onUpdate).toHaveBeenCalledWith(FIRST);

    fireEvent.press(screen.getByLabelText('Duplicate consignment CN-102'));
    expect(onCreate).toHaveBeenCalledWith(NO_LOAD);

    // The async act lets the mocked question resolve before the next line; remove dispatches
    // nothing until it has its answer.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete consignment CN-101')));
    expect(asked).toHaveBeenCalledWith('Delete consignment CN-101? It cannot be undone.', 'Delete');
    // The third argument is only required to be a string. The fourth is undefined: show renders
    // without fields, so there is no stage id to pass.
    await waitFor(() => expect(deleteCall).toHaveBeenCalledWith('task-1', 'c-1', expect.any(String), undefined));
    // Still one call each after all three presses, so neither Delete nor Duplicate opened the card
    // as well.
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledTimes(1);

    // The card goes when the service names the deleted consignment.
    await act(async () => {});
    expect(screen.queryByText('CN-101')).toBeNull();
    expect(screen.getByText('CN-102')).toBeTruthy();
  });

  it('declining the question deletes nothing', async () => {
    asked.mockResolvedValue(false);
    show([FIRST]);
    await act(async () => fireEvent.press(screen.getByLabelText('Delete consignment CN-101')));
    expect(deleteCall).not.toHaveBeenCalled();
    expect(screen.getByText('CN-101')).toBeTruthy();
  });

  it('a refused delete leaves the card', async () => {
    deleteCall.mockResolvedValue({ kind: 'refused', reason: 'not allowed' });
    show([FIRST]);
    fireEvent.press(screen.getByLabelText('Delete consignment CN-101'));
    await waitFor(() => expect(deleteCall).toHaveBeenCalled());
    // Lets the refusal be handled before looking; without it the card would be found simply
    // because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByText('CN-101')).toBeTruthy();
  });
});

describe('SuggestedConsignment: saves waiting to be sent', () => {
  const stage = { uuid: 'st-c', name: 'Consignment Feeding', status: 'Submitted' };
  const notices = () => jest.mocked(showNotice).mock.calls.map(([text]) => text);
  // What an earlier test left waiting is not this one's.
  beforeEach(() => AsyncStorage.removeItem('outbox'));

  /** The list of task-1 while offline, with `saves` made and then waiting in the outbox. */
  async function offline(listed: Consignment[], saves: Consignment[], deletes: string[] = []) {
    const store = testStore({ uuid: 'task-1' }, listed, OFFLINE);
    // Once the outbox has read the device and heard the connection is down.
    await waitFor(() => expect(store.getState().LsmReducer.outbox.online).toBe(false));
    await act(async () => {
      // Awaited one by one, so the changes are made in the order given, with saves before deletes.
      for (const consignment of saves) await store.dispatch(feedConsignment('task-1', { stage, consignment }));
      for (const uuid of deletes) await store.dispatch(deleteConsignment('task-1', { uuid }));
    });
    const onUpdate = jest.fn();
    renderWithStore(<SuggestedConsignment taskId="task-1" onUpdate={onUpdate} onCreate={jest.fn()} />, store);
    // Drops any notice raised while setting up, so notices() reports only what the list itself
    // shows.
    jest.mocked(showNotice).mockClear();
    return { store, onUpdate };
  }
  const labels = () => screen.getAllByLabelText(/^Consignment /).map((card) => card.props.accessibilityLabel as string);

  it('shows a new one after the listed, a changed one in its place and a delete on its card, each marked', async () => {
    await offline(
      [FIRST, NO_LOAD],
      [
        { uuid: null, consignmentNo: 'CN-NEW' },
        { ...NO_LOAD, consignmentNo: 'CN-102b' },
      ],
      ['c-1'],
    );
    // CN-NEW was saved first yet comes last: it has no uuid, so it matches no listed record and is
    // appended. The save of CN-102b carries the uuid c-2 and takes that card's place.
    expect(labels()).toEqual([
      'Consignment CN-101, Delete waiting to send',
      'Consignment CN-102b, Waiting to send',
      'Consignment CN-NEW, Waiting to send',
    ]);
    expect(within(card('CN-NEW, Waiting to send')).getByText('Waiting to send')).toBeTruthy();
    expect(screen.queryByText('No consignments yet')).toBeNull();
  });

  it('a new one opens on its waiting save, and Delete takes it back from the outbox', async () => {
    const { store, onUpdate } = await offline([FIRST], [{ uuid: null, consignmentNo: 'CN-NEW' }]);
    const [queued] = store.getState().LsmReducer.outbox.queued;
    // The record has no date, and empty parts are left out of the label, so the waiting text
    // follows the number directly.
    fireEvent.press(screen.getByLabelText(/^Open CN-NEW, /));
    expect(onUpdate).toHaveBeenCalledWith({ uuid: null, consignmentNo: 'CN-NEW' }, queued);

    // With a null uuid there is nothing to delete on the service, so remove withdraws the waiting
    // save instead and deleteCall stays unused.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete consignment CN-NEW')));
    expect(asked).toHaveBeenCalledWith('Delete consignment CN-NEW? It cannot be undone.', 'Delete');
    expect(labels()).toEqual(['Consignment CN-101']);
    expect(store.getState().LsmReducer.outbox.waiting).toBe(0);
    expect(notices()).toEqual(['Consignment deleted from this phone']);
    expect(deleteCall).not.toHaveBeenCalled();
  });

  it('one whose try has gone out stays, and says it is being sent', async () => {
    const { store } = await offline([], []);
    const sent = { uuid: null, consignmentNo: 'CN-SENT' };
    act(() => {
      // Writes an already tried save straight into the outbox status, since one made offline would
      // not have gone out. Spreading the present status keeps its other entries.
      store.dispatch(
        A.outboxStatus({
          ...store.getState().LsmReducer.outbox,
          waiting: 1,
          queued: [
            {
              key: 'k-1',
              kind: 'consignment',
              taskId: 'task-1',
              args: { taskId: 'task-1', body: { stage, consignment: sent } },
              tried: true,
            },
          ],
        }),
      );
    });
    // The withdrawal has to be turned down for this entry: the card then stays and the notice
    // tells why.
    await act(async () => fireEvent.press(screen.getByLabelText('Delete consignment CN-SENT')));
    expect(labels()).toEqual(['Consignment CN-SENT, Waiting to send']);
    expect(notices()).toEqual(['This consignment is being sent: delete it once it is sent']);
  });
});
