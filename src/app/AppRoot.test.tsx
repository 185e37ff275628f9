/*
 * Renders the whole app with its API calls, token storage, camera, notices and dialogs mocked, and
 * drives it by labels and visible text as a user would. One test walks from the customer list to a
 * vehicle task; the others start the app with no token, or have the token refused while it runs or
 * on its first call. To refuse a token, a test keeps the listener the app registers and calls it.
 * The Redux store is the real one and is shared by the tests, so customers loaded by one are still
 * there in the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as api from '../services/api';
import { fetchCustomersSuccess } from '../state/actions';
import { store } from '../state/store';
import { getAccessToken, onTokenRefused, setAccessToken } from '../services/token';
import AppRoot from './AppRoot';
import { named } from '../../test/names';

jest.mock('../services/api', () => ({
  getCustomersApiCall: jest.fn(),
  getCustomersWiseShipment: jest.fn(),
  getlsmWorkFlow: jest.fn(),
}));
// The two `on…` functions return a function because the app calls what it gets back to stop
// listening when it unmounts.
jest.mock('../services/token', () => ({
  getAccessToken: jest.fn(),
  setAccessToken: jest.fn(() => Promise.resolve()),
  onTokenRefused: jest.fn(() => () => {}),
  onTokenSet: jest.fn(() => () => {}),
}));
jest.mock('../ui/CameraView');
jest.mock('../ui/notice');
// Without a device the safe area never reports its insets: the library's own stand-in does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The date picker's calendar does not load under Jest; no dialog is asked for here.
jest.mock('../ui/DialogHost', () => ({ DialogHost: () => null }));

/** The stack header of the screen with this title: dark ground, white title and back arrow. */
function expectHeader(title: string) {
  // Throws unless exactly one element has this title, so it also checks that the expected screen
  // is there.
  const header = screen.UNSAFE_getByProps({ title }).props;
  expect(header).toMatchObject({ backgroundColor: '#152935', color: '#fff', titleColor: '#fff' });
}

it('starts on the customers and walks to a vehicle task, each screen under its own title', async () => {
  jest.mocked(getAccessToken).mockResolvedValue('t');
  jest.mocked(api.getCustomersApiCall).mockResolvedValue({
    kind: 'ok',
    data: [{ key: 'c-1', name: 'Acme Steel', address: '{"address":"Dock Road"}', doc_count: 1 }],
  });
  jest.mocked(api.getCustomersWiseShipment).mockResolvedValue({
    kind: 'ok',
    data: [
      {
        uuid: 'sh-1',
        shipmentTrackingStatus: 'At Loading',
        fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-AB' } },
      },
    ],
  });
  // Never settles, so the task stays loading and no late answer updates the screen after the test
  // has ended.
  jest.mocked(api.getlsmWorkFlow).mockReturnValue(new Promise(() => {}));

  render(<AppRoot />);
  // Lets the token and language promises settle, and the state change that follows them, before
  // anything is looked up.
  await act(async () => {});

  expect(getAccessToken).toHaveBeenCalledTimes(1);
  expectHeader('Loading Supervisor');

  fireEvent.press(screen.getByLabelText(named('Customer Acme Steel')));
  await act(async () => {});
  expect(api.getCustomersWiseShipment).toHaveBeenCalledWith('c-1');
  expectHeader('Acme Steel');

  // The task screen comes with the chunk loaded after the first page.
  const vehicle = await screen.findByLabelText(named('Vehicle MH12-AB'));
  await act(async () => fireEvent.press(vehicle));
  await waitFor(() => expect(api.getlsmWorkFlow).toHaveBeenCalledWith('sh-1', 'c-1'));
  expectHeader('MH12-AB');
  expect(getAccessToken).toHaveBeenCalledTimes(1);
  // The first open loads the task screen's chunk, on a cold Jest cache a matter of seconds.
}, 30_000);

describe('the access token', () => {
  // Clears recorded calls but not the answers set by earlier tests, so each test sets the ones it
  // relies on.
  beforeEach(() => jest.clearAllMocks());
  const customers = {
    kind: 'ok' as const,
    data: [{ key: 'c-1', name: 'Acme Steel', address: 'Dock Road', doc_count: 1 }],
  };

  async function pasteToken(token: string) {
    fireEvent.changeText(screen.getByLabelText('Set-up code'), token);
    fireEvent.press(screen.getByLabelText('Save set-up code'));
    await act(async () => {});
  }

  it('none stored: the set-up screen and no call, until a token is given', async () => {
    jest.mocked(getAccessToken).mockResolvedValue(null);
    jest.mocked(api.getCustomersApiCall).mockResolvedValue(customers);
    render(<AppRoot />);
    await act(async () => {});
    expect(screen.getByText('Set up this app')).toBeTruthy();
    // The navigation is not mounted while the token is missing, so no screen is there to ask for
    // customers.
    expect(api.getCustomersApiCall).not.toHaveBeenCalled();

    await pasteToken('new-token');
    expect(setAccessToken).toHaveBeenCalledWith('new-token');
    expect(await screen.findByLabelText(named('Customer Acme Steel'))).toBeTruthy();
  });

  it('refused: a screen over the app that says so, gone once a new token is given', async () => {
    // Does nothing until the app has rendered and subscribed; from then on it is the app's own
    // listener.
    let refuse = () => {};
    jest.mocked(onTokenRefused).mockImplementation((listener) => {
      refuse = listener;
      return () => {};
    });
    jest.mocked(getAccessToken).mockResolvedValue('old-token');
    jest.mocked(api.getCustomersApiCall).mockResolvedValue(customers);
    render(<AppRoot />);
    await act(async () => {});
    const card = await screen.findByLabelText(named('Customer Acme Steel'));

    act(() => refuse());
    expect(screen.getByText('Set up this app again')).toBeTruthy();
    // The app under it stays as it was.
    expect(screen.getByLabelText(named('Customer Acme Steel'))).toBe(card);

    await pasteToken('new-token');
    expect(screen.queryByText('Set up this app again')).toBeNull();
    // The same element, not just the same text: the app was not mounted anew when the set-up
    // screen came or went.
    expect(screen.getByLabelText(named('Customer Acme Steel'))).toBe(card);
  });

  it('refused at start: the customers are asked for again once a new token is given', async () => {
    let refuse = () => {};
    jest.mocked(onTokenRefused).mockImplementation((listener) => {
      refuse = listener;
      return () => {};
    });
    jest.mocked(getAccessToken).mockResolvedValue('old-token');
    // Answers the first call only; the next one gets the lasting answer set below. The refusal
    // arrives while the list is being asked for, so the app has no customers when the new token is
    // given.
    jest.mocked(api.getCustomersApiCall).mockImplementationOnce(async () => {
      refuse();
      return { kind: 'token refused' as const };
    });
    jest
      .mocked(api.getCustomersApiCall)
      .mockResolvedValue({ kind: 'ok', data: [{ key: 'c-2', name: 'Konkan Foods' }] });
    // A fresh start: nothing listed yet (the earlier tests share the app's store).
    store.dispatch(fetchCustomersSuccess([]));
    render(<AppRoot />);
    await act(async () => {});
    expect(screen.getByText('Set up this app again')).toBeTruthy();

    await pasteToken('new-token');
    expect(screen.queryByText('Set up this app again')).toBeNull();
    expect(await screen.findByLabelText(named('Customer Konkan Foods'))).toBeTruthy();
    // One call on start, which was refused, and one after the new token.
    expect(api.getCustomersApiCall).toHaveBeenCalledTimes(2);
  });
});
