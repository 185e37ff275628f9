import { applyMiddleware, combineReducers, legacy_createStore, type Store, type UnknownAction } from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';

import * as A from './actions';
import { keepAnswers } from './keptCopies';
import { createOutbox, type Outbox, type OutboxOptions, type Tried } from './outbox';
import type { Waiting } from './submissions';
import { lsmReducer } from './reducer';
import { sendingCode } from './sendingCode';

const reducer = combineReducers({ LsmReducer: lsmReducer });

export type RootState = ReturnType<typeof reducer>;
export type AppDispatch = ThunkDispatch<RootState, Outbox, UnknownAction>;
export type AppStore = Store<RootState, UnknownAction> & { dispatch: AppDispatch };

// Thunks get the store's outbox, so operations are sent like actions and send plain actions
// later. In development the store also checks that no transition changes a held record and that
// the state and actions stay plain JSON values; those checks are the toolkit's, required only
// under __DEV__ so that a production bundle drops it (and immer and reselect) altogether. The
// answers to changes also go to the copies kept for offline reading.
function makeStore(outbox: Outbox): AppStore {
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require the production build drops
    const { configureStore } = require('@reduxjs/toolkit') as typeof import('@reduxjs/toolkit');
    return configureStore({
      reducer,
      middleware: (defaults) => defaults({ thunk: { extraArgument: outbox } }).concat(keepAnswers),
    });
  }
  return legacy_createStore(
    reducer,
    applyMiddleware(withExtraArgument<RootState, UnknownAction, Outbox>(outbox), keepAnswers),
  );
}

export function createAppStore(outboxOptions?: OutboxOptions): AppStore {
  const send = (waiting: Waiting): Promise<Tried> => {
    const code = sendingCode();
    if (!(code instanceof Promise)) return code.sendSubmission(store.dispatch)(waiting);
    // Code that cannot be fetched now (offline) is a try without an answer: the change waits.
    return code.then(
      ({ sendSubmission }) => sendSubmission(store.dispatch)(waiting),
      (failure: unknown): Tried => ({ kind: 'no answer', reason: String(failure) }),
    );
  };
  // The outbox first sends or reports once the device's copy is read, after the store exists.
  const outbox = createOutbox(
    send,
    (status) => store.dispatch(A.outboxStatus(status)),
    (outcome) => store.dispatch(A.outcomeToTell(outcome)),
    outboxOptions,
  );
  const store = makeStore(outbox);
  return store;
}

// The one store of the run, created when the code loads.
export const store = createAppStore();
