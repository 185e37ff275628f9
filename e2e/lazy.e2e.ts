// The screens past the vehicle list come in a chunk of their own, fetched while idle a while after
// the customers are listed. Without it the first page still works, and a task opened while the chunk
// cannot be fetched says so and opens once the connection is back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, openApp, screenshot, type Stack, startStack } from './harness';
import { field, finishSession, named } from './steps';

const CHUNK = '**/lazyChunk-*.js';

describe('the lazily loaded screens', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  test('fetched after the customers are drawn, not before', async () => {
    const session = await launch();
    const { page } = session;
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (/\/lazyChunk-[^/]+\.js$/.test(request.url())) fetched.push(request.url());
    });
    let rowsWhenFetched = -1;
    await page.route(CHUNK, async (route) => {
      rowsWhenFetched = await page.locator('[aria-label^="Customer "]').count();
      await route.continue();
    });
    await openApp(page);
    await page.waitForResponse(/\/lazyChunk-[^/]+\.js$/);
    assert.equal(fetched.length, 1);
    assert.ok(rowsWhenFetched > 0, 'the chunk was asked for before the customers were drawn');
    await named(page, 'Customer Deccan Steel Works').click();
    await named(page, 'Vehicle MH 12 KT 4521').click();
    await field(page, 'Mark Loading complete').waitFor();
    assert.equal(fetched.length, 1, 'the task screen came from the prefetched chunk');
    await finishSession(session, 'lazy-prefetched');
  });

  test('a task opened while its code cannot be fetched says so; Try again opens it once the connection is back', async () => {
    const session = await launch();
    const { page } = session;
    let offline = true;
    await page.route(CHUNK, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await openApp(page);
    await named(page, 'Customer Deccan Steel Works').click();
    await named(page, 'Vehicle MH 12 KT 4521').click();
    await page.getByText('This screen could not be loaded. Check the connection and try again.').waitFor();
    await screenshot(page, 'lazy-load-failed');

    offline = false;
    await field(page, 'Try again').click();
    await field(page, 'Mark Loading complete').waitFor();
    // The failed fetches are the browser's own lines and React's report of the caught error.
    // React reports the failed fetch it showed; nothing else may reach the console.
    await finishSession(session, 'lazy-after-try-again', () => {
      const [failure, ...others] = session.consoleErrors.splice(0);
      assert.match(failure, /Loading module \S+\/lazyChunk-\S+\.js failed/);
      assert.deepEqual(others, []);
    });
  });
});
