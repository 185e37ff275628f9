/*
 * Builds stores through `createAppStore` and checks what each build of it allows, from the
 * development checks to a production store that never loads the toolkit. The first tests share one
 * module registry, while the production and chunk tests load `./store` again in a registry of
 * their own, because a mock or flag must be in place before that module runs. The last test drives
 * one submission through a failed code fetch, a wait and a second try.
 */
import { waitFor } from '@testing-library/react-native';

import type { Network } from '../services/network';
import * as A from './actions';
import type { Tried } from './outbox';
import { createAppStore } from './store';

describe('the store in development', () => {
  it('stops a change made to a held record outside the reducer', () => {
    const store = createAppStore();
    store.dispatch(A.fetchCustomersSuccess([{ key: 'k1', name: 'Acme' }]));
    // The reducer holds the very array the action carried, unfrozen, so this write succeeds
    // silently. The development check notices it only at the next dispatch, which is why the throw
    // is expected there.
    store.getState().LsmReducer.customers[0].name = 'Changed in place';
    expect(() => store.dispatch(A.fetchCustomers())).toThrow(/mutation/i);
  });

  it('reports an action that is not plain data', async () => {
    const store = createAppStore();
    // The outbox's first report comes once it has read the device; the check would repeat on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The failure's error goes into the state as it is, so one Map is reported twice: first in
      // the action, then in the state. `loadErrors` adds no third report, since it holds the error
      // as a string.
      store.dispatch(A.fetchCustomersFailed(new Map([['k', 'v']])));
      expect(error.mock.calls.map(([text]) => String(text))).toEqual([
        expect.stringMatching(/non-serializable value was detected in an action/),
        expect.stringMatching(/non-serializable value was detected in the state/),
      ]);
    } finally {
      error.mockRestore();
    }
  });

  it('runs operations and keeps the one LsmReducer member', async () => {
    const store = createAppStore();
    expect(Object.keys(store.getState())).toEqual(['LsmReducer']);
    let ran = false;
    await store.dispatch(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});

describe('the store in production', () => {
  it('runs operations with the outbox, without the toolkit and its checks', async () => {
    const flags = globalThis as unknown as { __DEV__: boolean };
    const dev = flags.__DEV__;
    // Loading `./store` already creates a store, and `makeStore` reads the flag on each call, so
    // it stays off from before the require until the checks are done.
    flags.__DEV__ = false;
    try {
      let made: typeof import('./store') | undefined;
      jest.isolateModules(() => {
        jest.doMock('@reduxjs/toolkit', () => {
          throw new Error('the production store loaded the toolkit');
        });
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a registry of its own, with __DEV__ off
        made = require('./store');
      });
      const store = made!.createAppStore();
      expect(Object.keys(store.getState())).toEqual(['LsmReducer']);
      store.dispatch(A.fetchCustomersSuccess([{ key: 'k1', name: 'Acme' }]));
      // The same write that makes the development store throw goes unnoticed here.
      store.getState().LsmReducer.customers[0].name = 'Changed in place';
      expect(() => store.dispatch(A.fetchCustomers())).not.toThrow();
      let outbox: unknown;
      await store.dispatch(async (_dispatch, _getState, extra) => {
        outbox = extra;
      });
      expect(outbox).toEqual(expect.objectContaining({ submit: expect.any(Function) }));
    } finally {
      jest.dontMock('@reduxjs/toolkit');
      flags.__DEV__ = dev;
    }
  });
});

describe('the store where the sending code comes as a chunk of its own', () => {
  it('keeps a submission whose code cannot be fetched, and sends it once the code comes', async () => {
    let online: (now: boolean) => void = () => undefined;
    const network: Network = {
      subscribe(listener) {
        online = listener;
        listener(true);
      },
    };
    const tried: string[] = [];
    // Stands in for the sending module: it records the key of each try that reaches it and answers
    // ok, with nothing to apply.
    const code = {
      sendSubmission:
        () =>
        async ({ key }: { key: string }): Promise<Tried> => (tried.push(key), { kind: 'ok' }),
    };
    // The first fetch fails and later ones succeed. Nothing is cached here, so each try costs one
    // call.
    const fetches = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(code);
    let made: typeof import('./store') | undefined;
    let ops: typeof import('./taskOperations') | undefined;
    jest.isolateModules(() => {
      jest.doMock('./sendingCode', () => ({ sendingCode: fetches }));
      /* eslint-disable @typescript-eslint/no-require-imports -- a registry of its own, with the chunk faked */
      made = require('./store');
      // Required in the same registry as the store, so both share one set of modules.
      ops = require('./taskOperations');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    jest.dontMock('./sendingCode');
    const store = made!.createAppStore({ network });
    await new Promise((resolve) => setTimeout(resolve, 0));

    await store.dispatch(ops!.completeTask('t1'));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.unreachable).toBe(true));
    // No answer: kept, not refused, so it is neither lost nor made a draft.
    expect(store.getState().LsmReducer.outbox).toEqual(expect.objectContaining({ waiting: 1, drafts: [] }));
    expect(tried).toEqual([]);

    online(false);
    online(true);
    await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(tried).toHaveLength(1);
    // One rejected and one resolved fetch: two tries, of which only the second reached
    // `sendSubmission`.
    expect(fetches).toHaveBeenCalledTimes(2);
  });
});
