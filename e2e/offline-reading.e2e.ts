// Reading without a connection: the screens show the copies kept of what they last showed, say
// when those were fetched, and a reload comes back to the screen it was on.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { goBack, launch, openApp, screenshot, type Session, type Stack, startStack } from './harness';
import { field, finishSession, openStage } from './steps';

describe('offline reading', { timeout: 180_000 }, () => {
  let stack: Stack;
  let session: Session;

  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  afterEach((t) => finishSession(session, `offline-reading-${t.name.replace(/\W+/g, '-').slice(0, 60)}`));

  // The screens under the one on show keep their own notes.
  const shownNote = (page: Session['page']) => page.getByTestId('kept-copy-note').filter({ visible: true });
  const keptCopy = (page: Session['page'], prefix: string) =>
    page.waitForFunction((p) => Object.keys(localStorage).some((key) => key.startsWith(p)), `kept:${prefix}`);

  test('a reload offline on the task screen comes back to it with its stages, consignments and forms', async () => {
    session = await launch({ serviceWorker: true });
    const { page } = session;
    await openApp(page);
    // The service worker holds the app's files before the connection goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await field(page, 'Customer Deccan Steel Works').click();
    await field(page, 'Vehicle MH 12 KT 4521').click();
    await field(page, 'Mark Loading complete').waitFor();
    await keptCopy(page, 'consignments/');
    assert.equal(await page.getByTestId('kept-copy-note').count(), 0);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'MH 12 KT 4521', exact: true }).waitFor();
    await field(page, 'Mark Loading complete').waitFor();
    await shownNote(page)
      .getByText(/^As of \d+\/\d+\/\d{4}, \d\d:\d\d$/)
      .waitFor();
    assert.equal(new URL(page.url()).pathname, '/vehicle');
    assert.equal(await page.getByText('The customers could not be loaded.').count(), 0);
    await screenshot(page, 'offline-reading-task-reloaded');

    // Every stage opens from what was fetched with the task.
    await openStage(page, 'Consignment Feeding');
    await field(page, 'Consignment CN-7001').waitFor();
    await field(page, 'Consignment CN-7002').waitFor();
    await screenshot(page, 'offline-reading-consignments');
    await goBack(page);
    await openStage(page, 'Vehicle Info');
    assert.notEqual(await field(page, 'Make/Model').inputValue(), '');
    await field(page, 'Cancel').click();

    // Back goes down the kept stack: the vehicles, then the customers, each as last fetched.
    await goBack(page);
    await field(page, 'Vehicle MH 12 KT 4521').waitFor();
    await shownNote(page).waitFor();
    await goBack(page);
    await field(page, 'Customer Deccan Steel Works').waitFor();
    await shownNote(page).waitFor();
    await screenshot(page, 'offline-reading-customers');
  });
});
