import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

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
