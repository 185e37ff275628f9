import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as api from '../services/api';
import AppRoot from './AppRoot';
import { named } from '../../test/names';

jest.mock('../services/api', () => ({
  getCustomersApiCall: jest.fn(),
  getCustomersWiseShipment: jest.fn(),
  getlsmWorkFlow: jest.fn(),
}));
jest.mock('../services/token', () => ({
  getAccessToken: () => Promise.resolve('t'),
  onTokenRefused: () => () => {},
  onTokenSet: () => () => {},
}));
jest.mock('../ui/notice');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../ui/DialogHost', () => ({ DialogHost: () => null }));
// The screens past the vehicle list come in a chunk of their own: here its fetch fails until the
// connection is back. Its code is read once up front, so that the test's time is the app's and not
// the module loader's.
jest.requireActual('./lazyScreens');
let mockOffline = true;
let mockFetches = 0;
jest.mock('./lazyScreens', () => {
  mockFetches += 1;
  if (mockOffline) throw new Error('Loading chunk failed');
  return jest.requireActual('./lazyScreens');
});

// The chunk is also fetched 5 s after the customers are listed: on fake timers that time passes
// only when the test lets it, so every fetch counted here is one the screens asked for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a task screen whose code cannot be fetched says so, and Try again opens it once the connection is back', async () => {
  jest.mocked(api.getCustomersApiCall).mockResolvedValue({
    kind: 'ok',
    data: [{ key: 'c-1', name: 'Acme Steel', address: '', doc_count: 1 }],
  });
  jest.mocked(api.getCustomersWiseShipment).mockResolvedValue({
    kind: 'ok',
    data: [{ uuid: 'sh-1', fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-AB' } } }],
  });
  jest.mocked(api.getlsmWorkFlow).mockReturnValue(new Promise(() => {}));

  render(<AppRoot />);
  fireEvent.press(await screen.findByLabelText(named('Customer Acme Steel')));
  const vehicle = await screen.findByLabelText(named('Vehicle MH12-AB'));
  await act(async () => fireEvent.press(vehicle));

  expect(await screen.findByText('This screen could not be loaded. Check the connection and try again.')).toBeTruthy();
  expect(api.getlsmWorkFlow).not.toHaveBeenCalled();
  // A failed fetch stays failed while the screen is drawn again, until the user asks.
  expect(mockFetches).toBe(1);

  mockOffline = false;
  await act(async () => fireEvent.press(screen.getByLabelText('Try again')));
  await waitFor(() => expect(api.getlsmWorkFlow).toHaveBeenCalledWith('sh-1', 'c-1'));
  expect(screen.queryByLabelText('Try again')).toBeNull();
  expect(mockFetches).toBe(2);
  // The whole app and its screens' chunk are drawn for the first time here: with a cold transform
  // cache on a busy machine that passed 5 s.
}, 20_000);
