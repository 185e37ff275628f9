import { useEffect, useRef, useState } from 'react';

import { useAppSelector } from '../state/hooks';

/** What the hook needs of a screen's navigation. */
interface Focus {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Loads the screen again once the connection is back and the outbox has sent everything, when
 * the screen was on show while the phone was offline or the services did not answer, or showed a
 * copy kept on the phone. A screen under another waits until it is on show again. Only the
 * connection coming back, the outbox emptying or the screen coming back into view loads it, so a
 * load that fails again waits for the next of those.
 */
export function useRefreshWhenBack(load: () => void, navigation: Focus, showsKeptCopy: boolean) {
  const { online, unreachable, waiting } = useAppSelector((state) => state.LsmReducer.outbox);
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const stale = useRef(false);

  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);

  const cut = !online || unreachable;
  useEffect(() => {
    if (cut || showsKeptCopy) stale.current = true;
  }, [cut, showsKeptCopy]);

  useEffect(() => {
    if (cut || waiting > 0 || !focused || !stale.current) return;
    stale.current = false;
    load();
    // Not on `load`: a screen's load changes only with what it shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cut, waiting, focused]);
}
