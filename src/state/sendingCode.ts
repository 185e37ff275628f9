// A phone's bundle holds all the code: the sending of submissions is there from the start.
import * as sending from './sending';

export const sendingCode = (): typeof sending | Promise<typeof sending> => sending;

export function prefetchSending(): void {}
