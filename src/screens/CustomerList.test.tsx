import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { FlatList } from 'react-native';

import { type Answer, NO_RECORD } from '../services/answer';
import * as api from '../services/api';
import type { Customer } from '../state/records';
import { fetchCustomers, fetchCustomersSuccess } from '../state/actions';
import { addressLine, CustomerList } from './CustomerList';
import { deferred, renderScreen } from '../../test/store';
import { named } from '../../test/names';
import { formatDate } from '../ui/dates';
import { showNotice } from '../ui/notice';
import { OutcomeNotices } from '../ui/OutcomeNotices';

jest.mock('../services/api', () => ({ getCustomersApiCall: jest.fn() }));
jest.mock('../ui/notice');

const getCustomers = jest.mocked(api.getCustomersApiCall);

const acme = {
  key: 'c-1',
  name: 'Acme Steel',
  address: JSON.stringify({ address: '12 Dock Road, Pune' }),
  doc_count: 4,
};
const zero = { key: 'c-2', name: 'Zero Freight', address: JSON.stringify({ address: 'Yard 2' }), doc_count: 0 };

async function showCustomers(data: Customer[]) {
  getCustomers.mockResolvedValue({ kind: 'ok', data });
  const view = renderScreen(CustomerList, 'Home', undefined);
  await act(async () => {});
  return view;
}

beforeEach(() => getCustomers.mockReset());

describe('CustomerList', () => {
  it('asks for the customers once and shows a card per customer in order', async () => {
    const { store } = await showCustomers([acme, zero]);
    // Drawn again from the store: no second fetch.
    act(() => {
      store.dispatch(fetchCustomers());
      store.dispatch(fetchCustomersSuccess([acme, zero]));
    });

    expect(getCustomers).toHaveBeenCalledTimes(1);
    const names = screen.getAllByText(/Acme Steel|Zero Freight/).map((node) => String(node.props.children).trim());
    expect(names).toEqual(['Acme Steel', 'Zero Freight']);
    expect(screen.getByText('12 Dock Road, Pune')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    // A count of 0 is still shown.
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('Shipments')).toHaveLength(2);
  });

  it('opens the customer vehicles with its key and name', async () => {
    const { navigation } = await showCustomers([acme, zero]);
    fireEvent.press(screen.getByLabelText(named('Customer Zero Freight')));
    expect(navigation.navigate).toHaveBeenCalledWith('vehicleList', { lsmId: 'c-2', title: 'Zero Freight' });
  });

  it('shows only the busy indicator until the answer is in', async () => {
    const answer = deferred<Awaited<ReturnType<typeof api.getCustomersApiCall>>>();
    getCustomers.mockReturnValue(answer.promise);
    renderScreen(CustomerList, 'Home', undefined);
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    await act(async () => answer.resolve({ kind: 'ok', data: [acme] }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });

  it('ends the busy indicator when the answer has neither data nor error', async () => {
    getCustomers.mockResolvedValue({ kind: 'refused', reason: NO_RECORD });
    renderScreen(CustomerList, 'Home', undefined);
    await act(async () => {});
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText(NO_RECORD)).toBeNull();
  });

  it('an empty list says "No customers"', async () => {
    await showCustomers([]);
    expect(screen.getByText('No customers')).toBeTruthy();
  });

  it('a failed load says so with the reason; Retry loads again', async () => {
    getCustomers.mockResolvedValueOnce({ kind: 'no answer', reason: 'Failed to fetch' });
    getCustomers.mockResolvedValueOnce({ kind: 'ok', data: [acme] });
    renderScreen(CustomerList, 'Home', undefined);
    await act(async () => {});
    expect(screen.getByText('The customers could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Failed to connect server')).toBeTruthy();
    expect(screen.queryByText('No customers')).toBeNull();

    fireEvent.press(screen.getByLabelText('Retry'));
    await act(async () => {});
    expect(getCustomers).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('The customers could not be loaded.')).toBeNull();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });

  it('without an answer shows the customers last fetched, as of when; Retry that is answered drops the note', async () => {
    const fetchedAt = new Date(2026, 11, 24, 9, 5).getTime();
    await AsyncStorage.setItem('kept:customers', JSON.stringify({ fetchedAt, data: [acme, zero] }));
    getCustomers.mockResolvedValueOnce({ kind: 'no answer', reason: 'Failed to fetch' });
    getCustomers.mockResolvedValueOnce({ kind: 'ok', data: [zero] });
    renderScreen(CustomerList, 'Home', undefined);
    await act(async () => {});
    expect(screen.getByText(`As of ${formatDate(fetchedAt)}, 09:05`)).toBeTruthy();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
    expect(screen.getByText('Zero Freight')).toBeTruthy();
    expect(screen.queryByText('The customers could not be loaded.')).toBeNull();

    fireEvent.press(screen.getByLabelText('Retry'));
    await act(async () => {});
    expect(getCustomers).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('kept-copy-note')).toBeNull();
    expect(screen.queryByText('Acme Steel')).toBeNull();
    expect(screen.getByText('Zero Freight')).toBeTruthy();
  });

  it('pull-to-refresh loads again; a failed refresh keeps the customers shown before', async () => {
    await showCustomers([acme]);
    getCustomers.mockResolvedValueOnce({ kind: 'refused', reason: 'service down' });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(getCustomers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('service down')).toBeTruthy();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });

  it('shows members of the wrong kind as nothing, keeping the card', async () => {
    await showCustomers([{ key: 'c-9', name: { first: 'A' }, address: 42, doc_count: [1] } as never, acme]);
    expect(screen.getAllByText('Shipments')).toHaveLength(2);
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });
});

describe('CustomerList with the notices of the app', () => {
  function WithNotices(props: ComponentProps<typeof CustomerList>) {
    return (
      <>
        <CustomerList {...props} />
        <OutcomeNotices />
      </>
    );
  }

  it.each<[string, Answer<Customer[]>, boolean, string[]]>([
    ['refused', { kind: 'refused', reason: 'service down' }, false, ['service down']],
    ['not answered, nothing kept', { kind: 'no answer', reason: 'offline' }, false, ['Failed to connect server']],
    // The note on the list says how old it is.
    ['not answered, a copy kept', { kind: 'no answer', reason: 'offline' }, true, []],
    [
      'answered with data and an error',
      { kind: 'ok', data: [acme], said: 'Some are missing' },
      false,
      ['Some are missing'],
    ],
    ['answered', { kind: 'ok', data: [acme] }, false, []],
    ['with the token refused', { kind: 'token refused' }, false, []],
  ])('a load %s tells %j', async (_case, answer, kept, notices) => {
    await AsyncStorage.removeItem('kept:customers');
    if (kept) await AsyncStorage.setItem('kept:customers', JSON.stringify({ fetchedAt: 1, data: [zero] }));
    jest.mocked(showNotice).mockClear();
    getCustomers.mockResolvedValueOnce(answer);
    renderScreen(WithNotices, 'Home', undefined);
    await act(async () => {});
    expect(jest.mocked(showNotice).mock.calls.map(([text]) => text)).toEqual(notices);
  });
});

describe('addressLine', () => {
  it.each([
    [
      'the address member of the JSON text',
      JSON.stringify({ address: 'Gate 4, Nashik', pin: '422001' }),
      'Gate 4, Nashik',
    ],
    ['the text itself when it is not JSON', 'Gate 4, Nashik', 'Gate 4, Nashik'],
    ['the text itself when the object has no address', JSON.stringify({ city: 'Nashik' }), '{"city":"Nashik"}'],
    ['the text itself when the JSON is a list', '["Nashik"]', '["Nashik"]'],
    ['the text itself when the JSON is a number', '42', '42'],
    ['nothing for an empty text', '', ''],
    ['nothing when missing', undefined, ''],
    ['nothing when not a text', { address: 'Nashik' }, ''],
    ['nothing when the address member is null', JSON.stringify({ address: null }), ''],
  ])('gives %s', (_case, address, line) => {
    expect(addressLine(address)).toBe(line);
  });
});
