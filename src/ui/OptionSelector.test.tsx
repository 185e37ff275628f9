/*
 * Checks the OptionSelector bar through its rendered tree: the code a tap reports, the lists that
 * draw nothing, the segment styles, and that props passed after the first render change nothing.
 * Segments are looked up by accessibility label, which is the option's text, so labels within one
 * list must differ.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OptionSelector } from './OptionSelector';

const TRACKING = ['GPS', 'APP', 'SIM', 'MANUAL'];

/**
 * Flattens the style array into one object in which later entries win, so a test sees the style
 * that results.
 */
function segmentStyle(label: string) {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style);
}

describe('OptionSelector', () => {
  // Codes go by list length and index: 'C' is at index 2 of four, so it reports SIM.
  it.each([
    [TRACKING, 'GPS', 'VTS'],
    [TRACKING, 'APP', 'VTS-APP'],
    [TRACKING, 'SIM', 'SIM'],
    [TRACKING, 'MANUAL', 'MANUAL'],
    [['ROAD', 'RAIL'], 'ROAD', 'ROAD'],
    [['ROAD', 'RAIL'], 'RAIL', 'RAIL'],
    // The code follows the position, not the text on the segment.
    [['By road', 'By rail'], 'By rail', 'RAIL'],
    [['A', 'B', 'C', 'D'], 'C', 'SIM'],
  ])('%j: tapping %s reports %s', (options, tap, code) => {
    const onSelectionChange = jest.fn();
    render(<OptionSelector options={options} onSelectionChange={onSelectionChange} />);
    fireEvent.press(screen.getByLabelText(tap));
    expect(onSelectionChange).toHaveBeenCalledWith(code);
  });

  // Only lists of two or four have codes. it.each spreads each row into arguments, hence the extra
  // brackets: [['ROAD']] passes ['ROAD'].
  it.each([[['GPS', 'APP', 'SIM']], [['1', '2', '3', '4', '5']], [[]], [undefined], [['ROAD']]])(
    'shows nothing for %j',
    (options) => {
      const { toJSON } = render(<OptionSelector options={options} selectedOption="VTS" />);
      expect(toJSON()).toBeNull();
    },
  );

  it('draws the marked segment filled and the others outlined, without doubled borders', () => {
    render(<OptionSelector options={TRACKING} selectedOption="SIM" />);
    expect(segmentStyle('SIM')).toMatchObject({ backgroundColor: '#006db3', minHeight: 48 });
    expect(StyleSheet.flatten(screen.getByText('SIM').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    expect(segmentStyle('GPS')).toMatchObject({ borderWidth: 1, borderColor: '#006db3', minHeight: 48 });
    // The first segment has no left neighbour to share an edge with, so no override is set; later
    // unmarked ones set the left width to 0.
    expect(segmentStyle('GPS').borderLeftWidth).toBeUndefined();
    expect(segmentStyle('APP')).toMatchObject({ borderWidth: 1, borderLeftWidth: 0 });
    expect(segmentStyle('MANUAL')).toMatchObject({ borderLeftWidth: 0 });
    expect(StyleSheet.flatten(screen.getByText('GPS').props.style)).toMatchObject({ color: '#006db3', fontSize: 16 });
  });

  it('keeps the left border of the second segment in the two-segment row', () => {
    render(<OptionSelector options={['ROAD', 'RAIL']} selectedOption="ROAD" />);
    // The marked ROAD is filled and has no border, so RAIL has to draw this edge itself.
    expect(segmentStyle('RAIL').borderLeftWidth).toBeUndefined();
    expect(segmentStyle('RAIL')).toMatchObject({ borderWidth: 1 });
  });

  it('marks nothing for an unknown code until the first tap, then moves only by taps', () => {
    const onSelectionChange = jest.fn();
    const { rerender } = render(
      <OptionSelector options={TRACKING} selectedOption="ROAD" onSelectionChange={onSelectionChange} />,
    );
    // ROAD is a code of the two-segment layout and matches none of the four here.
    for (const label of TRACKING) expect(screen.getByLabelText(label).props.accessibilityState.checked).toBe(false);

    fireEvent.press(screen.getByLabelText('APP'));
    expect(screen.getByLabelText('APP').props.accessibilityState.checked).toBe(true);

    // The component copied its options and selection on first render, so the four segments and the
    // mark on APP outlive these new props.
    rerender(<OptionSelector options={['x', 'y']} selectedOption="MANUAL" onSelectionChange={onSelectionChange} />);
    expect(screen.getByLabelText('APP').props.accessibilityState.checked).toBe(true);
    expect(screen.getByLabelText('MANUAL').props.accessibilityState.checked).toBe(false);

    // Tapping the segment that is already marked still reports, which makes the second identical
    // call.
    fireEvent.press(screen.getByLabelText('APP'));
    expect(onSelectionChange.mock.calls).toEqual([['VTS-APP'], ['VTS-APP']]);
  });
});
