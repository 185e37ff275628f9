// Renders one screen against a fresh store built from the app's reducer and
// middleware, with a navigation object that records where the screen goes.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import type { RootStackParamList } from '../app/Navigation';
import { lsmReducer } from '../state/reducer';

export function freshStore() {
  return createStore(combineReducers({ LsmReducer: lsmReducer }), applyMiddleware(thunk));
}

export type TestStore = ReturnType<typeof freshStore>;

export function renderScreen<R extends keyof RootStackParamList>(
  Screen: ComponentType<any>,
  name: R,
  params: RootStackParamList[R],
  store: TestStore = freshStore(),
) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const route = { key: `${name}-test`, name, params };
  const view = render(
    <Provider store={store}>
      <Screen navigation={navigation} route={route} />
    </Provider>,
  );
  return { ...view, store, navigation };
}

/** A promise the test settles itself, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
