// Saving without a connection: the submission waits on the phone, the screens say so, and it is
// sent once when the connection returns. What the service stored is read back from it.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { launch, screenshot, type Session, type Stack, startStack } from './harness';
import { eventually, field, finishSession, openStage, openVehicle, type Rec } from './steps';

describe('outbox', { timeout: 180_000 }, () => {
  let stack: Stack;
  let session: Session;

  const vehicleOf = async (shipmentId: string): Promise<Rec | undefined> =>
    (await stack.api('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=C001`)).data.fleetDetail?.fleetInfo
      ?.vehicle;

  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  beforeEach(async () => {
    session = await launch();
  });
  afterEach(() => finishSession(session, 'outbox'));

  test('a stage saved offline waits on the phone and is sent once when the connection returns', async () => {
    const { page } = session;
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
    await field(page, 'Vehicle Info').getByText('Waiting to send', { exact: true }).waitFor();
    await screenshot(page, 'outbox-offline');
    assert.notEqual((await vehicleOf('S003'))?.vehicleModel, 'Offline Model');

    await page.context().setOffline(false);
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    await field(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    await screenshot(page, 'outbox-sent');
    await eventually(
      () => vehicleOf('S003'),
      (v) => v?.vehicleModel === 'Offline Model',
      'the saved vehicle',
    );
    assert.equal(received.length, 1, 'the save reached the service more than once');
    assert.match(received[0], /^[0-9a-f-]{36}$/);
  });
});
