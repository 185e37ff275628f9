// A fresh store for component tests, filled through the app's own actions.
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { render } from '@testing-library/react-native';

import * as A from '../state/actions';
import { lsmReducer } from '../state/reducer';
import type { Consignment, TaskRecord } from '../state/records';

/**
 * Each call builds its own store, with the same reducer key and middleware as the app's. A null
 * workflow dispatches nothing and leaves the reducer's initial state for it; the consignments are
 * dispatched even when the list is empty.
 */
export function testStore(workflow: TaskRecord | null, consignments: Consignment[] = []) {
  const store = createStore(combineReducers({ LsmReducer: lsmReducer }), applyMiddleware(thunk));
  if (workflow) store.dispatch(A.fetchLsmWorkflowSuccess(workflow));
  store.dispatch(A.fetchSuggestedConsignmentsSuccessAction(consignments));
  return store;
}

/**
 * The caller passes the store in and so can dispatch to it or read its state after the render.
 */
export function renderWithStore(ui: ReactElement, store: ReturnType<typeof testStore>) {
  return render(<Provider store={store}>{ui}</Provider>);
}
