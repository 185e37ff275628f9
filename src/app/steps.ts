// Work done in steps, each a task of its own, so that the page can answer and paint between them.
// Only the web's entries (start.web.ts, lazyChunk.web.ts) use it.

/** The next task: a message, which, unlike a timer, is not held back to 4 ms once timers nest. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** Runs each step in a task of its own, the first too, and settles once all have run. */
export async function inSteps(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    step();
  }
}
