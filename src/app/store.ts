import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import { lsmReducer } from '../state/reducer';

// The one store of the run, created when the code loads. Thunks are the only
// middleware: operations are sent like actions and send plain actions later.
export const store = createStore(combineReducers({ LsmReducer: lsmReducer }), applyMiddleware(thunk));

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
