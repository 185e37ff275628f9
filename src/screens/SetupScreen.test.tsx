/* eslint-disable @typescript-eslint/no-require-imports -- Jest module registries are reached through require */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SetupScreen } from './SetupScreen';
import { tokenFromPasted, tokenFromSetupAddress } from './setupCode';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../ui/CameraView');
/**
 * `requireMock` gives the same module instance that the screen renders, so `shownCamera` sees the
 * props passed by the screen under test.
 */
const { shownCamera } = jest.requireMock<typeof import('../ui/__mocks__/CameraView')>('../ui/CameraView');
// The camera hands whatever the test shows it to the screen.
const read = (text: string) => shownCamera()!.qrCodeData!(text);

const TOKEN = 'good-token';
const SETUP_ADDRESS = `https://192.0.2.7:8080/setup.html#token=${TOKEN}`;

// All tests share one in-memory store; a token left by one would break the next test's check that
// nothing was stored.
beforeEach(async () => {
  await AsyncStorage.clear();
});

function show(refused = false) {
  const done = jest.fn();
  render(<SetupScreen refused={refused} onDone={done} />);
  return done;
}

async function paste(text: string) {
  fireEvent.changeText(screen.getByLabelText('Set-up code'), text);
  fireEvent.press(screen.getByLabelText('Save set-up code'));
  // The press handler starts the save without returning its promise. This empty async `act` lets
  // the pending storage write and the state updates after it settle before the test looks.
  await act(async () => {});
}

it('scans: a code that is no set-up code is refused with a reason, the set-up code is stored once', async () => {
  const done = show();
  expect(screen.getByText('Set up this app')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Scan set-up code'));
  expect(shownCamera()?.qrCodeData).toBeDefined();

  await act(async () => read('4006381333931'));
  expect(screen.getByRole('alert')).toHaveTextContent(/not a set-up code/);
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(done).not.toHaveBeenCalled();

  // The camera reports a code many times over: one write, one move on.
  await act(async () => {
    // Both reads must fall in one `act` with no await between them, so the second arrives while
    // the first save is pending. Awaited one by one, the first save would have released its guard
    // and the second would write again.
    read(SETUP_ADDRESS);
    read(SETUP_ADDRESS);
  });
  expect(await AsyncStorage.getItem('token')).toBe(TOKEN);
  expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);
  expect(done).toHaveBeenCalledTimes(1);
});

it('closes the camera again without storing anything', async () => {
  const done = show();
  fireEvent.press(screen.getByLabelText('Scan set-up code'));
  fireEvent.press(screen.getByLabelText('Close camera'));
  expect(screen.getByLabelText('Scan set-up code')).toBeTruthy();
  expect(done).not.toHaveBeenCalled();
});

it('pastes: anything but a token or a set-up address is kept back with a reason', async () => {
  const done = show(true);
  expect(screen.getByText('Set up this app again')).toBeTruthy();
  await paste('two words');
  expect(screen.getByRole('alert')).toHaveTextContent(/Paste the whole code/);
  expect(await AsyncStorage.getItem('token')).toBeNull();

  // The spaces and newline around the address must not reach storage: only `good-token` is kept.
  // The refused paste before it did not call `done`, so the count of one belongs to this paste
  // alone.
  await paste(`  ${SETUP_ADDRESS}\n`);
  expect(await AsyncStorage.getItem('token')).toBe(TOKEN);
  expect(done).toHaveBeenCalledTimes(1);
});

it('a storage that cannot be written says so and the screen stays', async () => {
  // Only the next write fails, so the second paste of the same token succeeds. That also proves
  // the guard in `save` is released after a failure.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
  const done = show();
  await paste(TOKEN);
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The set-up code could not be saved on this phone (disk full). Try again.',
  );
  expect(done).not.toHaveBeenCalled();
  await paste(TOKEN);
  expect(done).toHaveBeenCalledTimes(1);
});

describe('reading set-up codes', () => {
  // Null means refused. A bare token passes only when pasted, and the token in an address is
  // percent-decoded: `a%2Bb%3D` becomes `a+b=`.
  const cases: [string, string | null, string | null][] = [
    // [text, as a scanned code, as pasted]
    [SETUP_ADDRESS, TOKEN, TOKEN],
    ['http://localhost:8080/setup.html#token=a%2Bb%3D', 'a+b=', 'a+b='],
    ['http://localhost:8080/setup.html', null, null],
    ['http://localhost:8080/setup.html#token=', null, null],
    [TOKEN, null, TOKEN],
    ['  ', null, null],
    ['MH12 AB1234', null, null],
  ];
  it.each(cases)('%j', (text, scanned, pasted) => {
    expect(tokenFromSetupAddress(text)).toBe(scanned);
    expect(tokenFromPasted(text)).toBe(pasted);
  });
});
