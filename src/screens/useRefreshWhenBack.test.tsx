/*
 * Drives `useRefreshWhenBack` through a component that draws nothing and counts the calls of
 * `load`. `mount` ties the hook's three inputs to one screen: `outbox` dispatches a connection
 * state, `navigation.move` shifts the focus and `rerender` changes the kept-copy flag. The store
 * and the navigation object stay the same through a test, so what the hook remembers carries over
 * from one step to the next.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { outboxStatus } from '../state/actions';
import { EMPTY_OUTBOX, type OutboxStatus } from '../state/outbox';
import { freshStore } from '../../test/store';
import { useRefreshWhenBack } from './useRefreshWhenBack';

/** A navigation whose focus the test moves. */
function focusable() {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  let focused = true;
  return {
    isFocused: () => focused,
    addListener(type: 'focus' | 'blur', listener: () => void) {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
    move(to: boolean) {
      focused = to;
      listeners[to ? 'focus' : 'blur'].forEach((listener) => listener());
    },
  };
}

function Screen({
  load,
  navigation,
  kept,
}: {
  load: () => void;
  navigation: ReturnType<typeof focusable>;
  kept: boolean;
}) {
  useRefreshWhenBack(load, navigation, kept);
  return null;
}

function mount(kept = false) {
  const store = freshStore();
  const load = jest.fn();
  const navigation = focusable();
  const view = render(
    <Provider store={store}>
      <Screen load={load} navigation={navigation} kept={kept} />
    </Provider>,
  );
  // Members left out fall back to `EMPTY_OUTBOX`, not to the last dispatch, so a `waiting: 2` has
  // to be repeated while it lasts.
  const outbox = (members: Partial<OutboxStatus>) =>
    act(() => {
      store.dispatch(outboxStatus({ ...EMPTY_OUTBOX, ...members }));
    });
  const rerender = (nextKept: boolean) =>
    view.rerender(
      <Provider store={store}>
        <Screen load={load} navigation={navigation} kept={nextKept} />
      </Provider>,
    );
  return { load, navigation, outbox, rerender };
}

describe('a screen loads again when the connection is back', () => {
  it('once back online and every waiting change is sent, and only once', () => {
    const { load, outbox } = mount();
    outbox({ online: true });
    expect(load).not.toHaveBeenCalled();

    // The cut marks the screen stale; the next two steps are online again, but `waiting` above 0
    // still holds the load back.
    outbox({ online: false, waiting: 2 });
    outbox({ online: true, waiting: 2 });
    outbox({ online: true, waiting: 1 });
    expect(load).not.toHaveBeenCalled();
    outbox({ online: true, waiting: 0 });
    expect(load).toHaveBeenCalledTimes(1);
    // The outbox empties a second time, but the first load cleared the stale mark and no new cut
    // has set it.
    outbox({ online: true, waiting: 1 });
    outbox({ online: true, waiting: 0 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after the services did not answer, once they do', () => {
    const { load, outbox } = mount();
    outbox({ online: true, waiting: 1, unreachable: true });
    outbox({ online: true, waiting: 0, unreachable: false });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen under another waits until it is on show again', () => {
    const { load, outbox, navigation } = mount();
    act(() => navigation.move(false));
    outbox({ online: false });
    outbox({ online: true });
    expect(load).not.toHaveBeenCalled();
    act(() => navigation.move(true));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a kept copy shown while online waits for the next change of the connection or view, never loops', () => {
    const { load, outbox, navigation, rerender } = mount();
    // The flag only marks the screen stale: the effect that loads does not depend on it, so
    // switching it loads nothing by itself.
    rerender(true);
    rerender(false);
    rerender(true);
    expect(load).not.toHaveBeenCalled();
    act(() => navigation.move(false));
    act(() => navigation.move(true));
    expect(load).toHaveBeenCalledTimes(1);
    // The flag is still true here, but the mark is set when the flag or the connection changes,
    // not on each render.
    outbox({ online: true, waiting: 0 });
    expect(load).toHaveBeenCalledTimes(1);
  });
});
