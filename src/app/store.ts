import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import { lsmReducer } from '../state/reducer';

// Thunks are the only middleware: operations are sent like actions and send
// plain actions later.
export function createAppStore() {
  return createStore(combineReducers({ LsmReducer: lsmReducer }), applyMiddleware(thunk));
}

// The one store of the run, created when the code loads.
export const store = createAppStore();

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
