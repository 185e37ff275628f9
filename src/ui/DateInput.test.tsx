/*
 * Checks when `DateInput` opens its picker: again after the last one closed, but not while one is
 * open. Each picker is a promise that the test settles by hand, and a `focused` flag shared with
 * the mocked `blur` stands for the real focus.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { DateInput } from './DateInput';

// The test renderer has no real focus: model it, so that a tap on a field that
// is still focused gives no focus event, as on a phone or in a browser.
const blur = TextInput.prototype.blur as jest.Mock;
let focused = false;

function tap(label: string) {
  if (focused) return;
  // Set before the event, because the input's focus handler calls `blur`, which clears the flag
  // during the event. Setting it afterwards would leave the field focused and make the next tap do
  // nothing.
  focused = true;
  fireEvent(screen.getByLabelText(label), 'focus');
}

beforeEach(() => {
  focused = false;
  blur.mockReset().mockImplementation(() => {
    focused = false;
  });
});

afterAll(() => blur.mockReset());

/** A picker whose closing the test controls. */
function pickers() {
  // Holds one resolver per opened picker; `close` settles the oldest first and does nothing when
  // none is left.
  const closers: (() => void)[] = [];
  const onOpen = jest.fn(() => new Promise<void>((resolve) => closers.push(resolve)));
  // The async `act` lets the promise's `finally` run, so the input knows the picker has closed
  // before the test goes on.
  const close = async () => act(async () => closers.shift()?.());
  return { onOpen, close };
}

describe('DateInput', () => {
  it('opens the picker again on the next tap after it closed', async () => {
    const { onOpen, close } = pickers();
    render(<DateInput label="Valid Upto" text="" onOpen={onOpen} />);

    tap('Valid Upto');
    await close();
    tap('Valid Upto');
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('opens no second picker while one is open', async () => {
    const { onOpen, close } = pickers();
    render(<DateInput label="Pickup Date" text="" onOpen={onOpen} />);

    // Sends the focus events directly, past the `focused` model, so that both surely reach the
    // input.
    fireEvent(screen.getByLabelText('Pickup Date'), 'focus');
    fireEvent(screen.getByLabelText('Pickup Date'), 'focus');
    expect(onOpen).toHaveBeenCalledTimes(1);
    await close();
    fireEvent(screen.getByLabelText('Pickup Date'), 'focus');
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it('shows the given text and hint, with no keyboard', () => {
    render(<DateInput label="Sealed On" text="5/3/2019" hint="Choose wisely" onOpen={() => Promise.resolve()} />);
    const input = screen.getByLabelText('Sealed On');
    expect(input.props.value).toBe('5/3/2019');
    expect(input.props.showSoftInputOnFocus).toBe(false);
    expect(screen.getByText('Choose wisely')).toBeTruthy();
  });
});
