// Answers that arrive after the user has moved on land on the record they were asked for, never
// on the one now open. What the app did is read back from the task service.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { goBack, screenshot } from './harness';
import { answerDialog, field, holdRequests, named, openStage, openVehicle, type Rec } from './steps';
import { browserSuite } from './suite';

const DECCAN = { key: 'C001', name: 'Deccan Steel Works' };

describe('late answers', { timeout: 180_000 }, () => {
  const suite = browserSuite('late-answers', { launchEach: true });

  const task = (shipmentId: string): Promise<Rec> => suite.task(shipmentId, DECCAN.key);

  test("vehicle A's late stage save never reaches B, whose form and completion stay B's", async () => {
    const { page } = suite.session;
    const fleetSave = /\/lsm\/task\/[^/]+\/submit\/fleetinfo$/;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Late Model A');
    const held = await holdRequests(page, fleetSave);
    await field(page, 'Save').click();
    await held.seen;

    await goBack(page);
    await named(page, 'Vehicle KA01MN4321').click();
    await field(page, 'Mark Loading complete').waitFor();
    const answered = page.waitForResponse(fleetSave);
    await held.release();
    await answered;
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await screenshot(page, 'late-answers-after-release');
    assert.equal((await task('S002')).fleetDetail.fleetInfo.vehicle.vehicleModel, 'Late Model A');

    await openStage(page, 'Vehicle Info');
    assert.equal(await field(page, 'Vehicle Registration Number').inputValue(), 'KA01MN4321');
    assert.notEqual(await field(page, 'Make/Model').inputValue(), 'Late Model A');
    await field(page, 'Cancel').click();

    await field(page, 'Mark Loading complete').click();
    await answerDialog(page, 'Complete');
    await page.getByText('Shipment created successfully !', { exact: true }).waitFor();
    const listed = (await suite.shipments(DECCAN.key)).map((s) => s.uuid);
    assert.ok(!listed.includes('S003'), 'B was not completed');
    assert.ok(listed.includes('S002'), 'A was completed');
  });
});
