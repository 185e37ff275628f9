/*
 * Checks how Button widens its touch area and how it answers to its name, role and press. The slop
 * is worked out only in the layout handler, so laidOut renders a button and then reports a size to
 * it before a test looks at its props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from './Button';

function laidOut(width: number, height: number) {
  const onPress = jest.fn();
  render(
    <Button label="Delete photo" onPress={onPress} style={{ width, height }}>
      <Text>x</Text>
    </Button>,
  );
  const button = screen.getByRole('button', { name: 'Delete photo' });
  fireEvent(button, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return { button: screen.getByRole('button', { name: 'Delete photo' }), onPress };
}

describe('Button', () => {
  // Each side gets half of what is missing to 48, rounded up: 22 gives (48 - 22) / 2 = 13, 47
  // gives 0.5 and so 1, and 360 would be negative and is held at 0.
  it.each([
    ['a small icon widens to 48 each way', 22, 22, { top: 13, bottom: 13, left: 13, right: 13 }],
    ['a wide bar widens only in height', 300, 40, { top: 4, bottom: 4, left: 0, right: 0 }],
    ['an odd gap rounds up', 47, 47, { top: 1, bottom: 1, left: 1, right: 1 }],
    ['a large card keeps its own area', 360, 120, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('%s', (_name, width, height, slop) => {
    const { button } = laidOut(width, height);
    expect(button.props.hitSlop).toEqual(slop);
  });

  it('is named by its label and answers a press', () => {
    const { button, onPress } = laidOut(100, 48);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a role the caller names', () => {
    render(<Button label="Weight" accessibilityRole="tab" />);
    expect(screen.getByRole('tab', { name: 'Weight' })).toBeTruthy();
  });
});
