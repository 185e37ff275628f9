import { configureStore } from '@reduxjs/toolkit';

import { lsmReducer } from './reducer';

// The default middleware: thunks, so operations are sent like actions and send
// plain actions later, and in development the checks that no transition changes
// a held record and that the state and actions stay plain JSON values.
export function createAppStore() {
  return configureStore({ reducer: { LsmReducer: lsmReducer } });
}

// The one store of the run, created when the code loads.
export const store = createAppStore();

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
