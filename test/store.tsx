// Component tests run against a fresh store made like the app's, filled
// through the app's own actions.
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { RootStackParamList } from '../src/screens/routes';
import { createAppStore } from '../src/state/store';
import * as A from '../src/state/actions';
import type { OutboxOptions } from '../src/state/outbox';
import type { Consignment, TaskRecord } from '../src/state/records';

/** A connection that stays down: submissions wait in the outbox. */
export const OFFLINE: OutboxOptions = { network: { subscribe: (listener) => listener(false) } };

export const freshStore = createAppStore;

export type TestStore = ReturnType<typeof freshStore>;

/** A store holding the given task, fetched for shipment "test-shipment", and its consignments. */
export function testStore(
  workflow: TaskRecord,
  consignments: Consignment[] = [],
  outboxOptions?: OutboxOptions,
): TestStore {
  const store = freshStore(outboxOptions);
  store.dispatch(A.fetchLsmWorkflow('test-shipment'));
  store.dispatch(A.fetchLsmWorkflowSuccess('test-shipment', workflow));
  store.dispatch(A.fetchSuggestedConsignmentsSuccessAction(String(workflow.uuid), consignments));
  return store;
}

export function renderWithStore(ui: ReactElement, store: TestStore) {
  return render(<Provider store={store}>{ui}</Provider>);
}

/** Renders a component that sends operations (a form's photos, say) in a fresh store of its own. */
export const renderInStore = (ui: ReactElement) => renderWithStore(ui, freshStore());

/**
 * A navigation object that records where the screen goes; `leaveBy(action)` plays
 * the event the navigator sends before it removes the screen, and tells whether
 * a listener held the screen.
 */
export function fakeNavigation() {
  type Removal = { data: { action: unknown }; preventDefault(): void };
  const listeners = new Set<(event: Removal) => void>();
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    isFocused: () => true,
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn((type: string, listener: (event: Removal) => void) => {
      if (type !== 'beforeRemove') return () => {};
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    leaveBy(action: unknown = { type: 'GO_BACK' }): boolean {
      let held = false;
      for (const listener of listeners) listener({ data: { action }, preventDefault: () => (held = true) });
      return held;
    },
  };
}

/** Renders one screen with a navigation object that records where the screen goes. */
export function renderScreen<R extends keyof RootStackParamList>(
  Screen: ComponentType<any>,
  name: R,
  params: RootStackParamList[R],
  store: TestStore = freshStore(),
) {
  const navigation = fakeNavigation();
  const route = { key: `${name}-test`, name, params };
  const view = renderWithStore(<Screen navigation={navigation} route={route} />, store);
  return { ...view, store, navigation };
}

/** A promise the test settles itself, to hold an answer back. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
