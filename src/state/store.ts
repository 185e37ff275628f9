import { configureStore } from '@reduxjs/toolkit';

import * as A from './actions';
import { sendSubmission } from './operations';
import { createOutbox, type OutboxOptions } from './outbox';
import { lsmReducer } from './reducer';

// The default middleware: thunks, which get the store's outbox, so operations
// are sent like actions and send plain actions later; and in development the
// checks that no transition changes a held record and that the state and
// actions stay plain JSON values.
export function createAppStore(outboxOptions?: OutboxOptions) {
  // The outbox first sends or reports once the device's copy is read, after the store exists.
  const outbox = createOutbox(
    (submission) => sendSubmission(store.dispatch)(submission),
    (status) => store.dispatch(A.outboxStatus(status)),
    outboxOptions,
  );
  const store = configureStore({
    reducer: { LsmReducer: lsmReducer },
    middleware: (defaults) => defaults({ thunk: { extraArgument: outbox } }),
  });
  return store;
}

// The one store of the run, created when the code loads.
export const store = createAppStore();

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
export type AppStore = typeof store;
