import type * as Screens from './lazyScreens';

/** The chunk's screens. The phone's bundle holds their code already: it runs when asked for. */
export function screens(): Promise<typeof Screens> {
  return import('./lazyScreens');
}
