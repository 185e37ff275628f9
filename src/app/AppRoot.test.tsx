import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as api from '../services/api';
import { getAccessToken } from '../services/token';
import AppRoot from './AppRoot';

jest.mock('../services/api', () => ({
  getCustomersApiCall: jest.fn(),
  getCustomersWiseShipment: jest.fn(),
  getlsmWorkFlow: jest.fn(),
}));
jest.mock('../services/token', () => ({ getAccessToken: jest.fn() }));
jest.mock('../ui/notice', () => ({ showNotice: jest.fn() }));
// Without a device the safe area never reports its insets: the library's own stand-in does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The date picker's calendar does not load under Jest; no dialog is asked for here.
jest.mock('../ui/DialogHost', () => ({ DialogHost: () => null }));

/** The stack header of the screen with this title: dark ground, white title and back arrow. */
function expectHeader(title: string) {
  const header = screen.UNSAFE_getByProps({ title }).props;
  expect(header).toMatchObject({ backgroundColor: '#152935', color: '#fff', titleColor: '#fff' });
}

it('starts on the customers and walks to a vehicle task, each screen under its own title', async () => {
  jest.mocked(getAccessToken).mockResolvedValue('t');
  jest.mocked(api.getCustomersApiCall).mockResolvedValue({
    status: 200,
    data: [{ key: 'c-1', name: 'Acme Steel', address: '{"address":"Dock Road"}', doc_count: 1 }],
  });
  jest.mocked(api.getCustomersWiseShipment).mockResolvedValue({
    status: 200,
    data: [
      {
        uuid: 'sh-1',
        shipmentTrackingStatus: 'At Loading',
        fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12-AB' } },
      },
    ],
  });
  jest.mocked(api.getlsmWorkFlow).mockReturnValue(new Promise(() => {}));

  render(<AppRoot />);
  await act(async () => {});

  expect(getAccessToken).toHaveBeenCalledTimes(1);
  expectHeader('Loading Supervisor');

  fireEvent.press(screen.getByLabelText('Customer Acme Steel'));
  await act(async () => {});
  expect(api.getCustomersWiseShipment).toHaveBeenCalledWith('c-1');
  expectHeader('Acme Steel');

  fireEvent.press(await screen.findByLabelText('Vehicle MH12-AB'));
  await act(async () => {});
  expect(api.getlsmWorkFlow).toHaveBeenCalledWith('sh-1', 'c-1');
  expectHeader('MH12-AB');
  expect(getAccessToken).toHaveBeenCalledTimes(1);
});
