// Two phones on one vehicle: a save sent later keeps what the other phone saved meanwhile, a
// field changed on both is shown for the supervisor to pick, and saves waiting for a vehicle that
// was completed elsewhere are shown once. What the services stored is read back from them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { goBack, screenshot } from './harness';
import {
  answerDialog,
  eventually,
  field,
  fillFields,
  named,
  openStage,
  openVehicle,
  pickDay,
  type Rec,
  stageRow,
} from './steps';
import { browserSuite } from './suite';

/**
 * Each test below takes a different vehicle of this customer (S008, S010, S009, S007 and S011), so
 * what one test stores is never the starting point of another. The service calls name the same
 * customer as C002.
 */
const CUSTOMER = 'Konkan Agro Foods';

describe('two phones on one vehicle', { timeout: 240_000 }, () => {
  const suite = browserSuite('phones');

  // Reads the task from the service on every call, never from a page, so a poll sees a change as
  // soon as it is stored.
  const taskOf = (shipmentId: string): Promise<Rec> => suite.task(shipmentId, 'C002');
  // A task without fleet details gives an empty record, so a poll such as f.vehicle?.vehicleModel
  // reads undefined and tries again instead of throwing.
  const fleetOf = async (shipmentId: string): Promise<Rec> => (await taskOf(shipmentId)).fleetDetail?.fleetInfo ?? {};
  const shipmentOf = async (shipmentId: string): Promise<Rec> =>
    (await suite.shipments('C002')).find((s) => s.uuid === shipmentId) ?? {};

  // Two separate launches, one after the other: a.context().setOffline(true) must cut off A alone
  // while B goes on saving.
  const twoPhones = async () => [(await suite.launch()).page, (await suite.launch()).page];

  test('A saves Vehicle Info offline while B saves Owner Info: both are stored', async () => {
    const [a, b] = await twoPhones();
    await openVehicle(a, CUSTOMER, 'MH 46 AR 0098');
    // Both phones open the vehicle before either saves. A's copy of the fleet details therefore
    // predates B's owner, which is what would let a careless later save wipe that owner out.
    await openVehicle(b, CUSTOMER, 'MH 46 AR 0098');

    await openStage(a, 'Vehicle Info');
    await a.context().setOffline(true);
    await field(a, 'Make/Model').fill('Model from A');
    await field(a, 'Save').click();
    // The bar's count shows that A's save is queued on the phone before B starts, so B's save is
    // certain to come first.
    await a.getByText('Offline · 1 change waiting', { exact: true }).waitFor();

    await openStage(b, 'Owner Info');
    await fillFields(b, { 'Contact 1': '9876543210', 'Owner Address': 'Gate 4, Vashi', 'Email ID*': 'o@x.in' });
    await field(b, 'Save').click();
    await b.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    // The message on B's screen is not enough: A may reconnect only once the service itself
    // returns B's owner, or the two saves could arrive in the other order.
    await eventually(
      () => fleetOf('S008'),
      (f) => f.fleetOwner?.address === 'Gate 4, Vashi',
      'the owner B saved',
    );

    await a.context().setOffline(false);
    await a.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await a.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    // The record that satisfied this poll is the one checked below, so a single read must hold A's
    // model and B's owner together.
    const stored = await eventually(
      () => fleetOf('S008'),
      (f) => f.vehicle?.vehicleModel === 'Model from A',
      'the vehicle A saved',
    );
    assert.equal(stored.fleetOwner?.address, 'Gate 4, Vashi');
    assert.equal(stored.fleetOwner?.contacts?.[0]?.mobileNumber, '9876543210');
    const stages = (await taskOf('S008')).workFlowDefinition.stages as Rec[];
    // The filter drops the other stages. A missing or renamed stage would shorten the list and
    // fail the comparison too.
    assert.deepEqual(
      stages.filter((s) => ['Vehicle Info', 'Owner Info'].includes(s.name)).map((s) => s.status),
      ['Submitted', 'Submitted'],
    );
  });

  test('both change Make/Model: A is shown both values, nothing is sent until A picks', async () => {
    const [a, b] = await twoPhones();
    await openVehicle(a, CUSTOMER, 'MH 12 PQ 6612');
    await openVehicle(b, CUSTOMER, 'MH 12 PQ 6612');
    await openStage(a, 'Vehicle Info');
    // A's form is open before B saves, so A edits on top of the old values and its save is bound
    // to meet a newer record.
    await openStage(b, 'Vehicle Info');

    // The edits overlap in one field. Both phones change Make/Model, B alone changes the year and
    // A alone the engine number, so one run covers the conflict and the merge.
    await field(b, 'Make/Model').fill('Model from B');
    await field(b, 'Year of Manufacturing').fill('2019');
    await field(b, 'Save').click();
    await b.getByText('fleet stage updated successfully', { exact: true }).waitFor();

    // Holds one entry per finished fleet submission from A, the If-Match header or an empty string
    // without one. The test uses its length to show that nothing is resent before a pick.
    const submissions: string[] = [];
    a.on('requestfinished', (r) => {
      if (r.url().endsWith('/submit/fleetinfo')) submissions.push(r.headers()['if-match'] ?? '');
    });
    await field(a, 'Make/Model').fill('Model from A');
    await field(a, 'Engine No.').fill('ENG-A');
    await field(a, 'Save').click();
    const row = stageRow(a, 'Vehicle Info');
    // The row changes after the refusal has come back, so the count and the stored value read next
    // describe the state after A's first try.
    await row.getByText('Changed on another phone, tap to review', { exact: true }).waitFor();
    assert.equal(submissions.length, 1, 'only the refused first try went out');
    assert.equal((await fleetOf('S010')).vehicle?.vehicleModel, 'Model from B');
    await screenshot(a, 'phones-conflict-row');

    await row.click();
    await a.getByText('Changed on another phone', { exact: true }).last().waitFor();
    // The label includes the value itself, so finding this option and the next one proves that A
    // sees both models, each on the right side.
    const mine = field(a, 'Vehicle · Make/Model: this phone, Model from A');
    const theirs = field(a, 'Vehicle · Make/Model: stored, Model from B');
    await mine.waitFor();
    await theirs.waitFor();
    // The fields changed on one side only are not asked about.
    assert.equal(await a.getByText(/Engine No\.|Year of Manufacturing/).count(), 0);
    assert.equal(await field(a, 'Send').getAttribute('aria-disabled'), 'true', 'Send before a pick');
    await mine.click();
    await screenshot(a, 'phones-conflict-review');
    await field(a, 'Send').click();
    await a.getByText('fleet stage updated successfully', { exact: true }).waitFor();

    // The result is a merge: Model from A by A's pick, ENG-A because only A set it, and 2019
    // because only B did.
    const stored = await eventually(
      () => fleetOf('S010'),
      (f) => f.vehicle?.vehicleModel === 'Model from A',
      'the value A picked',
    );
    assert.equal(stored.vehicle?.engineNumber, 'ENG-A');
    assert.equal(stored.vehicle?.manufacturingYear, '2019');
    await stageRow(a, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    assert.equal(await a.getByText('Changed on another phone, tap to review').count(), 0);
  });

  test('an arrival marked on B since A opened the vehicle is replaced only when A says so', async () => {
    const [a, b] = await twoPhones();
    await openVehicle(a, CUSTOMER, 'MH 14 DX 3345');
    await openVehicle(b, CUSTOMER, 'MH 14 DX 3345');
    // Read before B marks anything; it is compared with B's day further down.
    const before = (await shipmentOf('S009')).shipmentStages[0].arrivalTime;

    await named(b, 'Arrived At').click();
    const bDay = await pickDay(b, 12);
    await eventually(
      async () => (await shipmentOf('S009')).shipmentStages[0].arrivalTime,
      (t) => t === bDay,
      "B's arrival",
    );
    // Were B's day equal to the old arrival, the poll above would have passed at once without B's
    // save.
    assert.notEqual(before, bDay);

    await named(a, 'Arrived At').click();
    // Day 9 differs from B's 12, so a write by A would show. The returned day is not kept because
    // it must not reach the service.
    await pickDay(a, 9);
    const note = field(a, 'Arrived At was changed on another phone, tap to review');
    await note.waitFor();
    assert.equal((await shipmentOf('S009')).shipmentStages[0].arrivalTime, bDay);
    await note.click();
    await field(a, 'Send').waitFor();
    // The label ends in a formatted date, so only its start is matched. This picks the stored
    // value, and Send must then leave B's day in place.
    await a.getByRole('radio', { name: /^Arrived At: stored, / }).click();
    await field(a, 'Send').click();
    await note.waitFor({ state: 'detached' });
    assert.equal((await shipmentOf('S009')).shipmentStages[0].arrivalTime, bDay);
  });

  test('a consignment changed elsewhere after A listed it is deleted only when A says so', async () => {
    // One phone is enough here: the other phone's change is posted straight to the task service
    // further down.
    const { page: a } = await suite.launch();
    await openVehicle(a, CUSTOMER, 'MH 04 GH 2210');
    // The list A deletes from is the one the stage fetched on opening.
    const fetched = a.waitForResponse((r) => r.url().includes('/suggest/consignments'));
    // Opening the stage sets off the request. The wait for its response was created just before,
    // as a response that arrived first would be missed.
    await openStage(a, 'Consignment Feeding');
    await fetched;
    const card = a.getByLabel('Consignment CN-7004', { exact: true });
    await card.waitFor();

    // Another phone changes it after A listed it.
    const task = await taskOf('S007');
    // Asks the service anew each time and gives undefined once CN004 is gone, which is what the
    // last poll waits for.
    const listed = async (): Promise<Rec | undefined> =>
      (await suite.consignments(task.uuid)).find((c) => c.uuid === 'CN004');
    const stage = (task.workFlowDefinition.stages as Rec[]).find((s) => s.name === 'Consignment Feeding');
    const before = await listed();
    await suite.stack.api('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
      stage,
      consignment: { ...before, customerPsnNo: 'PSN-FROM-B' },
    });
    const revision = (await listed())?.revision;
    // One change raises the revision by exactly one, a missing revision counting as 0. A's list
    // still holds the lower number.
    assert.equal(revision, (before?.revision ?? 0) + 1);

    const deletes: string[] = [];
    // Taken as each goes out: its answer may reach the test after the service's read does.
    a.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.headers()['if-match'] ?? '');
    });
    await card.getByLabel('Delete').click();
    await answerDialog(a, 'Delete');
    await a.getByText('Not sent: changed on another phone meanwhile. Kept on this phone until you choose.').waitFor();
    // The first try carries the revision A listed, in quotes: "0" if the consignment had none. The
    // service now holds one more, so it refuses.
    assert.deepEqual(deletes, [`"${before?.revision ?? 0}"`]);
    assert.equal((await listed())?.customerPsnNo, 'PSN-FROM-B', 'still stored');

    await goBack(a);
    const row = stageRow(a, 'Consignment Feeding');
    await row.getByText('Changed on another phone, tap to review', { exact: true }).click();
    await a.getByText(/changed on another phone after you chose to delete it/).waitFor();
    await screenshot(a, 'phones-delete-changed-elsewhere');
    await field(a, 'Delete it anyway').click();
    await eventually(listed, (c) => c === undefined, 'the consignment deleted');
    // The confirmed delete names the newer revision. Starting from 0, the two headers are "0" and
    // then "1".
    assert.deepEqual(deletes, [`"${before?.revision ?? 0}"`, `"${revision}"`]);
    await row.getByText('Changed on another phone, tap to review').waitFor({ state: 'detached' });
  });

  test('B completes the vehicle while A waits offline: A is told once and may discard', async () => {
    const [a, b] = await twoPhones();
    await openVehicle(a, CUSTOMER, 'MP 09 HG 7001');
    await openVehicle(b, CUSTOMER, 'MP 09 HG 7001');
    // Kept to show at the end that the model is still what it was before A typed Late Model.
    const modelBefore = (await fleetOf('S011')).vehicle?.vehicleModel;

    await a.context().setOffline(true);
    await openStage(a, 'Vehicle Info');
    await field(a, 'Make/Model').fill('Late Model');
    await field(a, 'Save').click();
    await named(a, 'Arrived At').click();
    await pickDay(a, 11);
    // The two changes are the Vehicle Info save and the arrival mark, the same two the card counts
    // later.
    await a.getByText('Offline · 2 changes waiting', { exact: true }).waitFor();

    await field(b, 'Mark Loading complete').click();
    await b.getByTestId('dialog').getByRole('button', { name: 'Complete', exact: true }).click();
    await b.getByText('Shipment created successfully !', { exact: true }).waitFor();
    // A must stay offline until the task is stored as Completed; reconnecting earlier could let
    // its changes in.
    await eventually(
      async () => (await taskOf('S011')).status,
      (s) => s === 'Completed',
      'the completed task',
    );

    await a.context().setOffline(false);
    const card = a.getByTestId('completed-elsewhere');
    await card
      .getByText('MP 09 HG 7001 was completed on another phone. 2 changes made on this phone could not be sent.', {
        exact: true,
      })
      .waitFor();
    // The bar goes although nothing was sent: the two changes now belong to the card, which stays
    // until they are discarded.
    await a.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    // No refusal notice per waiting change: the card says it once.
    assert.equal(await a.getByText('Task is already completed').count(), 0);
    await screenshot(a, 'phones-completed-elsewhere');

    const stored = await shipmentOf('S011');
    assert.equal((await fleetOf('S011')).vehicle?.vehicleModel, modelBefore);
    assert.ok(!stored.shipmentStages?.[0]?.arrivalTime, 'the late mark was not stored');

    await field(a, 'Discard changes to MP 09 HG 7001').click();
    await card.waitFor({ state: 'detached' });
  });
});
