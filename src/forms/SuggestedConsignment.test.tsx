import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithStore, testStore } from '../../test/store';
import { deletConsignmentApi } from '../services/api';
import * as A from '../state/actions';
import type { Consignment } from '../state/records';
import { confirm } from '../ui/alert';
import { SuggestedConsignment } from './SuggestedConsignment';

jest.mock('../services/api', () => ({ deletConsignmentApi: jest.fn() }));
jest.mock('../ui/notice');
jest.mock('../ui/alert', () => ({ confirm: jest.fn() }));

const deleteCall = deletConsignmentApi as jest.Mock;
const asked = jest.mocked(confirm);

const DAY = new Date(2019, 2, 5).getTime();
const FIRST: Consignment = {
  uuid: 'c-1',
  consignmentNo: 'CN-101',
  consignmentDate: DAY,
  consignee: { name: 'Bolt Traders' },
  loadInfo: { material: 'Steel coils' },
};
const NO_LOAD: Consignment = { uuid: 'c-2', consignmentNo: 'CN-102' };
const NO_MATERIAL: Consignment = { uuid: 'c-3', consignmentNo: 'CN-103', loadInfo: { material: '' } };

function show(consignments: Consignment[]) {
  const store = testStore({ uuid: 'task-1' }, consignments);
  const onUpdate = jest.fn();
  const onCreate = jest.fn();
  renderWithStore(<SuggestedConsignment taskId="task-1" onUpdate={onUpdate} onCreate={onCreate} />, store);
  return { store, onUpdate, onCreate };
}

const card = (no: string) => screen.getByLabelText(`Consignment ${no}`);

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
    expect(StyleSheet.flatten(card('CN-101').props.style)).toMatchObject({
      borderWidth: 1,
      borderColor: '#DFE3E6',
      borderRadius: 4,
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Delete consignment CN-101').props.style)).toMatchObject({
      height: 32,
      borderColor: '#3D70B2',
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Duplicate consignment CN-101').props.style)).toMatchObject({
      height: 32,
      backgroundColor: '#3D70B2',
    });
    expect(StyleSheet.flatten(screen.getByLabelText('Create New Consignment').props.style)).toMatchObject({
      height: 36,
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
    expect(screen.queryByLabelText(/^Consignment /)).toBeNull();
    fireEvent.press(screen.getByLabelText('Create New Consignment'));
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

    fireEvent.press(screen.getByText('Bolt Traders'));
    expect(onUpdate).toHaveBeenCalledWith(FIRST);

    fireEvent.press(screen.getByLabelText('Duplicate consignment CN-102'));
    expect(onCreate).toHaveBeenCalledWith(NO_LOAD);

    await act(async () => fireEvent.press(screen.getByLabelText('Delete consignment CN-101')));
    expect(asked).toHaveBeenCalledWith('Delete consignment CN-101? It cannot be undone.', 'Delete');
    await waitFor(() => expect(deleteCall).toHaveBeenCalledWith('task-1', 'c-1', expect.any(String)));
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
    await act(async () => {});
    expect(screen.getByText('CN-101')).toBeTruthy();
  });
});
