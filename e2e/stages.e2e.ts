// The vehicle, driver, tracking and owner stages in a real browser against the reference
// services: each save is read back from the task service, and every fleet submission must carry
// the vehicle, driver and owner the task already holds.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { barcodeVideo, pictureVideo } from './fixtures/video';
import { launch, screenshot, type Session, type Stack, startStack } from './harness';
import {
  choose,
  eventually,
  field,
  finishSession,
  localeDate,
  openStage,
  openVehicle,
  pickDay,
  type Rec,
  searchAndPick,
  stageRow,
  takePhoto,
  fillFields,
} from './steps';

/**
 * The IMEI that the tracking form of MH 12 KT 4521 opens with, and the one whose check ends in
 * LOCATION.
 */
const DEVICE_WITH_LOCATION = '356938035643809';
/**
 * Known to the service but without a reported position, so its check gives an error. The barcode
 * test also uses it, because it differs from the IMEI already in the form.
 */
const DEVICE_WITHOUT_LOCATION = '861234567890123';
const LOCATION = 'NH 48, Talegaon Dabhade, Pune, Maharashtra';

/** The fleet submissions the page sends, as posted. */
function recordSubmissions(page: Page): Rec[] {
  // The array is returned empty and filled as requests go out. Call this before the page saves,
  // and read posted[0] only after the save is known to be stored.
  const posted: Rec[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/submit/fleetinfo'))
      posted.push(JSON.parse(request.postData()!));
  });
  return posted;
}

/** Counts the page's device checks. */
function countDeviceChecks(page: Page): { count: number } {
  // An object rather than a bare number: the caller holds the same object and sees later
  // increments, where a returned number would stay 0.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Counted when the request is issued, so a check that gets no answer from a stopped service
    // counts as well.
    if (request.url().includes('/fleet-manager/v1/fleet/latest/location/')) seen.count += 1;
  });
  return seen;
}

describe('vehicle, driver, tracking and owner stages', () => {
  let stack: Stack;
  // Shared between the tests and the hook below, which works because the tests of a describe run
  // one after another by default. It is null whenever there is no session to end.
  let session: Session | null = null;

  // Fetches the task afresh on each call, which lets submitted below poll it until the stage
  // changes.
  const task = async (shipmentId: string, partnerId: string): Promise<Rec> =>
    (await stack.api('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`)).data;
  /** Waits until the named stage of the task is submitted; resolves with the task as stored. */
  const submitted = (shipmentId: string, partnerId: string, stage: string): Promise<Rec> =>
    eventually(
      () => task(shipmentId, partnerId),
      (record) => record.workFlowDefinition.stages.find((s: Rec) => s.name === stage)?.status === 'Submitted',
      `stage ${stage} of ${shipmentId} as submitted`,
    );

  before(async () => {
    stack = await startStack();
  });
  // The optional call covers a startStack that failed and left stack unset; the first error is
  // then not hidden by a second one.
  after(() => stack?.close());

  afterEach(async (t) => {
    if (!session) return;
    const ending = session;
    // Cleared before the session is ended, so that if ending it throws, or the next test fails
    // before its own launch, this hook does not end the same session twice.
    session = null;
    // Runs of non-word characters become one hyphen, so the first test gives
    // stages-Vehicle-Info-fields-drop-downs-and-an-RC-photo-are-saved. The test's part of the name
    // is cut at 80 characters.
    await finishSession(ending, `stages-${t.name.replace(/\W+/g, '-').slice(0, 80)}`);
  });

  test('Vehicle Info: fields, drop-downs and an RC photo are saved', async () => {
    session = await launch({ video: await pictureVideo('#3a7bd5') });
    const { page } = session;
    // Listening starts before the vehicle is opened, so posted[0] is the first submission of the
    // whole visit.
    const posted = recordSubmissions(page);
    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    await page.getByText('Basic Details:').waitFor();
    assert.equal(await field(page, 'Vehicle Registration Number').inputValue(), 'MH 12/AB 1234');
    await screenshot(page, 'vehicle-form');

    await choose(page, 'Vehicle Type', 'Container');
    // The choice is made as Container but shown, and later stored, in lower case. Body Type keeps
    // its spelling and is stored as category.
    await page.getByText('container', { exact: true }).waitFor();
    await choose(page, 'Body Type', 'High Bed');
    await fillFields(page, {
      'Make/Model': 'Tata Signa 4825',
      'Year of Manufacturing': '2021',
      'Engine No.': 'ENG-7781',
      'Chassis No.': 'CHS-4521',
      'Insurance Company': 'Shield General',
      'Policy No.': 'POL/2024/88',
      'Valid Upto': '31/03/2026',
    });

    await field(page, '+ RC Documents').click();
    await takePhoto(page);
    // The delete button shows that the photo is on the form before Save is tapped; the check
    // further down expects exactly one attached document.
    await page.getByLabel('Delete photo').first().waitFor();
    await field(page, '+ RC Documents').scrollIntoViewIfNeeded();
    await screenshot(page, 'vehicle-form-photo');
    await field(page, 'Save').click();

    const stored = await submitted('S002', 'C001', 'Vehicle Info');
    const vehicle = stored.fleetDetail.fleetInfo.vehicle;
    assert.equal(vehicle.vehicleType, 'container');
    assert.equal(vehicle.category, 'High Bed');
    assert.equal(vehicle.vehicleModel, 'Tata Signa 4825');
    assert.equal(vehicle.manufacturingYear, '2021');
    assert.equal(vehicle.engineNumber, 'ENG-7781');
    assert.equal(vehicle.chassisNumber, 'CHS-4521');
    assert.equal(vehicle.insuranceCompany, 'Shield General');
    assert.equal(vehicle.insurancePolicyNumber, 'POL/2024/88');
    assert.equal(vehicle.insuranceValidUpto, '31/03/2026');
    assert.equal(vehicle.attachedDocs.length, 1);
    const docs = (await stack.api('platform', 'GET', `/documents/v1/documents/${stored.fleetDetail.resourceId}`)).data;
    // The vehicle holds only the document's uuid, so the photo is looked up among the documents
    // filed under the task's resourceId. This ties the saved stage to the file that was really
    // stored.
    const photo = docs.find((d: Rec) => d.uuid === vehicle.attachedDocs[0]);
    assert.match(photo.name, /^vehicle_rc_\d\.jpg$/);
    assert.equal(photo.resourceType, 'VEHICLE');
    // The vehicle form has no driver fields, yet the submission has to carry the driver; one left
    // out or altered would differ from the stored one.
    assert.deepEqual(posted[0].fleetInfo.driver, stored.fleetDetail.fleetInfo.driver);
    assert.equal(posted[0].stage.status, 'Submitted');
  });

  test('Driver Info: a searched driver, the licence validity and the identity numbers are saved', async () => {
    session = await launch();
    const { page } = session;
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openStage(page, 'Driver Info');
    // Picking the driver fills three fields at once: the name, the licence number and the first
    // contact, checked next.
    await searchAndPick(page, 'Driver Name*', 'Sur', 'Suresh Yadav');
    assert.equal(await field(page, 'Driver Name*').inputValue(), 'Suresh Yadav');
    assert.equal(await field(page, 'License No.*').inputValue(), 'MH1420150067890');
    assert.equal(await field(page, 'Contact 1').inputValue(), '9876500002');

    await field(page, 'Valid Upto').click();
    // pickDay returns the day in the form the service stores. The field shows it in the browser's
    // own date format, hence localeDate here and the plain value in the later check.
    const day = await pickDay(page, 20);
    assert.equal(await field(page, 'Valid Upto').inputValue(), await localeDate(page, day));
    await fillFields(page, {
      'PAN No.': 'ABCPY1234K',
      'Aadhar No.': '2345 6789 0123',
      'Contact 2': '9876599999',
    });
    await screenshot(page, 'driver-form');
    await field(page, 'Save').click();

    const driver = (await submitted('S003', 'C001', 'Driver Info')).fleetDetail.fleetInfo.driver;
    assert.equal(driver.name, 'Suresh Yadav');
    assert.equal(driver.dlNumber, 'MH1420150067890');
    assert.equal(driver.dlExpiryTime, day);
    assert.equal(driver.mobileNumber, '9876500002');
    // The two contacts are stored apart: Contact 1 as mobileNumber, and Contact 2 as the sole
    // entry of mobileNumbers.
    assert.deepEqual(driver.mobileNumbers, ['9876599999']);
    assert.equal(driver.panNumber, 'ABCPY1234K');
    assert.equal(driver.aadharNumber, '2345 6789 0123');
    // The form keeps its own record's id: the service registered a new driver, not D002.
    assert.equal(typeof driver.uuid, 'string');
    assert.notEqual(driver.uuid, 'D002');
  });

  test('Tracking Info: a device check that fails, repeats and then succeeds', async () => {
    session = await launch();
    const { page } = session;
    const checks = countDeviceChecks(page);
    await openVehicle(page, 'Deccan Steel Works', 'MH 12 KT 4521');
    await openStage(page, 'Tracking Info');
    assert.equal(await page.getByRole('radio', { name: 'GPS' }).getAttribute('aria-checked'), 'true');
    assert.equal(await field(page, 'IMEI No.').inputValue(), DEVICE_WITH_LOCATION);

    // A known device that has not reported yet: the service's error, repeated every 10 seconds.
    await field(page, 'IMEI No.').fill(DEVICE_WITHOUT_LOCATION);
    await field(page, 'Check Imei').click();
    await page.getByText(`Device ${DEVICE_WITHOUT_LOCATION} has not reported a location yet`).waitFor();
    await page.getByText('Error ! ').waitFor();
    await screenshot(page, 'tracking-error');
    // Just over one 10-second interval: the tap makes the first check and one repeat the second. A
    // third would not be due until about 20 seconds.
    await page.waitForTimeout(10_500);
    assert.equal(checks.count, 2);

    // An edit stops the repeats; a device whose service is unreachable fails, then succeeds
    // once the service is back.
    await field(page, 'IMEI No.').fill(DEVICE_WITH_LOCATION);
    await field(page, 'Check Imei').waitFor();
    await stack.stopService('platform');
    try {
      await field(page, 'Check Imei').click();
      await page.getByText('Something went wrong', { exact: true }).waitFor();
    } finally {
      // Restarted even if the step above fails, since the later tests share this stack.
      await stack.startService('platform');
    }
    // Nothing is tapped again. The next repeat comes within 10 seconds and finds the service back,
    // so the limit of 12 leaves a little room.
    await page.getByText(`Current Location:  ${LOCATION}`).waitFor({ timeout: 12_000 });
    await page.getByText('Success ! ').waitFor();
    await screenshot(page, 'tracking-success');
    const afterSuccess = checks.count;
    // Waits past one more interval, in which a repeat that had not been stopped would raise the
    // count.
    await page.waitForTimeout(10_500);
    assert.equal(checks.count, afterSuccess, 'no further checks after a success');
    // Two plus one plus one makes 4. This holds as long as the platform service is back before the
    // next repeat; a slower start would add a failed check.
    assert.equal(checks.count, 4, 'the unreported device twice, the unreachable service once, then the success');

    // The test leaves without Save. The next one opens the same vehicle and waits for this stage
    // to be Submitted, a wait that would pass at once if it already were.
    await field(page, 'Cancel').click();
    await stageRow(page, 'Tracking Info').waitFor();
  });

  test('Tracking Info: an IMEI read from its barcode is saved with the device type, the rest kept', async () => {
    session = await launch({ video: await barcodeVideo(DEVICE_WITHOUT_LOCATION, { format: 'Code128' }) });
    const { page } = session;
    const posted = recordSubmissions(page);
    // The fleet details as they stood before the save, or undefined if the task had none; in that
    // case the loop below checks only that the parts are present.
    const before = (await task('S001', 'C001')).fleetDetail?.fleetInfo;
    await openVehicle(page, 'Deccan Steel Works', 'MH 12 KT 4521');
    await openStage(page, 'Tracking Info');
    await choose(page, 'GPS Device Type', 'Velmora');
    await page.getByLabel('Scan IMEI barcode', { exact: true }).click();
    await field(page, 'IMEI No.').waitFor({ timeout: 20_000 });
    assert.equal(await field(page, 'IMEI No.').inputValue(), DEVICE_WITHOUT_LOCATION);
    // The device type was chosen before the scan, so this shows that it survived the camera step.
    await page.getByText('Velmora', { exact: true }).waitFor();
    await screenshot(page, 'tracking-barcode');
    await field(page, 'Save').click();

    const fleetInfo = (await submitted('S001', 'C001', 'Tracking Info')).fleetDetail.fleetInfo;
    // The GPS choice is stored as VTS, while SIM in the next test is stored under its own name.
    assert.equal(fleetInfo.trackingMode, 'VTS');
    assert.deepEqual(fleetInfo.device, { imei: DEVICE_WITHOUT_LOCATION, deviceType: 'Velmora' });
    const sent = posted[0].fleetInfo;
    for (const key of ['vehicle', 'driver', 'fleetOwner']) {
      assert.ok(sent[key], `the submission carries ${key}`);
      if (before) assert.deepEqual(sent[key], before[key]);
    }
  });

  test('Tracking Info: SIM with the operator and consent, saved with vehicle, driver and owner', async () => {
    session = await launch();
    const { page } = session;
    const posted = recordSubmissions(page);
    await openVehicle(page, 'Konkan Agro Foods', 'MH 04 GH 2210');
    await openStage(page, 'Tracking Info');
    await page.getByRole('radio', { name: 'SIM' }).click();
    await field(page, 'Mobile Number').fill('9822012345');
    await field(page, 'Check Consent').click();
    await page.getByText('Network:  Vodafone', { exact: true }).waitFor();
    await page.getByText('Consent:  Pending', { exact: true }).waitFor();
    await screenshot(page, 'tracking-sim');
    await field(page, 'Save').click();

    const fleetInfo = (await submitted('S007', 'C002', 'Tracking Info')).fleetDetail.fleetInfo;
    assert.equal(fleetInfo.trackingMode, 'SIM');
    assert.equal(fleetInfo.lbsNumber, '9822012345');
    // Saving with SIM stores null for the device, and the number goes into lbsNumber.
    assert.equal(fleetInfo.device, null);
    const sent = posted[0].fleetInfo;
    // Sorted so that the order in which the page builds the record does not matter; a missing or
    // an extra key still fails.
    assert.deepEqual(Object.keys(sent).sort(), [
      'device',
      'driver',
      'fleetOwner',
      'lbsNumber',
      'trackingMode',
      'vehicle',
    ]);
    // None of these three values is typed in this test. They come from the task, so they show that
    // the tracking form sends along what it does not edit.
    assert.equal(sent.vehicle.vehicleRegistrationNumber, 'MH 04 GH 2210');
    assert.equal(sent.driver.name, 'Sunil Pawar');
    assert.equal(sent.fleetOwner.name, 'Western Carriers');
  });

  test('Owner Info: a picked partner with contacts, e-mail and identity papers is saved', async () => {
    session = await launch();
    const { page } = session;
    await openVehicle(page, 'Deccan Steel Works', 'MH 43 BE 7781');
    await openStage(page, 'Owner Info');
    await field(page, 'Email ID*').waitFor();
    await searchAndPick(page, 'Owner Name', 'Bhosari', 'Bhosari Steel Yard');
    await fillFields(page, {
      'Contact 1': '9822000011',
      'Contact 2': '9822000012',
      'Email ID*': 'yard@bhosari.example',
      'PAN No.': 'AAACB1234C',
      'Aadhar No.': '3456 7890 1234',
      'Owner Address': 'Plot 7, Bhosari MIDC, Pune',
      'PAN Card': 'on file',
      'Aadhar Card': 'copy attached',
    });
    await screenshot(page, 'owner-form');
    await field(page, 'Save').click();

    const stored = await submitted('S006', 'C001', 'Owner Info');
    const owner = stored.fleetDetail.fleetInfo.fleetOwner;
    // Unlike the driver above, who got a new id, the picked partner keeps its own. Its place,
    // checked below, also comes with the pick, as no field for it is filled.
    assert.equal(owner.uuid, 'P002');
    assert.equal(owner.name, 'Bhosari Steel Yard');
    assert.equal(owner.places[0].placeId, 'PL001');
    // Both numbers and the e-mail end up in a single contact: the first number on its own, the
    // second in the list.
    assert.deepEqual(owner.contacts, [
      { mobileNumber: '9822000011', mobileNumbers: ['9822000012'], emails: ['yard@bhosari.example'] },
    ]);
    assert.equal(owner.panNumber, 'AAACB1234C');
    assert.equal(owner.aadharNumber, '3456 7890 1234');
    assert.equal(owner.address, 'Plot 7, Bhosari MIDC, Pune');
    assert.equal(owner.panCard, 'on file');
    assert.equal(owner.aadharCard, 'copy attached');
    assert.equal(stored.fleetDetail.fleetInfo.vehicle.vehicleRegistrationNumber, 'MH 43 BE 7781');
  });
});
