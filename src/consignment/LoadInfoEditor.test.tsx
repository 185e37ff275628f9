/*
 * Renders the load editor alone and checks two things: the list it hands to `onChange` and what
 * its inputs show. Each edit case gives a starting list, steps to run in order and the list
 * expected at the end. The display cases cover how stored values turn into text and what a tab
 * switch changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Measurement } from '../state/records';
import { LoadInfoEditor } from './LoadInfoEditor';
import { optionsOf, pickOption } from '../../test/dropdown';

// The shared form fields bring the photo calls along; nothing here calls a service.
jest.mock('../services/api', () => ({}));

// The drop-down opens only after a native layout measurement, which Jest has
// not got: choose through the component's own callback instead.
function choose(unit: string) {
  // Called inside an arrow function in the tables, so that it runs as a step after the render and
  // not while the table is being built.
  pickOption('Select Unit of Measurement', unit);
}

/**
 * What the editor starts from when the list has no "Weight" record: the type, with the unit and
 * the six weight inputs null. Cases spread it and override the members they edit.
 */
const EMPTY_WEIGHT = {
  measurmentType: 'Weight',
  unitOfMeasurment: null,
  netQuantity: null,
  grossQuantity: null,
  standardQuantity: null,
  temperature: null,
  density: null,
  moisture: null,
};
/**
 * `extra` here and `note` in WEIGHT are keys the editor has no input for; they show that an edit
 * keeps the rest of a record.
 */
const VOLUME = { measurmentType: 'Volume', unitOfMeasurment: 'Litres', netQuantity: 12, extra: 'kept' };
/**
 * A type that none of the three tabs handles, so it has to come through at its old place
 * untouched.
 */
const SEAL = { measurmentType: 'Seal', sealNo: 'S-1' };
const WEIGHT = { measurmentType: 'Weight', unitOfMeasurment: 'Quintals', netQuantity: 5, note: 'kept' };

/**
 * One action on the rendered screen. `type` and `tab` take their arguments first and return the
 * step, so the label is looked up only when the step runs.
 */
type Step = (s: typeof screen) => void;
const type =
  (label: string, text: string): Step =>
  (s) =>
    fireEvent.changeText(s.getByLabelText(label), text);
const tab =
  (label: string): Step =>
  (s) =>
    fireEvent.press(s.getByLabelText(label));

describe('LoadInfoEditor edits', () => {
  it.each<[string, Measurement[] | undefined, Step[], Measurement[]]>([
    [
      'no measurements, a unit chosen',
      undefined,
      [() => choose('Kilograms')],
      [{ ...EMPTY_WEIGHT, unitOfMeasurment: 'Kilograms' }],
    ],
    [
      'a "Volume" first, then the weight appended',
      [VOLUME],
      [type('Net Load', '7.5')],
      [VOLUME, { ...EMPTY_WEIGHT, netQuantity: '7.5' }],
    ],
    [
      '"Weight" in second place is replaced there, other keys kept',
      [SEAL, WEIGHT, VOLUME],
      [type('Gross Load', '6')],
      [SEAL, { ...WEIGHT, grossQuantity: '6' }, VOLUME],
    ],
    ['a cleared input stores the empty text', [WEIGHT], [type('Net Load', '')], [{ ...WEIGHT, netQuantity: '' }]],
    ['typed text is kept as typed', [], [type('moisture', '12,5 %')], [{ ...EMPTY_WEIGHT, moisture: '12,5 %' }]],
    // A list as the service may send it: a hole in it is carried along, not read.
    [
      'an empty entry in the list is kept',
      [null as never, WEIGHT],
      [type('density', '1.2')],
      [null as never, { ...WEIGHT, density: '1.2' }],
    ],
    [
      'two edits before a redraw both land',
      [],
      [
        (s) => {
          // Both handlers are taken from the same render, before either is called. If an edit
          // started from the rendered state, the second would begin without the '3' and the net
          // load would be lost.
          const net = s.getByLabelText('Net Load').props.onChangeText;
          const density = s.getByLabelText('density').props.onChangeText;
          // One `act` around both calls holds the redraw back until the two edits are done.
          act(() => {
            net('3');
            density('0.8');
          });
        },
      ],
      [{ ...EMPTY_WEIGHT, netQuantity: '3', density: '0.8' }],
    ],
    [
      'a volume record is started from its template',
      [WEIGHT],
      [tab('By Volume'), () => choose('Cubic Metres'), type('Planned Load', '20')],
      [
        WEIGHT,
        {
          measurmentType: 'Volume',
          unitOfMeasurment: 'Cubic Metres',
          plannedLoadQuantity: '20',
          actualLoadedQuantity: null,
          netQuantity: null,
          grossQuantity: null,
        },
      ],
    ],
    [
      'an existing volume record is edited in place',
      [VOLUME, WEIGHT],
      [tab('By Volume'), type('Actual Loaded', '11')],
      [{ ...VOLUME, actualLoadedQuantity: '11' }, WEIGHT],
    ],
    [
      'a packages record, with its own units',
      [],
      [tab('No. of Packages'), () => choose('Pallets'), type('Gross Load', '40')],
      [
        {
          measurmentType: 'Packages',
          unitOfMeasurment: 'Pallets',
          plannedLoadQuantity: null,
          actualLoadedQuantity: null,
          netQuantity: null,
          grossQuantity: '40',
        },
      ],
    ],
  ])('%s', (_name, measurements, steps, expected) => {
    // A snapshot as text, since comparing the list with itself could not reveal a change in place.
    // For undefined it is undefined both times, which still matches.
    const before = JSON.stringify(measurements);
    const onChange = jest.fn();
    render(<LoadInfoEditor measurements={measurements} onChange={onChange} />);
    steps.forEach((step) => step(screen));
    // The last call is enough: an edit hands on the whole list, so the final one includes what the
    // earlier steps did.
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // The list it was handed is never changed in place.
    expect(JSON.stringify(measurements)).toBe(before);
  });
});

describe('LoadInfoEditor display', () => {
  // The number 0 shows as blank but the text '0' stays, so someone typing 0.5 does not see the
  // first digit vanish.
  it.each([
    [0, ''],
    ['0', '0'],
    [12.5, '12.5'],
    [null, ''],
    ['', ''],
  ])('a stored %j shows as %j', (netQuantity, text) => {
    render(<LoadInfoEditor measurements={[{ measurmentType: 'Weight', netQuantity }]} onChange={jest.fn()} />);
    expect(screen.getByLabelText('Net Load').props.value).toBe(text);
  });

  // With grossQuantity '1' and then '2' under the same type, the input has to read '2'.
  it('shows the later of two records of one type', () => {
    render(
      <LoadInfoEditor
        measurements={[
          { measurmentType: 'Weight', grossQuantity: '1' },
          { measurmentType: 'Weight', grossQuantity: '2' },
        ]}
        onChange={jest.fn()}
      />,
    );
    expect(screen.getByLabelText('Gross Load').props.value).toBe('2');
  });

  it('offers each measure its own units and inputs, marks the tab on show and hands nothing for a switch', () => {
    const onChange = jest.fn();
    render(<LoadInfoEditor measurements={[VOLUME]} onChange={onChange} />);
    // A function, so that the options are read again after each tab switch.
    const units = () => optionsOf('Select Unit of Measurement');
    expect(units()).toEqual(['Metric Tonnes', 'Quintals', 'Kilograms', 'Grams']);
    expect(screen.getByLabelText('temperature')).toBeTruthy();
    // The weight tab is open at first even though the list holds only a volume record.
    expect(screen.getByLabelText('By Weight').props.accessibilityState).toEqual({ selected: true });

    fireEvent.press(screen.getByLabelText('By Volume'));
    expect(screen.getByLabelText('By Volume').props.accessibilityState).toEqual({ selected: true });
    expect(units()).toEqual(['Cubic Metres', 'Litres', 'Kilolitres']);
    // The stored number 12 reaches the input as the text '12'.
    expect(screen.getByLabelText('Net Load').props.value).toBe('12');
    expect(screen.queryByLabelText('temperature')).toBeNull();
    expect(screen.getByText('Litres')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('No. of Packages'));
    expect(units()).toEqual(['Boxes', 'Bags', 'Pallets', 'Pieces']);
    // The list has no packages record, so the input shows the template's null as blank.
    expect(screen.getByLabelText('Planned Load').props.value).toBe('');
    // Switching tabs draws templates but must not add them to the list; only an edit does that.
    expect(onChange).not.toHaveBeenCalled();
  });
});
