// Consignments and the shipment stage in a real browser against the reference services: every
// save is read back from the task service, and the list must follow the service's answers.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { launch, screenshot, type Session, type Stack, startStack } from './harness';
import {
  answerDialog,
  choose,
  dmy,
  eventually,
  finishSession,
  labelOverValue,
  linesOf,
  localeDate,
  openStage,
  openVehicle,
  pickDay,
  type Rec,
  searchAndPick,
} from './steps';

/**
 * The key is used as partnerId and as customerId in service queries; the name is used to open the
 * vehicle and to search for the customer in the form.
 */
const CUSTOMER = { key: 'C001', name: 'Deccan Steel Works' };
const SHIPMENT = { uuid: 'S001', registration: 'MH 12 KT 4521' };

async function openShipmentStage(page: Page, stage: string) {
  await openVehicle(page, CUSTOMER.name, SHIPMENT.registration);
  await openStage(page, stage);
}

/**
 * The exact match keeps CN-7001 from also finding a number such as CN-70010. It also means that a
 * card whose label has gained a suffix is not found by this locator.
 */
const card = (page: Page, no: string) => page.getByLabel(`Consignment ${no}`, { exact: true });

/** The numbers of the consignment cards on show, top to bottom. */
async function listedNumbers(page: Page): Promise<string[]> {
  // Reading all matching elements does not wait for them, so the button is awaited first as a sign
  // that the list is on the page.
  await page.getByLabel('Create New Consignment').waitFor();
  // An element that is not displayed has no offsetParent, so cards of a hidden screen still
  // present in the document are left out.
  const labels = await page
    .locator('[aria-label^="Consignment CN-"]')
    .evaluateAll((cards) =>
      cards.filter((c) => (c as HTMLElement).offsetParent !== null).map((c) => c.getAttribute('aria-label')!),
    );
  // Cuts off the 12 characters of the prefix: "Consignment CN-7002" becomes "CN-7002".
  return labels.map((label) => label.slice('Consignment '.length));
}

describe('consignments and the shipment stage', () => {
  let stack: Stack;
  let session: Session;
  let taskId: string;

  const task = async (): Promise<Rec> =>
    (await stack.api('task', 'GET', `/lsm/task?shipmentId=${SHIPMENT.uuid}&partnerId=${CUSTOMER.key}`)).data;
  // Needs taskId, which the before hook fills from the task of the shipment.
  const stored = async (): Promise<Rec[]> =>
    (await stack.api('task', 'GET', `/lsm/task/${taskId}/suggest/consignments`)).data;
  const storedStage = async (name: string): Promise<Rec> =>
    (await task()).workFlowDefinition.stages.find((s: Rec) => s.name === name);

  before(async () => {
    stack = await startStack();
    taskId = (await task()).uuid;
  });
  after(() => stack?.close());

  // Each test gets a fresh browser, but the services run on for the whole group, so data saved by
  // one test is still there for the next.
  beforeEach(async () => {
    session = await launch();
  });
  afterEach((t) => finishSession(session, `consignments-${t.name.replace(/\W+/g, '-')}`));

  test('create, duplicate, edit and delete consignments: the list follows the service', async () => {
    const { page } = session;
    await openShipmentStage(page, 'Consignment Feeding');
    // Taken before anything is changed. It serves as the expected list now and as the base for the
    // edited consignment further down.
    const seeded = await stored();
    assert.deepEqual(
      await listedNumbers(page),
      seeded.map((c) => c.consignmentNo),
    );
    // This card has no line for a date between number and consignee, and a missing material reads
    // "NA". The card created below has a date and shows one line more.
    assert.deepEqual(await linesOf(card(page, 'CN-7002')), [
      'CN-7002',
      'Consignee',
      seeded[1].consignee.name,
      'Material',
      'NA',
      'Delete',
      'Duplicate',
    ]);
    await screenshot(page, 'consignment-list');

    // A new consignment: every field empty, the header its stage and the vehicle.
    await page.getByLabel('Create New Consignment').click();
    // The name may also stand elsewhere in the document, and waiting on a locator with several
    // matches throws, so the last one is taken.
    await page.getByText('Consignment Feeding', { exact: true }).last().waitFor();
    assert.equal(await page.getByLabel('Consignment No.', { exact: true }).inputValue(), '');
    await page.getByLabel('Consignment No.', { exact: true }).fill('CN-E2E-1');
    await page.getByLabel('Branch Code', { exact: true }).fill('PNQ-01');
    await page.getByLabel('Consignment Date', { exact: true }).click();
    // The returned day is kept in its stored form: it is formatted for comparison with the input
    // and the card, and compared unchanged with the service's record.
    const day = await pickDay(page, 15);
    assert.equal(await page.getByLabel('Consignment Date', { exact: true }).inputValue(), await localeDate(page, day));
    await screenshot(page, 'consignment-basic');

    await page.getByLabel('Consignment Details:', { exact: true }).click();
    await searchAndPick(page, 'Consigner', 'Bharat', 'Bharat Logistics Hub');
    // Nothing was typed here: picking the consigner filled in the place.
    assert.equal(await page.getByLabel('Pickup Location', { exact: true }).inputValue(), 'Chakan Logistics Hub');
    // A consignee typed but not found, with a place searched for it.
    await page.getByLabel('Consignee', { exact: true }).fill('Walk-in Receiver');
    await page.waitForTimeout(400);
    // The place is picked from the search although the consignee is free text, so the record must
    // later hold a known place under a name without a uuid.
    await searchAndPick(page, 'Delivery Location', 'Vashi', 'Vashi APMC Market');
    await page.getByLabel('Value of Goods', { exact: true }).fill('250000');
    await page.getByLabel('Material', { exact: true }).fill('Steel billets');
    await choose(page, 'Select Unit of Measurement', 'Kilograms');
    await page.getByLabel('Net Load', { exact: true }).fill('24500');
    // The label is above the value as soon as the value shows, not once it has slid up.
    assert.ok((await labelOverValue(page, 'Net Load')) <= 4, 'the label is drawn over the value');
    await page.getByLabel('Net Load', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'consignment-details');
    // Switching the kind of load must not drop the weight already entered; the saved record is
    // expected to hold both measurements.
    await page.getByLabel('By Volume', { exact: true }).click();
    await choose(page, 'Select Unit of Measurement', 'Litres');
    await page.getByLabel('Planned Load', { exact: true }).fill('300');
    await screenshot(page, 'consignment-load-volume');
    // This kind is opened but left empty, and the record checked below has no third measurement
    // for it.
    await page.getByLabel('No. of Packages', { exact: true }).click();
    await screenshot(page, 'consignment-load-packages');

    await page.getByLabel('Custome Fields :', { exact: true }).click();
    await page.getByLabel('Seal No.', { exact: true }).fill('SEAL-9');
    await screenshot(page, 'consignment-custom');
    // Saved from the custom fields section, yet the values of the other sections must go along.
    await page.getByLabel('Save', { exact: true }).click();

    await card(page, 'CN-E2E-1').waitFor();
    assert.deepEqual(await linesOf(card(page, 'CN-E2E-1')), [
      'CN-E2E-1',
      await localeDate(page, day),
      'Consignee',
      'Walk-in Receiver',
      'Material',
      'Steel billets',
      'Delete',
      'Duplicate',
    ]);
    // Looked up by number because the uuid is not known until the service has stored the
    // consignment.
    const created = (await stored()).find((c) => c.consignmentNo === 'CN-E2E-1')!;
    assert.equal(typeof created.uuid, 'string');
    assert.equal(created.branchCode, 'PNQ-01');
    assert.equal(created.consignmentDate, day);
    assert.equal(created.consigner.uuid, 'P001');
    assert.equal(created.consigner.name, 'Bharat Logistics Hub');
    assert.equal(created.consigner.places[0].name, 'Chakan Logistics Hub');
    assert.equal(created.consignee.name, 'Walk-in Receiver');
    // A typed name must not be tied to an existing party, so there is no uuid, while the place
    // searched for it keeps its id.
    assert.equal(created.consignee.uuid, undefined);
    assert.equal(created.consignee.places[0].placeId, 'PL003');
    assert.equal(created.valueOfGoods, '250000');
    // The strict comparison makes types and empty fields count: quantities stay strings, as typed,
    // and fields left blank must be null, not absent. The two kinds also carry different sets of
    // fields.
    assert.deepEqual(created.loadInfo, {
      material: 'Steel billets',
      measurements: [
        {
          measurmentType: 'Weight',
          unitOfMeasurment: 'Kilograms',
          netQuantity: '24500',
          grossQuantity: null,
          standardQuantity: null,
          temperature: null,
          density: null,
          moisture: null,
        },
        {
          measurmentType: 'Volume',
          unitOfMeasurment: 'Litres',
          plannedLoadQuantity: '300',
          actualLoadedQuantity: null,
          netQuantity: null,
          grossQuantity: null,
        },
      ],
    });
    // Saving one consignment also submits the stage, and the custom field's value is kept on the
    // stage, not on the consignment.
    const stage = await storedStage('Consignment Feeding');
    assert.equal(stage.status, 'Submitted');
    assert.equal(stage.customeFields.find((f: Rec) => f.fieldKey === 'Seal No.').value, 'SEAL-9');

    // Duplicate: all the data, a new number, and a consignment of its own at the service.
    await card(page, 'CN-E2E-1').getByLabel('Duplicate').click();
    // The form opens with the original's number, so a new one has to be typed before saving.
    assert.equal(await page.getByLabel('Consignment No.', { exact: true }).inputValue(), 'CN-E2E-1');
    await page.getByLabel('Consignment No.', { exact: true }).fill('CN-E2E-2');
    await page.getByLabel('Save', { exact: true }).click();
    await card(page, 'CN-E2E-2').waitFor();
    const afterDuplicate = await stored();
    const copy = afterDuplicate.find((c) => c.consignmentNo === 'CN-E2E-2')!;
    assert.notEqual(copy.uuid, created.uuid);
    // Putting the original's uuid and number over the copy must give the original exactly, which
    // proves that no other field was lost or changed.
    assert.deepEqual({ ...copy, uuid: created.uuid, consignmentNo: 'CN-E2E-1' }, created);
    assert.deepEqual(
      await listedNumbers(page),
      afterDuplicate.map((c) => c.consignmentNo),
    );

    // Edit: a tap on the card, the same consignment changed.
    await card(page, 'CN-7002').getByText('Consignee').click();
    await page.getByLabel('Consignment Details:', { exact: true }).click();
    await page.getByLabel('Material', { exact: true }).fill('Auto parts');
    await page.getByLabel('Save', { exact: true }).click();
    await card(page, 'CN-7002').getByText('Auto parts').waitFor();
    // Found by uuid, so the check also proves that the existing record was changed and not
    // replaced by a new one. The expected object takes the seeded data and overrides two keys.
    const edited = (await stored()).find((c) => c.uuid === 'CN002')!;
    // The service counts the demo consignment's first save as its revision 1.
    assert.deepEqual(edited, { ...seeded[1], loadInfo: { material: 'Auto parts' }, revision: 1 });

    // Cancel sends nothing.
    const beforeCancel = await stored();
    // Tapping the card's text opens the form without touching the card's Delete or Duplicate
    // button.
    await card(page, 'CN-7001').getByText('Consignee').click();
    await page.getByLabel('Consignment No.', { exact: true }).fill('CN-CHANGED');
    await page.getByLabel('Cancel', { exact: true }).click();
    await card(page, 'CN-7001').waitFor();
    // The whole stored list is compared, so a change to any consignment would be noticed, not just
    // one to the number typed.
    assert.deepEqual(await stored(), beforeCancel);

    // Delete: the card goes once the service has deleted it.
    await card(page, 'CN-E2E-1').getByLabel('Delete').click();
    await page.getByText('Delete consignment CN-E2E-1? It cannot be undone.', { exact: true }).waitFor();
    await answerDialog(page, 'Delete');
    // Until the service has answered, the card says its delete waits to be sent.
    await eventually(
      () => page.getByLabel(/^Consignment CN-E2E-1(, .+)?$/).count(),
      (count) => count === 0,
      'the deleted card gone',
    );
    const remaining = await stored();
    // Checked by uuid, because the copy made from this consignment must survive its deletion.
    assert.ok(!remaining.some((c) => c.uuid === created.uuid));
    assert.deepEqual(
      await listedNumbers(page),
      remaining.map((c) => c.consignmentNo),
    );
    assert.deepEqual(
      remaining.map((c) => c.consignmentNo),
      ['CN-7001', 'CN-7002', 'CN-E2E-2'],
    );
  });

  test('the shipment stage is saved with its fields and read back from the task service', async () => {
    const { page } = session;
    await openShipmentStage(page, 'Shipment Info');
    await page.getByText('Shipment Info', { exact: true }).last().waitFor();
    await page.getByLabel('PSN No.', { exact: true }).fill('PSN-77');
    await page.getByLabel('Delivery No.', { exact: true }).fill('DL-88');
    await page.getByLabel('External Shipment No.', { exact: true }).fill('EXT-99');
    await page.getByLabel('Shipment Details:', { exact: true }).click();
    await screenshot(page, 'shipment-info');

    await page.getByLabel('Shipment No.', { exact: true }).fill('SN-E2E-1');
    await page.getByLabel('Shipment Date', { exact: true }).click();
    // As with the consignment, the raw day is kept for the stored record, but this input shows the
    // date in the format of dmy.
    const shipmentDate = await pickDay(page, 10);
    assert.equal(await page.getByLabel('Shipment Date', { exact: true }).inputValue(), await dmy(page, shipmentDate));
    await choose(page, 'Shipment Type', 'Own Fleet');
    // The segments are 48 high and take a tap at their lower edge.
    const rail = page.getByLabel('RAIL', { exact: true });
    // The mouse click below works on bare coordinates and does no scrolling of its own, so the
    // segment is first brought to the middle of the view.
    await rail.evaluate((segment) => segment.scrollIntoView({ block: 'center' }));
    // Measured after scrolling, since the box is relative to the viewport and earlier values would
    // point to the wrong spot.
    const railBox = await rail.boundingBox();
    assert.ok(railBox && railBox.height >= 48, `RAIL is ${railBox?.height} high`);
    // Aims 2 pixels above the lower edge: with y 400 and a height of 48 the tap lands at 446. A
    // touch area smaller than the drawn box would miss it.
    await page.mouse.click(railBox.x + railBox.width / 2, railBox.y + railBox.height - 2);
    assert.equal(await rail.getAttribute('aria-checked'), 'true');
    // Goes back to road after the rail check, so the saved record is expected to say ByRoad.
    await page.getByLabel('ROAD', { exact: true }).click();
    await page.getByLabel('Pickup Date', { exact: true }).click();
    const pickupDate = await pickDay(page, 12);
    // Dismissing the delivery date's picker clears the date.
    await page.getByLabel('Delivery Date (EDD)', { exact: true }).click();
    // The cleared date must reach the service as null, which is checked on the saved shipment's
    // edd.
    await page.getByLabel('Close', { exact: true }).click();
    assert.equal(await page.getByLabel('Delivery Date (EDD)', { exact: true }).inputValue(), '');
    await searchAndPick(page, 'Customer', 'Deccan', 'Deccan Steel Works');
    // Typed freely and not picked from a search, so the saved billing customer is expected to hold
    // a name and nothing else.
    await page.getByLabel('Billing Customer', { exact: true }).fill('Walk-in Payer');
    await page.waitForTimeout(400);
    await choose(page, 'Variant Type', 'Computerized');
    // Clicking a locator with several matches throws, so hidden buttons with the same label are
    // filtered out.
    const yes = page.getByLabel('Yes', { exact: true }).filter({ visible: true });
    await yes.click();
    await yes.scrollIntoViewIfNeeded();
    await screenshot(page, 'shipment-details');
    await page.getByLabel('Shipment Custome Fields :', { exact: true }).click();
    // Wheel events go to whatever lies under the pointer, so it is first placed over the form that
    // has to scroll.
    await page.getByLabel('Shipment Custome Fields :', { exact: true }).hover();
    await page.mouse.wheel(0, 2000);
    await screenshot(page, 'shipment-custom');
    await page.getByLabel('Save', { exact: true }).click();
    await page.getByLabel('Mark Loading complete', { exact: true }).waitFor();

    // Asks repeatedly instead of once, since the stage may not yet be submitted when the button
    // above appears.
    const stage = await eventually(
      () => storedStage('Shipment Info'),
      (s) => s.status === 'Submitted',
      'the submitted shipment stage',
    );
    assert.equal(stage.status, 'Submitted');
    const shipments: Rec[] = (await stack.api('task', 'GET', `/lsm/customer/shipments?customerId=${CUSTOMER.key}`))
      .data;
    // Read through the customer's shipment list, a different route from the task, so the fields
    // are shown to have reached the shipment itself.
    const saved = shipments.find((s) => s.uuid === SHIPMENT.uuid)!;
    assert.equal(saved.psnNumber, 'PSN-77');
    assert.equal(saved.deliveryNumber, 'DL-88');
    assert.equal(saved.externalShipmentNumber, 'EXT-99');
    assert.equal(saved.shipmentNumber, 'SN-E2E-1');
    assert.equal(saved.shipmentDate, shipmentDate);
    assert.equal(saved.shipmentType, 'Own Fleet');
    assert.equal(saved.transportationMode, 'ByRoad');
    assert.equal(saved.pickupDate, pickupDate);
    assert.equal(saved.edd, null);
    // The customer picked in the form is stored as the party P004, which is not the key C001 used
    // in the queries.
    assert.equal(saved.customer.uuid, 'P004');
    assert.deepEqual(saved.billingCustomer, { name: 'Walk-in Payer' });
    assert.equal(saved.variantType, 'Computerized');
    assert.equal(saved.isVendorSlipAttached, true);
    // The form's save must leave the vehicle already assigned to the shipment in place.
    assert.equal(saved.fleetInfo.vehicle.vehicleRegistrationNumber, SHIPMENT.registration);
  });
});
