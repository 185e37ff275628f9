// The first page needs only the two lists; everything past them comes in one chunk
// (lazyScreens.ts, entered through lazyChunk.ts), fetched once: by the first screen of it that is
// opened, or while the page is idle a while after the customers are listed. A fetch that fails throws `ChunkNotLoaded` into
// the screen's boundary (ScreenBoundary), whose Try again fetches it again.
import { createElement, Suspense, use, useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { useAppSelector } from '../state/hooks';
import { asList } from '../state/records';
import { prefetchSending } from '../state/sendingCode';
import { Busy } from '../ui/Busy';

type Chunk = typeof import('./lazyScreens');

/** A chunk that could not be fetched (offline): told apart from a screen's own fault. */
export class ChunkNotLoaded extends Error {
  /** Lets the next draw fetch the chunk again. */
  retry() {
    if (failed) loading = failed = null;
  }
}

let loaded: Chunk | null = null;
let loading: Promise<Chunk> | null = null;
// A failed fetch stays failed until Try again: a screen drawn again must not fetch on every draw.
let failed: Promise<Chunk> | null = null;
const onLoaded = new Set<() => void>();

function load(): Promise<Chunk> {
  if (loading) return loading;
  const fetching: Promise<Chunk> = import('./lazyChunk')
    .then((entry) => entry.screens())
    .then(
      (chunk) => {
        loaded = chunk;
        onLoaded.forEach((tell) => tell());
        return chunk;
      },
      (error: unknown) => {
        failed = fetching;
        throw new ChunkNotLoaded(error instanceof Error ? error.message : String(error));
      },
    );
  loading = fetching;
  return fetching;
}

/** A component of the chunk: busy while the chunk is fetched, then the component. */
export function lazyPart<Props extends object>(pick: (chunk: Chunk) => ComponentType<Props>): ComponentType<Props> {
  function Loaded(props: Props) {
    // Once in, drawn at once: the first open of a screen after the prefetch does not suspend.
    return createElement(pick(loaded ?? use(load())), props);
  }
  return function LazyPart(props: Props) {
    return (
      <Suspense fallback={<Busy />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

const subscribe = (tell: () => void) => {
  onLoaded.add(tell);
  return () => onLoaded.delete(tell);
};
const current = () => loaded;

/** The chunk once it is in (fetched by whoever asked first), else null; never fetches it. */
export function useLoadedChunk(): Chunk | null {
  return useSyncExternalStore(subscribe, current, current);
}

// The chunk's download and evaluation (a long task on a slow phone) would otherwise hold up the
// first screen's taps.
const PREFETCH_AFTER_MS = 5000;

/** Runs `task` once the page is idle, `ms` from now at the earliest; the returned function calls it off. */
function whenIdleAfter(ms: number, task: () => void): () => void {
  let cancelIdle = () => {};
  const timer = setTimeout(() => {
    // Some browsers (Safari) have no idle callbacks: a short timer stands in.
    if (typeof requestIdleCallback !== 'function') {
      const late = setTimeout(task, 200);
      cancelIdle = () => clearTimeout(late);
    } else {
      const idle = requestIdleCallback(task);
      cancelIdle = () => cancelIdleCallback(idle);
    }
  }, ms);
  return () => {
    clearTimeout(timer);
    cancelIdle();
  };
}

/** A while after the customers are listed, fetches the chunk and the sending of submissions. */
export function usePrefetchOnceListed(): void {
  const listed = useAppSelector((state) => asList(state.LsmReducer.customers).length > 0);
  useEffect(() => {
    if (!listed || loaded) return;
    return whenIdleAfter(PREFETCH_AFTER_MS, () => {
      // Not now (offline): the first open of a screen of the chunk fetches it again.
      load().catch((error: unknown) => error instanceof ChunkNotLoaded && error.retry());
      prefetchSending();
    });
  }, [listed]);
}
