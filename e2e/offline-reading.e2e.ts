// Reading without a connection: the screens show the copies kept of what they last showed, say
// when those were fetched, and a reload comes back to the screen it was on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { goBack, openApp, screenshot, type Session } from './harness';
import {
  answerDialog,
  dmy,
  eventually,
  field,
  markValue,
  named,
  openStage,
  openVehicle,
  type Rec,
  stageRow,
} from './steps';
import { browserSuite } from './suite';

describe('offline reading', { timeout: 180_000 }, () => {
  const suite = browserSuite('offline-reading');

  // The screens under the one on show keep their own notes.
  const shownNote = (page: Session['page']) => page.getByTestId('kept-copy-note').filter({ visible: true });
  const keptCopy = (page: Session['page'], prefix: string) =>
    page.waitForFunction((p) => Object.keys(localStorage).some((key) => key.startsWith(p)), `kept:${prefix}`);

  test('a reload offline on the task screen comes back to it with its stages, consignments and forms', async () => {
    const { page } = await suite.launch({ serviceWorker: true });
    await openApp(page);
    // The service worker holds the app's files before the connection goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A Hindi or Marathi start offline still draws its script from the Devanagari font.
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    assert.ok(
      precached.some((url) => /noto-sans-devanagari.*\.woff2/.test(url)),
      `the Devanagari font is precached, among ${precached.length} files`,
    );
    await named(page, 'Customer Deccan Steel Works').click();
    await named(page, 'Vehicle MH 12 KT 4521').click();
    await field(page, 'Mark Loading complete').waitFor();
    await keptCopy(page, 'consignments/');
    assert.equal(await page.getByTestId('kept-copy-note').count(), 0);
    // A stage saved online: the copy of the task takes the service's answer.
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Kept Model');
    await field(page, 'Save').click();
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    await page.waitForFunction(() => localStorage.getItem('kept:task/S001')?.includes('Kept Model') ?? false);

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
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    await openStage(page, 'Vehicle Info');
    assert.equal(await field(page, 'Make/Model').inputValue(), 'Kept Model');
    await field(page, 'Cancel').click();

    // Back goes down the kept stack: the vehicles, then the customers, each as last fetched.
    await goBack(page);
    await named(page, 'Vehicle MH 12 KT 4521').waitFor();
    await shownNote(page).waitFor();
    await goBack(page);
    await named(page, 'Customer Deccan Steel Works').waitFor();
    await shownNote(page).waitFor();
    await screenshot(page, 'offline-reading-customers');
  });

  test('a consignment made offline shows as waiting, can be changed or deleted, and shows as sent once online', async () => {
    const { page } = await suite.launch();
    const stored = async (): Promise<string[]> => {
      const task = await suite.task('S002', 'C001');
      const list: Rec[] = await suite.consignments(task.uuid);
      return list.map((c) => c.consignmentNo);
    };
    const create = async (no: string) => {
      await field(page, 'Create New Consignment').click();
      await field(page, 'Consignment No.').fill(no);
      await field(page, 'Save').click();
      // Back on the list once the save is kept on the phone; a tap just after Save, where it was,
      // would count as its double tap.
      await field(page, 'Consignment No.').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    };
    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    await openStage(page, 'Consignment Feeding');
    const before = await stored();
    // The form opened once online first: its first opening offline raises an uncaught
    // "NetworkError" in the page (something it fetches when first drawn), not this test's subject.
    await field(page, 'Create New Consignment').click();
    await field(page, 'Cancel').click();
    await field(page, 'Consignment No.').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    await page.context().setOffline(true);
    await create('CN-OFF-1');
    await field(page, 'Consignment CN-OFF-1, Waiting to send').waitFor();
    await create('CN-OFF-X');
    await field(page, 'Consignment CN-OFF-X, Waiting to send').waitFor();
    await screenshot(page, 'offline-reading-consignments-waiting');

    // Changed before it is sent: the same card, with the new record.
    await field(page, 'Consignment CN-OFF-1, Waiting to send').click();
    assert.equal(await field(page, 'Consignment No.').inputValue(), 'CN-OFF-1');
    await field(page, 'Consignment No.').fill('CN-OFF-2');
    await field(page, 'Save').click();
    await page.getByText('Changed on this phone, not sent yet', { exact: true }).waitFor();
    await field(page, 'Consignment CN-OFF-2, Waiting to send').waitFor();
    assert.equal(await field(page, 'Consignment CN-OFF-1, Waiting to send').count(), 0);

    // Deleted before it is sent: taken back, never sent.
    await field(page, 'Delete consignment CN-OFF-X').click();
    await answerDialog(page, 'Delete');
    await field(page, 'Consignment CN-OFF-X, Waiting to send').waitFor({ state: 'detached' });
    await page.getByText('Offline · 1 change waiting', { exact: true }).waitFor();

    await page.context().setOffline(false);
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    await field(page, 'Consignment CN-OFF-2').waitFor();
    assert.equal(await page.getByText('Waiting to send', { exact: true }).count(), 0);
    await screenshot(page, 'offline-reading-consignments-sent');
    assert.deepEqual((await stored()).sort(), [...before, 'CN-OFF-2'].sort());
  });

  test('when the connection returns the screen on show loads again and shows what changed meanwhile', async () => {
    const { page } = await suite.launch();
    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    assert.equal((await markValue(page, 'Arrived At')).text, 'Mark Arrived');

    // While the phone is offline, the arrival is marked elsewhere.
    await page.context().setOffline(true);
    const listed: Rec[] = await suite.shipments('C001');
    const marks = listed.find((s) => s.uuid === 'S002')!.shipmentStages[0];
    const arrival = Date.UTC(2026, 11, 20, 6);
    await suite.stack.api('platform', 'POST', '/shipment/v1/shipment/bulk/sync', {
      shipmentId: 'S002',
      updates: [{ keyToUpdate: 'arrivalTime', stageId: marks.uuid, updatedValue: arrival }],
    });
    await page.waitForTimeout(500);
    assert.equal((await markValue(page, 'Arrived At')).text, 'Mark Arrived');

    await page.context().setOffline(false);
    const shown = await eventually(
      () => markValue(page, 'Arrived At'),
      (value) => value.text !== 'Mark Arrived',
      'the arrival marked elsewhere',
    );
    assert.equal(shown.text, await dmy(page, arrival));
    await screenshot(page, 'offline-reading-refreshed');
  });
});
