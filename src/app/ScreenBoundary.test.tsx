import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ChunkNotLoaded } from './lazy';
import { ScreenBoundary } from './ScreenBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('odd record');
  return <Text>drawn</Text>;
}

let logged: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => logged.mockRestore());

it('shows the message with "Go back" (48 high) instead of a faulty screen, and logs the fault', () => {
  const goBack = jest.fn();
  render(
    <ScreenBoundary goBack={goBack}>
      <Fragile />
    </ScreenBoundary>,
  );
  expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
  const button = screen.getByRole('button', { name: 'Go back' });
  expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
  expect(logged).toHaveBeenCalledWith(
    'Screen failed to draw',
    expect.objectContaining({ message: 'odd record' }),
    expect.any(String),
  );

  fireEvent.press(button);
  expect(goBack).toHaveBeenCalledTimes(1);
});

it('on the first screen offers "Try again", which draws the screen anew', () => {
  render(
    <ScreenBoundary>
      <Fragile />
    </ScreenBoundary>,
  );
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByText('drawn')).toBeTruthy();
});

it('for a screen whose code could not be fetched offers "Try again" (not "Go back"), logs nothing and fetches again', () => {
  const retry = jest.spyOn(ChunkNotLoaded.prototype, 'retry');
  let fetched = false;
  function Unfetched() {
    if (!fetched) throw new ChunkNotLoaded('Loading module failed');
    return <Text>drawn</Text>;
  }
  render(
    <ScreenBoundary goBack={jest.fn()}>
      <Unfetched />
    </ScreenBoundary>,
  );
  expect(screen.getByText('This screen could not be loaded. Check the connection and try again.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
  expect(logged).not.toHaveBeenCalledWith('Screen failed to draw', expect.anything(), expect.anything());

  fetched = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledTimes(1);
  expect(screen.getByText('drawn')).toBeTruthy();
});
