import { useEffect, useRef, type RefObject } from 'react';

/**
 * True from the first show until the component closes. Answers that arrive
 * later (remote calls, dialogs, camera) look at it and are dropped.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
