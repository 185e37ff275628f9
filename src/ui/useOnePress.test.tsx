/*
 * Checks through real Buttons which taps reach their handlers. Taps carry a made-up time and
 * place, so the 400 ms and 48 dp limits are tested without waiting or timers. The table covers
 * handlers that finish at once; the later tests cover a handler that waits, one that waits on a
 * dialog, and one that throws. The guard's pending flag and last going-back tap live in its module
 * and outlast a render, so a test that left a handler waiting would block the taps of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { confirm } from './alert';
import { Button } from './Button';
import { DialogHost } from './DialogHost';

/** A tap at `at` ms on the event clock and at (x, y), as the phone reports it. */
const tapAt = (label: string, at: number, x = 100, y = 100) =>
  fireEvent.press(screen.getByLabelText(label), { nativeEvent: { timestamp: at, pageX: x, pageY: y } });

// Every control is a Button, which carries the guard.
function Guarded(props: { label: string; handler: () => unknown; singleTap?: boolean; goesBack?: boolean }) {
  return <Button label={props.label} onPress={props.handler} singleTap={props.singleTap} goesBack={props.goesBack} />;
}

// Part of the guard is shared by the whole app: each test starts on a clock far from the last one's.
let clock = 0;
beforeEach(() => {
  // A million ms is far beyond the 400 ms window, so a going-back tap left by one test cannot
  // swallow the first tap of the next.
  clock += 1_000_000;
});

type Step = [label: 'a' | 'b' | 'back' | 'step', at: number, x?: number];

describe('repeated taps on buttons', () => {
  // With y fixed at 100, the distance between taps is the difference in x, which is 100 when left
  // out: 130 is 30 away and swallowed, 160 is 60 away and acts. A gap of exactly 400 ms counts as
  // apart. In the case with a tap between, the tap on `a` at 300 is far enough to act and clears
  // the remembered going-back tap, so `b` acts at 200 ms.
  it.each<[string, Step[], Record<string, number>]>([
    [
      'a second tap on one control within 400 ms',
      [
        ['a', 0],
        ['a', 150, 140],
      ],
      { a: 1 },
    ],
    [
      'taps on one control 400 ms apart',
      [
        ['a', 0],
        ['a', 400],
        ['a', 800],
      ],
      { a: 3 },
    ],
    [
      'a quick tap on another control',
      [
        ['a', 0],
        ['b', 100],
      ],
      { a: 1, b: 1 },
    ],
    [
      'a tap in the same place soon after a control that goes back',
      [
        ['back', 0],
        ['b', 150, 130],
      ],
      { back: 1, b: 0 },
    ],
    [
      'a tap elsewhere soon after a control that goes back',
      [
        ['back', 0],
        ['b', 150, 160],
      ],
      { back: 1, b: 1 },
    ],
    [
      'a tap in the same place 400 ms after a control that goes back',
      [
        ['back', 0],
        ['b', 400],
      ],
      { back: 1, b: 1 },
    ],
    [
      'a tap in the same place soon after a control that goes back, after another tap between',
      [
        ['back', 0],
        ['a', 100, 300],
        ['b', 200],
      ],
      { back: 1, a: 1, b: 1 },
    ],
    [
      'quick taps on an ordinary control (a counter step)',
      [
        ['step', 0],
        ['step', 100],
        ['step', 200],
      ],
      { step: 3 },
    ],
  ])('%s', (_name, taps, counts) => {
    const handlers = { a: jest.fn(), b: jest.fn(), back: jest.fn(), step: jest.fn() };
    render(
      <>
        <Guarded label="a" handler={handlers.a} singleTap />
        <Guarded label="b" handler={handlers.b} singleTap />
        <Guarded label="back" handler={handlers.back} goesBack />
        <Guarded label="step" handler={handlers.step} />
      </>,
    );
    for (const [label, at, x] of taps) tapAt(label, clock + at, x);
    // Only the labels a case lists are checked.
    for (const [label, count] of Object.entries(counts)) {
      expect(handlers[label as Step[0]]).toHaveBeenCalledTimes(count);
    }
  });

  it('holds every control while a handler waits, and lets go once it settles, also on failure', async () => {
    let finish!: () => void;
    // `finish` is set when the handler runs, so it can be called only after the tap on `slow`.
    const slow = jest.fn(() => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('no')))));
    const other = jest.fn();
    render(
      <>
        <Guarded label="slow" handler={slow} />
        <Guarded label="other" handler={other} />
      </>,
    );
    tapAt('slow', clock);
    tapAt('other', clock + 2000, 300);
    // This press is given no time or place. It is dropped all the same, since the guard looks at
    // the pending flag before it reads the tap.
    fireEvent.press(screen.getByLabelText('other'));
    expect(other).not.toHaveBeenCalled();
    await act(async () => finish());
    tapAt('other', clock + 3000, 300);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it("answers a question from a control's handler: the dialog's buttons are not held by the handler waiting on them", async () => {
    const answers: boolean[] = [];
    render(
      <>
        <DialogHost DateDialog={() => null} />
        <Guarded label="ask" handler={async () => answers.push(await confirm('Sure?', 'Yes', 'No'))} />
      </>,
    );
    // The async `act` lets the dialog be drawn before `Yes` is looked up, while the handler still
    // waits for its answer.
    await act(async () => tapAt('ask', clock));
    await act(async () => tapAt('Yes', clock + 1000, 300));
    expect(answers).toEqual([true]);
    expect(screen.queryByText('Sure?')).toBeNull();
    // The controls are free again.
    await act(async () => tapAt('ask', clock + 2000));
    expect(screen.getByText('Sure?')).toBeTruthy();
  });

  it('lets go after a handler that throws', () => {
    const handler = jest.fn(() => {
      throw new Error('odd');
    });
    render(<Guarded label="a" handler={handler} />);
    // The error still reaches the caller; the second throw shows that the guard let go first, or
    // that tap would have been ignored.
    expect(() => tapAt('a', clock)).toThrow('odd');
    expect(() => tapAt('a', clock + 500)).toThrow('odd');
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
