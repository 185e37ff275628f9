// One whole loading, as a supervisor does it and as the README's guided tour tells it: a customer,
// a vehicle, its arrival, every stage of the demo task, the end of loading, the departure and the
// completion. Everything typed is then read back from the services, never taken from the screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pictureVideo } from './fixtures/video';
import { goBack, launch, openApp, screenshot, type Session, type Stack, startStack } from './harness';
import {
  choose,
  dmy,
  field,
  fillFields,
  linesOf,
  localeDate,
  markValue,
  named,
  openStage,
  pickDay,
  type Rec,
  searchAndPick,
  stageRow,
  takePhoto,
} from './steps';

// No other browser test touches this vehicle.
const CUSTOMER = { key: 'C002', name: 'Konkan Agro Foods' };
/**
 * The uuid finds the shipment in the services and the registration finds it on the screen; they
 * must belong to the same demo vehicle.
 */
const SHIPMENT = { uuid: 'S011', registration: 'MP 09 HG 7001' };
/**
 * The order matters: the stored stages are compared with this list position by position after
 * completion.
 */
const STAGES = [
  'Vehicle Info',
  'Driver Info',
  'Tracking Info',
  'Owner Info',
  'Consignment Feeding',
  'Shipment Info',
  'Loading Checklist',
];
const DEVICE = '356938035643809';
/**
 * The place the device check is expected to report for the number above; the two change together.
 */
const DEVICE_LOCATION = 'NH 48, Talegaon Dabhade, Pune, Maharashtra';

/** A screenshot once the floating labels have settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, `walkthrough-${name}`);
}

/** Photographs one document with the add control `add`, and waits for its thumbnail. */
async function attachPhoto(page: Page, add: string) {
  // Counted before the add control is tapped, so the wait below asks for one more than there were.
  // A form that already holds one photo then waits for a second instead of passing at once.
  const before = await field(page, 'Delete photo').count();
  await field(page, add).click();
  await takePhoto(page);
  // The function runs in the page and cannot see the test's variables, so the earlier count is
  // handed over as its argument.
  await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Delete photo"]').length > n, before);
}

/** Back on the vehicle task, waits until the stage shows as done (the service has answered). */
async function stageDone(page: Page, stage: string) {
  // The task screen has to be back before its row is looked at; the done mark then shows that the
  // save was taken.
  await field(page, 'Mark Loading complete').waitFor();
  await stageRow(page, stage).locator('[data-testid="stage-done"]').waitFor();
}

describe('a whole loading', () => {
  let stack: Stack;
  let session: Session;

  // Still answers for the vehicle after completion, which is why the final read of the stages goes
  // through here and not through the list.
  const task = async (): Promise<Rec> =>
    (await stack.api('task', 'GET', `/lsm/task?shipmentId=${SHIPMENT.uuid}&partnerId=${CUSTOMER.key}`)).data;
  // Holds only shipments still being loaded: the completed one drops out, so its details must be
  // fetched before that step.
  const listed = async (): Promise<Rec[]> =>
    (await stack.api('task', 'GET', `/lsm/customer/shipments?customerId=${CUSTOMER.key}`)).data;

  before(async () => {
    // The services start before the browser is launched, and the teardown below goes the other way
    // round.
    stack = await startStack();
    session = await launch({ video: await pictureVideo('#c0392b', 'walkthrough-red') });
  });
  after(async () => {
    // The screen as the walk ended, also when it ended early.
    if (session) await shot(session.page, 'end');
    // Either variable is still unset when the setup failed early, so both are closed
    // conditionally. The last screenshot comes before this because it needs the open page.
    await session?.close();
    await stack?.close();
  });

  test('customer, vehicle, marks, every stage, completion; every value read back', async () => {
    const { page } = session;
    // Reads the service before anything is tapped. An arrival time already stored would let the
    // later checks pass on old data, so the walk starts only from an unmarked vehicle.
    const original = (await listed()).find((s) => s.uuid === SHIPMENT.uuid)!;
    assert.equal(original.shipmentStages[0].arrivalTime, undefined, 'the demo vehicle starts unmarked');

    // 1. Customer and vehicle.
    await openApp(page);
    await named(page, `Customer ${CUSTOMER.name}`).waitFor();
    await shot(page, '00-customers');
    await named(page, `Customer ${CUSTOMER.name}`).click();
    await named(page, `Vehicle ${SHIPMENT.registration}`).waitFor();
    await shot(page, '01-vehicles');
    await named(page, `Vehicle ${SHIPMENT.registration}`).click();
    await field(page, 'Mark Loading complete').waitFor();
    await page.getByRole('heading', { name: SHIPMENT.registration, exact: true }).waitFor();
    // Each stage must start open; otherwise a done mark seen later would not prove that this walk
    // set it.
    for (const stage of STAGES) await stageRow(page, stage).locator('[data-testid="stage-open"]').waitFor();
    await shot(page, '02-task');

    // 2. Arrival.
    await named(page, 'Arrived At').click();
    // The returned value is kept for two uses: the row must show it as a date, and the stored
    // arrival time must equal it at the end. The days picked for arrival, end of loading and
    // departure are 3, 5 and 6, in the order of the events.
    const arrival = await pickDay(page, 3);
    await page.getByText(await dmy(page, arrival), { exact: true }).waitFor();
    await shot(page, '03-arrived');

    // 3. Vehicle Info, with a photo of the registration certificate.
    await openStage(page, 'Vehicle Info');
    // The registration is filled in by the app and is only checked here; it is expected again,
    // unchanged, in the stored vehicle.
    assert.equal(await field(page, 'Vehicle Registration Number').inputValue(), SHIPMENT.registration);
    await choose(page, 'Vehicle Type', 'Trailor');
    // The option is picked as "Trailor", but the field shows the stored form in small letters, and
    // the read-back expects that form too.
    await page.getByText('trailor', { exact: true }).waitFor();
    await choose(page, 'Body Type', 'Low Bed');
    await fillFields(page, {
      'Make/Model': 'Eicher Pro 6049',
      'Year of Manufacturing': '2019',
      'Engine No.': 'E494CDKA776102',
      'Chassis No.': 'MC2BAHRC0KA061377',
    });
    await attachPhoto(page, '+ RC Documents');
    // The insurance date is typed as text and is stored as that text. The licence date in the next
    // stage is picked from a calendar and stored as a number.
    await fillFields(page, {
      'Insurance Company': 'Sahyadri General Insurance',
      'Policy No.': 'SGI/TRL/2024/00731',
      'Valid Upto': '30/11/2025',
    });
    await shot(page, '04-vehicle');
    // Save returns to the task screen, and the next stage is opened only after the row shows as
    // done, so two saves do not overlap.
    await field(page, 'Save').click();
    await stageDone(page, 'Vehicle Info');

    // 4. Driver Info: a driver found by name, then the licence, papers and contacts.
    await openStage(page, 'Driver Info');
    assert.equal(await field(page, 'Driver Name*').inputValue(), 'Suresh Yadav');
    // Picking another driver changes the name but not the record: the uuid read back at the end is
    // still the one the vehicle came with.
    await searchAndPick(page, 'Driver Name*', 'Gur', 'Gurpreet Singh');
    assert.equal(await field(page, 'Driver Name*').inputValue(), 'Gurpreet Singh');
    // Typed after the pick, so that what the picked driver brings along cannot replace these
    // values.
    await field(page, 'License No.*').fill('MP0920170098123');
    await field(page, 'Valid Upto').click();
    const licenceValidity = await pickDay(page, 27);
    // This field shows the day in the browser's locale form, unlike the task's marks and the
    // delivery date, which read DD/MM/YYYY. Hence a different helper for the expected text.
    assert.equal(await field(page, 'Valid Upto').inputValue(), await localeDate(page, licenceValidity));
    // The two contacts are stored differently: the first as a single number, the second as the
    // only entry of a list of further numbers.
    await fillFields(page, {
      'PAN No.': 'BQSPS4417M',
      'Aadhar No.': '5512 8834 0907',
      'Contact 1': '9893012345',
      'Contact 2': '9893067890',
    });
    await attachPhoto(page, '+ Upload License Photo');
    await shot(page, '05-driver');
    await field(page, 'Save').click();
    await stageDone(page, 'Driver Info');

    // 5. Tracking Info: a GPS device that reports its position.
    await openStage(page, 'Tracking Info');
    await page.getByRole('radio', { name: 'GPS' }).click();
    await choose(page, 'GPS Device Type', 'TPI');
    await field(page, 'IMEI No.').fill(DEVICE);
    // The check needs the number in the field first. Its answer is awaited before Save, so the
    // device is saved with its position already confirmed on screen.
    await field(page, 'Check Imei').click();
    await page.getByText(`Current Location:  ${DEVICE_LOCATION}`, { exact: true }).waitFor();
    await page.getByText('Success ! ', { exact: true }).waitFor();
    await shot(page, '06-tracking');
    await field(page, 'Save').click();
    await stageDone(page, 'Tracking Info');

    // 6. Owner Info: a partner picked as owner, then its contacts and papers.
    await openStage(page, 'Owner Info');
    // The owner is picked first and the details are typed over the result. The stored owner keeps
    // the picked partner's uuid together with the typed contacts and papers.
    await searchAndPick(page, 'Owner Name', 'Chakan', 'Chakan Auto Components');
    await fillFields(page, {
      'Contact 1': '9822033301',
      'Contact 2': '9822033302',
      'Email ID*': 'fleet@chakanauto.example',
      'PAN No.': 'AADCC5521F',
      'Aadhar No.': '7781 2290 4416',
      'Owner Address': 'Gat 311, Chakan Industrial Area, Pune 410501',
      'PAN Card': 'seen, copy kept',
      'Aadhar Card': 'seen',
    });
    await shot(page, '07-owner');
    await field(page, 'Save').click();
    await stageDone(page, 'Owner Info');

    // 7. Consignment Feeding: two consignments.
    await openStage(page, 'Consignment Feeding');
    await shot(page, '08-consignments-empty');

    // The first: every field, a known consigner and consignee, a changed delivery place, weight.
    await field(page, 'Create New Consignment').click();
    await field(page, 'Consignment No.').waitFor();
    await fillFields(page, {
      'Consignment No.': 'KAF-CN-1101',
      'Branch Code': 'VSH-02',
      'Series Code & No.': 'SR-A/0457',
    });
    // The day is kept because the stored consignment must carry the same value, and the card in
    // the list must show it in the locale form.
    await field(page, 'Consignment Date').click();
    const firstDate = await pickDay(page, 4);
    await field(page, 'Loading Supervisor').fill('Meera Joshi');
    await field(page, 'PSN No.').fill('PSN-KAF-31');
    // Partners, places, goods and weights lie inside this section, so it is opened before they are
    // filled.
    await field(page, 'Consignment Details:').click();
    await searchAndPick(page, 'Consigner', 'Konkan', 'Konkan Agro Foods');
    await searchAndPick(page, 'Pickup Location', 'Vashi', 'Vashi APMC Market');
    await searchAndPick(page, 'Consignee', 'Bharat', 'Bharat Logistics Hub');
    // Picking the consignee fills in its own delivery place without a tap. The value is checked
    // before it is replaced, so that the next pick is known to be a change.
    assert.equal(await field(page, 'Delivery Location').inputValue(), 'Chakan Logistics Hub');
    await searchAndPick(page, 'Delivery Location', 'JNPT', 'JNPT Container Yard');
    assert.equal(await field(page, 'Delivery Location').inputValue(), 'JNPT Container Yard');
    await field(page, 'Value of Goods').fill('418000');
    await field(page, 'Material').fill('Basmati rice, 50 kg bags');
    await choose(page, 'Select Unit of Measurement', 'Metric Tonnes');
    // The keys are the labels as the form shows them, the last three in small letters. The values
    // are text and are stored as text.
    const weight = {
      'Net Load': '21.5',
      'Gross Load': '22.1',
      'Standard Load': '21',
      temperature: '28',
      density: '0.78',
      moisture: '12.5',
    };
    for (const [label, value] of Object.entries(weight)) await field(page, label).fill(value);
    await field(page, 'moisture').scrollIntoViewIfNeeded();
    await shot(page, '09-consignment-1-details');
    // These fields belong to the stage and not to one consignment; the second consignment below
    // finds them already filled.
    await field(page, 'Custome Fields :').click();
    await field(page, 'Seal No.').fill('SEAL-KAF-7781');
    await field(page, 'Loading Bay').click();
    await field(page, 'Bay 2').click();
    await page.getByText('Bay 2', { exact: true }).waitFor();
    await field(page, 'Seal No.').scrollIntoViewIfNeeded();
    await shot(page, '10-consignment-1-stage-fields');
    await field(page, 'Save').click();
    const firstCard = field(page, 'Consignment KAF-CN-1101');
    // The card appearing with its material is the sign that the save was taken and the list is
    // back.
    await firstCard.getByText('Basmati rice, 50 kg bags', { exact: true }).waitFor();

    // The second: a consigner typed, not picked, with a searched place; weight and packages.
    await field(page, 'Create New Consignment').click();
    await field(page, 'Consignment No.').fill('KAF-CN-1102');
    await field(page, 'Consignment Date').click();
    const secondDate = await pickDay(page, 5);
    await field(page, 'Consignment Details:').click();
    // No suggestion is picked, so the name is stored without a uuid. The place searched below is
    // then the consigner's only place.
    await field(page, 'Consigner').fill('Vashi Cold Storage');
    await page.waitForTimeout(400);
    await searchAndPick(page, 'Pickup Location', 'Bhiwandi', 'Bhiwandi Warehouse Park');
    await searchAndPick(page, 'Consignee', 'Sahyadri', 'Sahyadri Polymers');
    // This place comes with the consignee and is left as it is, so the stored consignee is
    // expected to carry just that one.
    assert.equal(await field(page, 'Delivery Location').inputValue(), 'Ranjangaon MIDC');
    await field(page, 'Material').fill('Cashew kernels');
    await choose(page, 'Select Unit of Measurement', 'Kilograms');
    await field(page, 'Net Load').fill('9800');
    await field(page, 'Gross Load').fill('10150');
    // Adds a second measurement beside the weight. The unit label is the same for both, so order
    // decides: the unit chosen before this tap belongs to the weight (Kilograms), the one after it
    // to the packages (Bags).
    await field(page, 'No. of Packages').click();
    await choose(page, 'Select Unit of Measurement', 'Bags');
    await field(page, 'Planned Load').fill('400');
    await field(page, 'Actual Loaded').fill('392');
    await field(page, 'Actual Loaded').scrollIntoViewIfNeeded();
    await shot(page, '11-consignment-2-packages');
    // The stage's own fields come back as the first save left them.
    await field(page, 'Custome Fields :').click();
    assert.equal(await field(page, 'Seal No.').inputValue(), 'SEAL-KAF-7781', 'the stage fields of the first save');
    await field(page, 'Save').click();
    const secondCard = field(page, 'Consignment KAF-CN-1102');
    await secondCard.getByText('Cashew kernels', { exact: true }).waitFor();
    await shot(page, '12-consignments');
    // The lines are compared in order and without extras, the card's two actions included, so a
    // new line on the card has to be added here as well.
    assert.deepEqual(await linesOf(firstCard), [
      'KAF-CN-1101',
      await localeDate(page, firstDate),
      'Consignee',
      'Bharat Logistics Hub',
      'Material',
      'Basmati rice, 50 kg bags',
      'Delete',
      'Duplicate',
    ]);
    // The consignments were saved one by one and the list has no form of its own, so leaving it
    // takes Back and not Save.
    await goBack(page);
    await stageDone(page, 'Consignment Feeding');

    // 8. Shipment Info: every field of both sections and the shipment's own fields.
    await openStage(page, 'Shipment Info');
    await fillFields(page, {
      'PSN No.': 'PSN-SH-5520',
      'Delivery No.': 'DLV-88213',
      'External Shipment No.': 'EXT-KAF-0042',
    });
    await field(page, 'Shipment Details:').click();
    await field(page, 'Shipment No.').fill('SHP-KAF-7001');
    await field(page, 'Shipment Date').click();
    // The three shipment days rise from 6 to 7 to 12: shipment, pickup, expected delivery.
    const shipmentDate = await pickDay(page, 6);
    await choose(page, 'Shipment Type', 'General, Bank');
    await field(page, 'ROAD').click();
    await field(page, 'Pickup Date').click();
    const pickupDate = await pickDay(page, 7);
    await field(page, 'Delivery Date (EDD)').click();
    const edd = await pickDay(page, 12);
    assert.equal(await field(page, 'Delivery Date (EDD)').inputValue(), await dmy(page, edd));
    await searchAndPick(page, 'Customer', 'Konkan', 'Konkan Agro Foods');
    // The search text is only the beginning of the name that is picked, and the uuid read back
    // later shows that the twelfth customer was taken.
    await searchAndPick(page, 'Billing Customer', 'Customer 1', 'Customer 12');
    await choose(page, 'Variant Type', 'Vehicle Placement');
    // The same answer labels occur in more than one place in the page, so only the one in view is
    // tapped.
    const slipYes = field(page, 'Yes').filter({ visible: true });
    await slipYes.click();
    await slipYes.scrollIntoViewIfNeeded();
    await shot(page, '13-shipment-details');
    // A second tap folds the section away before the custom fields open. The "No" tapped further
    // down is then the one of the insurance question and not of the vendor slip.
    await field(page, 'Shipment Details:').click();
    await field(page, 'Shipment Custome Fields :').click();
    // The demo shipment already holds an invoice number. Seeing it first shows that stored values
    // are loaded, and the new one then has to replace it.
    assert.equal(await field(page, 'Invoice No.').inputValue(), 'INV-4010');
    await field(page, 'Invoice No.').fill('INV-KAF-2207');
    await field(page, 'Invoice Date').click();
    const invoiceDate = await pickDay(page, 2);
    await field(page, 'No').filter({ visible: true }).click();
    await shot(page, '14-shipment-custom');
    await field(page, 'Save').click();
    await stageDone(page, 'Shipment Info');

    // 9. Loading Checklist: every widget of the custom stage, a load photo among them.
    await openStage(page, 'Loading Checklist');
    await fillFields(page, {
      'Gate Pass No.': 'GP/VSH/2207',
      Remarks: 'Two bags resealed before loading',
      'Supervisor Email': 'meera.joshi@konkanagro.in',
      'Helper Contact': '9893055511',
      'Tare Weight': '7260',
    });
    await field(page, 'Fitness Valid Upto').click();
    const fitness = await pickDay(page, 26);
    // The ticked options are stored as a list in the order of the taps, and the read-back compares
    // that order.
    for (const option of ['Tyres', 'Brakes', 'Fire Extinguisher']) await field(page, option).click();
    await field(page, 'Good').click();
    await field(page, 'Loading Dock').click();
    await field(page, 'Dock B').click();
    await page.getByText('Dock B', { exact: true }).waitFor();
    // This select takes several answers and stays open until Done, while the dock above closes on
    // its single choice.
    await field(page, 'Documents Checked').click();
    for (const option of ['RC', 'Insurance', 'Fitness']) await field(page, option).click();
    await field(page, 'Done').click();
    // The next taps would land on the open option list, so the walk waits until its search box is
    // gone.
    await page.getByPlaceholder('Search options...').waitFor({ state: 'hidden' });
    // Four taps starting from zero give 4. The label awaited next carries the count, so a lost or
    // doubled tap stops the walk here.
    for (const tap of ['Increase', 'Increase', 'Increase', 'Increase']) await field(page, tap).click();
    await field(page, 'Pallets Loaded: 4').waitFor();
    await field(page, 'Load Images').click();
    await takePhoto(page);
    await field(page, 'Delete photo').waitFor();
    // The five parts are stored together as one JSON text, not as separate values.
    await fillFields(page, {
      'Address line 1': 'Warehouse 4, Transport Nagar',
      'Address line 2': 'Near octroi naka',
      City: 'Indore',
      state: 'Madhya Pradesh',
      Pincode: '452014',
    });
    await field(page, 'Pincode').scrollIntoViewIfNeeded();
    await shot(page, '15-checklist');
    await field(page, 'Save').click();
    await stageDone(page, 'Loading Checklist');

    // 10. End of loading and departure.
    await named(page, 'Loading Complete').click();
    const loaded = await pickDay(page, 5);
    // The departure is marked last, after the arrival and the end of loading have been set.
    await named(page, 'Departed At').click();
    const departed = await pickDay(page, 6);
    // The date is looked for inside its own row, because the same day could stand elsewhere on the
    // screen.
    await named(page, 'Loading Complete')
      .getByText(await dmy(page, loaded), { exact: true })
      .waitFor();
    await named(page, 'Departed At')
      .getByText(await dmy(page, departed), { exact: true })
      .waitFor();
    // The later marks must leave the first one alone.
    assert.equal((await markValue(page, 'Arrived At')).text, await dmy(page, arrival));
    // The seven rows are checked together before completion: a stage reopened by a later save
    // would show up here.
    for (const stage of STAGES) await stageRow(page, stage).locator('[data-testid="stage-done"]').waitFor();
    await shot(page, '16-all-done');

    // What the vehicle list will no longer show: the shipment as stored before completion.
    const shipment = (await listed()).find((s) => s.uuid === SHIPMENT.uuid)!;

    // 11. Completion: back on the list, without this vehicle.
    await field(page, 'Mark Loading complete').click();
    // Completion leads back to the customer's vehicle list, whose heading is the customer's name.
    await page.getByRole('heading', { name: CUSTOMER.name, exact: true }).waitFor();
    await page.getByText('Shipment created successfully !', { exact: true }).waitFor();
    await named(page, `Vehicle ${SHIPMENT.registration}`).waitFor({ state: 'detached' });
    // Another vehicle of the same customer must still be there; otherwise a list that came back
    // empty would also satisfy the wait above.
    await named(page, 'Vehicle MH 04 GH 2210').waitFor();
    await shot(page, '17-completed');

    // Read back. The task and its stages.
    const stored = await task();
    assert.equal(stored.status, 'Completed');
    const stages: Rec[] = stored.workFlowDefinition.stages;
    // Compares names, states and order at once, so an extra stage or one out of place fails as
    // well.
    assert.deepEqual(
      stages.map((s) => [s.name, s.status]),
      STAGES.map((name) => [name, 'Submitted']),
    );
    assert.ok(!(await listed()).some((s) => s.uuid === SHIPMENT.uuid), 'the service still lists the vehicle');
    const customer = (await stack.api('task', 'GET', '/lsm/customers')).data.find((c: Rec) => c.key === CUSTOMER.key);
    // The count is the one left after this completion. It depends on the demo data, so a vehicle
    // added to or taken from this customer changes it.
    assert.equal(customer.doc_count, 4);

    // The marks.
    assert.deepEqual(
      {
        arrivalTime: shipment.shipmentStages[0].arrivalTime,
        actualActivityEndTime: shipment.shipmentStages[0].actualActivityEndTime,
        departureTime: shipment.shipmentStages[0].departureTime,
      },
      { arrivalTime: arrival, actualActivityEndTime: loaded, departureTime: departed },
    );

    // The fleet info: vehicle, driver, tracking and owner together.
    const { resourceId, fleetInfo } = stored.fleetDetail;
    // The documents are fetched in one call for the whole task, and each photo is then looked up
    // by the uuid its record holds. A uuid with no document gives undefined and fails the checks
    // on its name and type.
    const docs: Rec[] = (await stack.api('platform', 'GET', `/documents/v1/documents/${resourceId}`)).data;
    const doc = (uuid: string) => docs.find((d) => d.uuid === uuid);
    // The uuids of the photos arise during the run and cannot be written down beforehand, so they
    // are split off. The rest of the vehicle is compared whole, which means that a field stored in
    // addition would fail too.
    const { attachedDocs: vehicleDocs, ...vehicle } = fleetInfo.vehicle;
    assert.deepEqual(vehicle, {
      vehicleRegistrationNumber: SHIPMENT.registration,
      vehicleModel: 'Eicher Pro 6049',
      vehicleType: 'trailor',
      category: 'Low Bed',
      manufacturingYear: '2019',
      engineNumber: 'E494CDKA776102',
      chassisNumber: 'MC2BAHRC0KA061377',
      insuranceCompany: 'Sahyadri General Insurance',
      insurancePolicyNumber: 'SGI/TRL/2024/00731',
      insuranceValidUpto: '30/11/2025',
    });
    assert.equal(vehicleDocs.length, 1);
    // The file name starts with the kind of paper and ends in a one-digit number, whose value is
    // left open.
    assert.match(doc(vehicleDocs[0])?.name, /^vehicle_rc_\d\.jpg$/);
    assert.equal(doc(vehicleDocs[0])?.resourceType, 'VEHICLE');

    // Unlike the vehicle, the driver is compared by chosen fields only, so other stored fields do
    // not matter here.
    const driver = fleetInfo.driver;
    assert.deepEqual(
      {
        uuid: driver.uuid,
        name: driver.name,
        dlNumber: driver.dlNumber,
        dlExpiryTime: driver.dlExpiryTime,
        panNumber: driver.panNumber,
        aadharNumber: driver.aadharNumber,
        mobileNumber: driver.mobileNumber,
        mobileNumbers: driver.mobileNumbers,
      },
      {
        // The vehicle's driver record, filled from the one found by name.
        uuid: 'D002',
        name: 'Gurpreet Singh',
        dlNumber: 'MP0920170098123',
        dlExpiryTime: licenceValidity,
        panNumber: 'BQSPS4417M',
        aadharNumber: '5512 8834 0907',
        mobileNumber: '9893012345',
        mobileNumbers: ['9893067890'],
      },
    );
    assert.equal(driver.attachedDocs.length, 1);
    assert.match(doc(driver.attachedDocs[0])?.name, /^driver_license_\d\.jpg$/);
    assert.equal(doc(driver.attachedDocs[0])?.resourceType, 'DRIVER');

    // The screen calls this mode GPS; the service stores it as VTS.
    assert.equal(fleetInfo.trackingMode, 'VTS');
    assert.deepEqual(fleetInfo.device, { imei: DEVICE, deviceType: 'TPI' });

    const owner = fleetInfo.fleetOwner;
    assert.equal(owner.uuid, 'P003');
    assert.equal(owner.name, 'Chakan Auto Components');
    // Both numbers and the address typed into separate fields end up in a single contact entry,
    // the second number and the mail address each in a list.
    assert.deepEqual(owner.contacts, [
      { mobileNumber: '9822033301', mobileNumbers: ['9822033302'], emails: ['fleet@chakanauto.example'] },
    ]);
    assert.equal(owner.panNumber, 'AADCC5521F');
    assert.equal(owner.aadharNumber, '7781 2290 4416');
    assert.equal(owner.address, 'Gat 311, Chakan Industrial Area, Pune 410501');
    assert.equal(owner.panCard, 'seen, copy kept');
    assert.equal(owner.aadharCard, 'seen');

    // The consignments and the consignment stage's own fields.
    const consignments: Rec[] = (await stack.api('task', 'GET', `/lsm/task/${stored.uuid}/suggest/consignments`)).data;
    // The consignments come back in the order they were saved, and the two are told apart by
    // position from here on.
    assert.deepEqual(
      consignments.map((c) => c.consignmentNo),
      ['KAF-CN-1101', 'KAF-CN-1102'],
    );
    const [first, second] = consignments;
    // Cuts a place down to its id and name, so whatever else is stored with it has no effect on
    // the comparison.
    const place = (p: Rec) => ({ placeId: p.placeId, name: p.name });
    assert.deepEqual(
      {
        consignmentDate: first.consignmentDate,
        branchCode: first.branchCode,
        seriesCodeAndNo: first.seriesCodeAndNo,
        loadingSupervisor: first.loadingSupervisor,
        customerPsnNo: first.customerPsnNo,
        valueOfGoods: first.valueOfGoods,
        consigner: [first.consigner.uuid, first.consigner.name, first.consigner.places.map(place)],
        consignee: [first.consignee.uuid, first.consignee.name, first.consignee.places.map(place)],
      },
      {
        consignmentDate: firstDate,
        branchCode: 'VSH-02',
        seriesCodeAndNo: 'SR-A/0457',
        loadingSupervisor: 'Meera Joshi',
        customerPsnNo: 'PSN-KAF-31',
        valueOfGoods: '418000',
        consigner: ['P005', 'Konkan Agro Foods', [{ placeId: 'PL003', name: 'Vashi APMC Market' }]],
        // The picked place replaced the partner's first place and kept its second.
        consignee: [
          'P001',
          'Bharat Logistics Hub',
          [
            { placeId: 'PL009', name: 'JNPT Container Yard' },
            { placeId: 'PL005', name: 'Nagpur Cargo Hub' },
          ],
        ],
      },
    );
    // The packages part was not touched for this consignment, so exactly one measurement is
    // expected. An empty second one would fail.
    assert.deepEqual(first.loadInfo, {
      material: 'Basmati rice, 50 kg bags',
      measurements: [
        {
          measurmentType: 'Weight',
          unitOfMeasurment: 'Metric Tonnes',
          netQuantity: '21.5',
          grossQuantity: '22.1',
          standardQuantity: '21',
          temperature: '28',
          density: '0.78',
          moisture: '12.5',
        },
      ],
    });
    assert.equal(second.consignmentDate, secondDate);
    assert.equal(second.consigner.name, 'Vashi Cold Storage');
    // Only the name was typed, so no partner record may have been attached, even one with a
    // similar name.
    assert.equal(second.consigner.uuid, undefined);
    assert.deepEqual(second.consigner.places.map(place), [{ placeId: 'PL004', name: 'Bhiwandi Warehouse Park' }]);
    assert.deepEqual([second.consignee.uuid, second.consignee.name], ['P006', 'Sahyadri Polymers']);
    assert.deepEqual(second.consignee.places.map(place), [{ placeId: 'PL010', name: 'Ranjangaon MIDC' }]);
    // Fields left blank in an opened measurement are stored as null and not left out: the weight
    // has only net and gross filled, and the packages carry the same two keys as null.
    assert.deepEqual(second.loadInfo, {
      material: 'Cashew kernels',
      measurements: [
        {
          measurmentType: 'Weight',
          unitOfMeasurment: 'Kilograms',
          netQuantity: '9800',
          grossQuantity: '10150',
          standardQuantity: null,
          temperature: null,
          density: null,
          moisture: null,
        },
        {
          measurmentType: 'Packages',
          unitOfMeasurment: 'Bags',
          plannedLoadQuantity: '400',
          actualLoadedQuantity: '392',
          netQuantity: null,
          grossQuantity: null,
        },
      ],
    });
    // Turns the stage's list of fields into an object keyed by label, so the order of the list
    // does not matter. If a label occurred twice, the later value would win.
    const valuesOf = (stage: Rec) =>
      Object.fromEntries((stage.customeFields as Rec[]).map((f) => [f.fieldKey, f.value]));
    // The fields were typed with the first consignment and saved again with the second, and they
    // must still hold the first values.
    const consignmentStage = stages.find((s) => s.name === 'Consignment Feeding')!;
    assert.deepEqual(valuesOf(consignmentStage), { 'Seal No.': 'SEAL-KAF-7781', 'Loading Bay': 'Bay 2' });

    // The shipment.
    assert.deepEqual(
      {
        psnNumber: shipment.psnNumber,
        deliveryNumber: shipment.deliveryNumber,
        externalShipmentNumber: shipment.externalShipmentNumber,
        shipmentNumber: shipment.shipmentNumber,
        shipmentDate: shipment.shipmentDate,
        shipmentType: shipment.shipmentType,
        transportationMode: shipment.transportationMode,
        pickupDate: shipment.pickupDate,
        edd: shipment.edd,
        customer: shipment.customer?.uuid,
        billingCustomer: shipment.billingCustomer?.uuid,
        variantType: shipment.variantType,
        isVendorSlipAttached: shipment.isVendorSlipAttached,
      },
      {
        psnNumber: 'PSN-SH-5520',
        deliveryNumber: 'DLV-88213',
        externalShipmentNumber: 'EXT-KAF-0042',
        shipmentNumber: 'SHP-KAF-7001',
        shipmentDate,
        shipmentType: 'General, Bank',
        transportationMode: 'ByRoad',
        pickupDate,
        edd,
        customer: 'P005',
        billingCustomer: 'P012',
        variantType: 'Vehicle Placement',
        isVendorSlipAttached: true,
      },
    );
    // The insurance answer is stored as the text "No", while the vendor slip question above is
    // stored as true or false. The invoice date is the picked value, not its text.
    assert.deepEqual(Object.fromEntries((shipment.customFields as Rec[]).map((f) => [f.fieldKey, f.value])), {
      'Invoice No.': 'INV-KAF-2207',
      'Invoice Date': invoiceDate,
      Insured: 'No',
    });
    // The shipment's copy of the fleet info follows the stages, not the list it was opened from.
    assert.equal(shipment.fleetInfo.driver.name, 'Gurpreet Singh');
    assert.equal(shipment.fleetInfo.vehicle.vehicleModel, 'Eicher Pro 6049');

    // The custom stage.
    const checklist = stages.find((s) => s.name === 'Loading Checklist')!;
    // The photos are taken out for the same reason as the vehicle's: their uuids are not known in
    // advance.
    const { 'Load Photos': loadPhotos, ...checks } = valuesOf(checklist);
    // The kinds of value differ by widget: typed weights stay text, the counter gives the number
    // 4, the multiple choices give lists. The address is compared as one JSON text, so its keys
    // must be in this order, line1 to pincode.
    assert.deepEqual(checks, {
      'Gate Pass No.': 'GP/VSH/2207',
      Remarks: 'Two bags resealed before loading',
      'Supervisor Email': 'meera.joshi@konkanagro.in',
      'Helper Contact': '9893055511',
      'Tare Weight': '7260',
      'Fitness Valid Upto': fitness,
      'Safety Checks': ['Tyres', 'Brakes', 'Fire Extinguisher'],
      'Vehicle Condition': 'Good',
      'Loading Dock': 'Dock B',
      'Documents Checked': ['RC', 'Insurance', 'Fitness'],
      'Pallets Loaded': 4,
      'Unloading Address': JSON.stringify({
        line1: 'Warehouse 4, Transport Nagar',
        line2: 'Near octroi naka',
        city: 'Indore',
        state: 'Madhya Pradesh',
        pincode: '452014',
      }),
    });
    assert.equal(loadPhotos.length, 1);
    // The load photo was attached to the task's own resource, so it is found in the documents
    // fetched earlier, under a type different from those of the vehicle and driver papers.
    assert.equal(doc(loadPhotos[0].uuid)?.resourceType, 'DOC');

    // Placed last so that it covers the whole walk, from the first screen to the completion.
    session.expectNoConsoleErrors();
  });
});
