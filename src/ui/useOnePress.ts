import { useCallback, useEffect, useRef } from 'react';

// Repeated taps. While a guarded handler's promise is pending, every guarded control ignores
// taps. A single-tap control (one that opens, saves or deletes something) ignores a tap within
// SETTLE_MS of its own last one. A control that goes back reveals a screen that is already
// drawn, so the second tap of a double tap would act there: the tap right after such a tap,
// within SETTLE_MS and NEAR_DP of it, does nothing on any control. The buttons of a dialog answer
// the handler that is waiting, so they are never held.
export const SETTLE_MS = 400;
const NEAR_DP = 48;

interface Tap {
  at: number;
  x?: number;
  y?: number;
}

let pending = false;
let lastGoingBack: Tap | null = null;

/** When and where the tap happened: the phone's touch or the browser's click. */
function tapOf(event: unknown): Tap | null {
  const e = event as
    { nativeEvent?: { timestamp?: unknown; pageX?: unknown; pageY?: unknown }; timeStamp?: unknown } | null | undefined;
  const at = e?.nativeEvent?.timestamp ?? e?.timeStamp;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  const { pageX: x, pageY: y } = e?.nativeEvent ?? {};
  return typeof x === 'number' && typeof y === 'number' ? { at, x, y } : { at };
}

const soonAfter = (earlier: number, later: number) => later >= earlier && later - earlier < SETTLE_MS;

function nearGoingBack(tap: Tap): boolean {
  const back = lastGoingBack;
  if (!back || !soonAfter(back.at, tap.at)) return false;
  if (back.x === undefined || back.y === undefined || tap.x === undefined || tap.y === undefined) return false;
  return Math.hypot(back.x - tap.x, back.y - tap.y) < NEAR_DP;
}

/**
 * A control's onPress, guarded as above; `goesBack` marks a control that leaves its screen for
 * the one below, and is single-tap too; `answersDialog` a button of a dialog. A handler that returns a promise holds every control
 * until it settles, so return one only for work the user waits on (a picture, a dialog).
 */
export function useOnePress<E>(
  handler: (event: E) => unknown,
  { singleTap = false, goesBack = false, answersDialog = false } = {},
): (event: E) => void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const lastAt = useRef(Number.NEGATIVE_INFINITY);
  return useCallback(
    (event: E) => {
      if (answersDialog) {
        latest.current(event);
        return;
      }
      if (pending) return;
      const tap = tapOf(event);
      if (tap) {
        if (((singleTap || goesBack) && soonAfter(lastAt.current, tap.at)) || nearGoingBack(tap)) return;
        lastAt.current = tap.at;
        lastGoingBack = goesBack ? tap : null;
      }
      pending = true;
      const settle = () => {
        pending = false;
      };
      let result: unknown;
      try {
        result = latest.current(event);
      } catch (e) {
        settle();
        throw e;
      }
      if (result instanceof Promise) result.then(settle, settle);
      else settle();
    },
    [singleTap, goesBack, answersDialog],
  );
}
