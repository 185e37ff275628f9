import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import * as api from '../services/api';
import { fetchCustomers, fetchCustomersSuccess } from '../state/actions';
import { addressLine, CustomerList } from './CustomerList';
import { deferred, renderScreen } from '../../test/store';
import { named } from '../../test/names';
import { formatDate } from '../ui/dates';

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

async function showCustomers(data: unknown) {
  getCustomers.mockResolvedValue({ status: 200, data });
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

    await act(async () => answer.resolve({ status: 200, data: [acme] }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });

  it('ends the busy indicator when the answer has neither data nor error', async () => {
    await showCustomers(undefined);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a record instead of a list', { customers: [acme] }],
    ['a text', 'customers'],
    ['entries that are not records', [null, 7, 'Acme', ['Acme']]],
  ])('draws no card for %s', async (_case, data) => {
    await showCustomers(data);
    expect(screen.queryByText('Shipments')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('an empty list says "No customers"', async () => {
    await showCustomers([]);
    expect(screen.getByText('No customers')).toBeTruthy();
  });

  it('a failed load says so with the reason; Retry loads again', async () => {
    getCustomers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    getCustomers.mockResolvedValueOnce({ status: 200, data: [acme] });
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
    getCustomers.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    getCustomers.mockResolvedValueOnce({ status: 200, data: [zero] });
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
    getCustomers.mockResolvedValueOnce({ status: 500, error: 'service down' });
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(getCustomers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('service down')).toBeTruthy();
    expect(screen.getByText('Acme Steel')).toBeTruthy();
  });

  it('shows members of the wrong kind as nothing, keeping the card', async () => {
    await showCustomers([{ key: 'c-9', name: { first: 'A' }, address: 42, doc_count: [1] }, acme]);
    expect(screen.getAllByText('Shipments')).toHaveLength(2);
    expect(screen.getByText('Acme Steel')).toBeTruthy();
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
