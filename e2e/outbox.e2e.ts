// Saving without a connection: the submission waits on the phone, the screens say so, and it is
// sent once when the connection returns. What the service stored is read back from it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { goBack, openApp, screenshot } from './harness';
import { eventually, field, named, openStage, openVehicle, type Rec, stageRow } from './steps';
import { browserSuite } from './suite';

describe('outbox', { timeout: 180_000 }, () => {
  const suite = browserSuite('outbox');

  const vehicleOf = async (shipmentId: string): Promise<Rec | undefined> =>
    (await suite.task(shipmentId, 'C001')).fleetDetail?.fleetInfo?.vehicle;

  test('a stage saved offline waits on the phone and is sent once when the connection returns', async () => {
    const { page } = await suite.launch();
    const received: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.url().endsWith('/submit/fleetinfo')) received.push(r.headers()['idempotency-key']);
    });
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Offline Model');

    await page.context().setOffline(true);
    await field(page, 'Save').click();
    await page.getByText('Saved on this phone, will send when online', { exact: true }).waitFor();
    await page.getByText('Offline · 1 change waiting', { exact: true }).waitFor();
    await stageRow(page, 'Vehicle Info').getByText('Waiting to send', { exact: true }).waitFor();
    await screenshot(page, 'outbox-offline');
    assert.notEqual((await vehicleOf('S003'))?.vehicleModel, 'Offline Model');

    await page.context().setOffline(false);
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    await screenshot(page, 'outbox-sent');
    await eventually(
      () => vehicleOf('S003'),
      (v) => v?.vehicleModel === 'Offline Model',
      'the saved vehicle',
    );
    assert.equal(received.length, 1, 'the save reached the service more than once');
    assert.match(received[0], /^[0-9a-f-]{36}$/);
  });

  test('offline: a stage and a consignment saved, the page reloaded, then online: each stored once', async () => {
    const { page } = await suite.launch({ serviceWorker: true });
    const taskOf = (): Promise<Rec> => suite.task('S004', 'C001');
    const consignmentsNamed = async (no: string) =>
      (await suite.consignments((await taskOf()).uuid)).filter((c) => c.consignmentNo === no);
    const submissions: string[] = [];
    page.on('requestfinished', (r) => {
      if (/\/submit\/(fleetinfo|consignment)$/.test(r.url())) submissions.push(r.url());
    });

    await openApp(page);
    // The service worker holds the app's files before the connection goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await named(page, 'Customer Deccan Steel Works').click();
    await named(page, 'Vehicle GJ 05 XY 9087').click();
    await field(page, 'Mark Loading complete').waitFor();

    // Opened once online, so the task holds its fleet detail.
    await openStage(page, 'Vehicle Info');
    await field(page, 'Cancel').click();

    await page.context().setOffline(true);
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Dead Zone Model');
    await field(page, 'Save').click();
    await stageRow(page, 'Consignment Feeding').click();
    await field(page, 'Create New Consignment').click();
    await page.getByText('Consignment Feeding', { exact: true }).last().waitFor();
    await field(page, 'Consignment No.').fill('CN-OFFLINE-1');
    await field(page, 'Save').click();
    await page.getByText('Offline · 2 changes waiting', { exact: true }).waitFor();

    await page.reload();
    // The reloaded page may take itself for online (the browser's flag lags the emulated network):
    // then the outbox is trying again with pauses; either way both changes wait.
    await page
      .getByTestId('outbox-bar')
      .getByText(/2 changes/)
      .waitFor();
    await screenshot(page, 'outbox-reloaded-offline');
    assert.equal(submissions.length, 0);

    await page.context().setOffline(false);
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await eventually(
      async () => (await taskOf()).fleetDetail?.fleetInfo?.vehicle?.vehicleModel,
      (model) => model === 'Dead Zone Model',
      'the vehicle saved offline',
    );
    assert.equal((await consignmentsNamed('CN-OFFLINE-1')).length, 1);
    assert.equal(submissions.length, 2, 'a submission reached the service more than once');

    // A reload comes back to the consignment list it showed; the task under it is fetched again.
    await page.reload();
    await field(page, 'Create New Consignment').waitFor();
    assert.equal(new URL(page.url()).pathname, '/stage');
    await goBack(page);
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
  });

  test('two tabs save offline at once; the other tab closed, a reload sends its change too', async () => {
    const { page } = await suite.launch();
    const second = await page.context().newPage();
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openVehicle(second, 'Deccan Steel Works', 'MH 12/AB 1234');
    for (const [tab, model] of [
      [page, 'First Tab Model'],
      [second, 'Second Tab Model'],
    ] as const) {
      await openStage(tab, 'Vehicle Info');
      await field(tab, 'Make/Model').fill(model);
    }
    await page.context().setOffline(true);
    await Promise.all([field(page, 'Save').click(), field(second, 'Save').click()]);
    for (const tab of [page, second]) await tab.getByText('Offline · 1 change waiting', { exact: true }).waitFor();
    // The second tab goes before its change is sent: only the device still holds it.
    await second.close();
    await page.context().setOffline(false);
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await page.reload();
    await eventually(
      async () => [(await vehicleOf('S003'))?.vehicleModel, (await vehicleOf('S002'))?.vehicleModel],
      ([first, other]) => first === 'First Tab Model' && other === 'Second Tab Model',
      'both saves',
    );
  });

  test('an answer lost on the way is asked for again with the same key: one consignment is made', async () => {
    const { page } = await suite.launch();
    const keys: string[] = [];
    await page.route(/\/submit\/consignment$/, async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length > 1) return route.continue();
      // The service stores it, but its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openVehicle(page, 'Deccan Steel Works', 'MH 43 BE 7781');
    await stageRow(page, 'Consignment Feeding').click();
    await field(page, 'Create New Consignment').click();
    await page.getByText('Consignment Feeding', { exact: true }).last().waitFor();
    await field(page, 'Consignment No.').fill('CN-LOST-ANSWER');
    await field(page, 'Save').click();
    await page.getByText('Saved on this phone, will send when the server answers', { exact: true }).waitFor();
    await page.getByText('Consignment Added successfully', { exact: true }).waitFor({ timeout: 30_000 });

    assert.equal(keys.length, 2);
    assert.equal(keys[1], keys[0], 'the retry carried another key');
    const task: Rec = await suite.task('S006', 'C001');
    const stored: Rec[] = await suite.consignments(task.uuid);
    assert.equal(stored.filter((c) => c.consignmentNo === 'CN-LOST-ANSWER').length, 1);
  });
});
