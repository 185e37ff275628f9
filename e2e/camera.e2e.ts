// The camera in a real browser with a fake camera: photos of a custom camera field go to the
// documents service and come back as thumbnails, and a barcode in front of the camera fills the
// tracking form's IMEI. Every request the page makes is recorded: none may leave this machine.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { barcodeVideo, pictureVideo } from './fixtures/video';
import { launch, screenshot, type Session, type Stack, startStack, webUrl } from './harness';
import { answerDialog, finishSession, holdRequests, openStage, openVehicle, type Rec } from './steps';

/**
 * The key goes into the task query as partnerId, while the name is what openVehicle is given to
 * reach the customer in the page.
 */
const KONKAN = { key: 'C002', name: 'Konkan Agro Foods' };
const SAHYADRI = { key: 'C003', name: 'Sahyadri Polymers' };

/** The parts of a multipart body in their order: name, file name, content type, text. */
function multipartParts(request: Request): { name: string; filename?: string; type?: string; text: string }[] {
  const contentType = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  assert.ok(boundary, `a multipart body, not ${contentType}`);
  // Latin-1 turns each byte into exactly one character, so the picture's binary bytes survive the
  // string handling and can still be compared later. Decoding as UTF-8 would replace bytes that
  // form no valid sequence.
  const body = request.postDataBuffer()!.toString('latin1');
  // Splitting a body of two parts gives four pieces: the empty text before the first boundary, the
  // two parts, and the closing "--" after the last. The slice keeps the middle ones.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. Content may hold the same byte sequence, so
      // the remaining pieces are joined again instead of taking just the second one.
      const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      // The name pattern would also match inside filename="…", so it relies on name standing
      // before filename in the header, where the leftmost match wins.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        text: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

/** Taps " Take Photo " until the upload goes out: a tap before the camera is ready does nothing. */
async function snap(page: Page, uploads: Request[]) {
  // Counting from the current length lets the same array serve several photos. The caller must
  // have attached the request listener that fills it before calling this.
  const before = uploads.length;
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.videoWidth > 0 && !video.paused;
  });
  // Each tap is given up to ten waits of 100 ms, so twenty taps last about 20 seconds. Both loops
  // stop as soon as an upload is recorded, which keeps a late reaction from being followed by a
  // needless second photo.
  for (let tap = 0; tap < 20 && uploads.length === before; tap++) {
    await page.getByLabel('Take Photo', { exact: true }).click();
    for (let wait = 0; wait < 10 && uploads.length === before; wait++) await page.waitForTimeout(100);
  }
  assert.ok(uploads.length > before, 'no photo was uploaded');
}

describe('camera', { timeout: 180_000 }, () => {
  let stack: Stack;
  let session: Session | null = null;
  let offMachine: string[] = [];

  // These helpers ask the services directly, not through the page, so the tests compare what was
  // really stored with what the browser shows.
  const task = async (shipmentId: string, partnerId: string): Promise<Rec> =>
    (await stack.api('task', 'GET', `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`)).data;
  const documentsOf = async (resourceId: string): Promise<Rec[]> =>
    (await stack.api('platform', 'GET', `/documents/v1/documents/${encodeURIComponent(resourceId)}`)).data;

  /** A browser with the fake camera; requests for any other host are recorded and refused. */
  async function start(video: string): Promise<Session> {
    // The session is stored before the route is set up, so afterEach can still close the browser
    // if a later step here throws.
    session = await launch({ video });
    offMachine = [];
    // The route is set on the context before the test navigates, so it covers the first page load
    // too.
    await session.context.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      if (hostname === 'localhost' || hostname === '127.0.0.1') return route.continue();
      offMachine.push(route.request().url());
      return route.abort('blockedbyclient');
    });
    return session;
  }

  before(async () => {
    stack = await startStack();
  });
  // If startStack failed, stack is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  after(() => stack?.close());

  afterEach(async (t) => {
    if (!session) return;
    // The shared variable is cleared before finishing, so a failing check here cannot leave a used
    // session behind for the next test's clean-up.
    const ending = session;
    session = null;
    // Runs of non-word characters become one hyphen to make a usable file name: `"Close" leaves`
    // turns into `-Close-leaves`. The callback holds the check that no request was recorded for
    // another host.
    await finishSession(ending, `camera-${t.name.replace(/\W+/g, '-').slice(0, 80)}`, () =>
      assert.deepEqual(offMachine, [], 'requests left for other hosts'),
    );
  });

  test('a camera field: take photo, placeholder, thumbnail from the preview, delete', async () => {
    const { page } = await start(await pictureVideo('#3a7bd5'));
    const uploads: Request[] = [];
    // Attached before the vehicle is opened, so no upload can go out uncounted. Matching the end
    // of the address with POST leaves out the reads of the documents list.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/documents/v1/document')) uploads.push(r);
    });
    // A task without fleet detail or resource id falls back to the fixed id, so the checks below
    // still have a resource to ask for.
    const resourceId: string = (await task('S010', KONKAN.key)).fleetDetail?.resourceId ?? 'RES-S010';
    assert.deepEqual(await documentsOf(resourceId), [], 'the demo resource starts without documents');

    await openVehicle(page, KONKAN.name, 'MH 12 PQ 6612');
    await openStage(page, 'Loading Checklist');
    const loadImages = page.getByLabel('Load Images', { exact: true });
    await loadImages.scrollIntoViewIfNeeded();
    await loadImages.click();
    const takePhoto = page.getByLabel('Take Photo', { exact: true });
    await takePhoto.waitFor();
    assert.equal(await takePhoto.textContent(), ' Take Photo ');
    assert.equal(await loadImages.count(), 0, 'the camera takes the place of the button');
    // The camera box of the widget is 400 high.
    const box = await takePhoto.evaluate((el) => {
      // Climbs from the button to its nearest ancestor that also contains the video, which is the
      // box around both. If there is none the result is 0, and the height check fails.
      let node: HTMLElement | null = el as HTMLElement;
      while (node && node.querySelector('video') === null) node = node.parentElement;
      return node ? node.getBoundingClientRect().height : 0;
    });
    assert.equal(box, 400);
    await page.locator('video').waitFor();
    await screenshot(page, 'camera-view');

    // First photo: held at the service so that the placeholder can be seen.
    const held = await holdRequests(page, /\/documents\/v1\/document$/);
    // The request event fires when the upload is issued, not when it is answered, so snap returns
    // while the service's answer is still held back.
    await snap(page, uploads);
    await held.seen;
    const placeholder = page.getByLabel('Uploading photo', { exact: true });
    await placeholder.waitFor();
    assert.ok(await loadImages.isVisible(), 'the camera closed');
    // The labelled element sits inside the tile, so its parent is measured. Rounding absorbs
    // fractions of a pixel from the layout.
    const size = await placeholder.evaluate((el) => {
      const r = el.parentElement!.getBoundingClientRect();
      return [Math.round(r.width), Math.round(r.height)];
    });
    assert.deepEqual(size, [150, 130]);
    await screenshot(page, 'camera-uploading');
    await held.release();
    await placeholder.waitFor({ state: 'detached' });
    const thumbnails = page.getByLabel('Delete photo', { exact: true });
    await thumbnails.first().waitFor();

    let listed = await documentsOf(resourceId);
    assert.equal(listed.length, 1);
    const [first] = listed;
    // The pattern takes the numbers 0 to 19 without a leading zero: custome_7.jpg and
    // custome_19.jpg pass, custome_20.jpg does not.
    assert.match(first.name, /^custome_(1?[0-9])\.jpg$/);
    assert.equal(first.resourceType, 'DOC');
    // The thumbnail shows the service's preview, not the picture taken.
    const sources = await page
      .locator(`img[src^="data:image/jpeg;base64,"]`)
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    // Comparing the whole list also proves that no other inline JPEG is on the page.
    assert.deepEqual(sources, [`data:image/jpeg;base64,${first.previewString}`]);

    // The upload form: the picture as a JPEG file part, then the document record in its order.
    const parts = multipartParts(uploads[0]);
    assert.deepEqual(
      parts.map((p) => p.name),
      ['file', 'doc'],
    );
    assert.equal(parts[0].filename, first.name);
    assert.equal(parts[0].type, 'image/jpeg');
    assert.ok(parts[0].text.startsWith('\xff\xd8'), 'the file part is a JPEG');
    // The text is compared, not the parsed object, so the order of the keys counts and the null
    // fields must be present.
    assert.equal(
      parts[1].text,
      JSON.stringify({
        resourceId,
        isExpirable: false,
        expireDate: null,
        uuid: null,
        orgId: null,
        resourceType: 'DOC',
        docPath: null,
        downloadUrl: null,
        name: first.name,
      }),
    );

    // A second photo, then the first one deleted.
    await loadImages.click();
    // One upload is already recorded, so snap waits for the array to grow from 1 to 2.
    await snap(page, uploads);
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Delete photo"]').length === 2);
    await screenshot(page, 'camera-thumbnails');
    listed = await documentsOf(resourceId);
    assert.equal(listed.length, 2);
    // Found by its differing uuid, so nothing depends on the order in which the service lists
    // documents.
    const second = listed.find((d) => d.uuid !== first.uuid)!;

    await thumbnails.first().click();
    await page.getByText('Delete this photo? It is deleted at once.', { exact: true }).waitFor();
    await screenshot(page, 'camera-delete-question');
    await answerDialog(page, 'Delete');
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Delete photo"]').length === 1);
    // This confirms that the first thumbnail belonged to the first photo: had the other one been
    // deleted, the remaining uuid would differ.
    assert.deepEqual(
      (await documentsOf(resourceId)).map((d) => d.uuid),
      [second.uuid],
    );
    assert.deepEqual(
      await page
        .locator(`img[src^="data:image/jpeg;base64,"]`)
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
      [`data:image/jpeg;base64,${second.previewString}`],
    );

    // The field's value is the list of the photos still there.
    await page.getByLabel('Save', { exact: true }).click();
    // The message must show before the task is read, otherwise the read could overtake the save.
    await page.getByText('Custome Stage updated successfully', { exact: true }).waitFor();
    const stage: Rec = (await task('S010', KONKAN.key)).workFlowDefinition.stages.find(
      (s: Rec) => s.name === 'Loading Checklist',
    );
    const photos = stage.customeFields.find((f: Rec) => f.fieldType === 'camera');
    // The stored value must equal the complete document record from the service, not just its name
    // or uuid.
    assert.deepEqual(photos.value, [second]);
  });

  test('a barcode in front of the camera becomes the IMEI, read without leaving this machine', async () => {
    const imei = '861234567890123';
    const { page } = await start(await barcodeVideo(imei));
    // Asked before the app loads anything of its own.
    const nativeDetector = await page.evaluate(() => 'BarcodeDetector' in globalThis);
    const wasm: string[] = [];
    page.on('request', (r) => {
      // Testing the path alone keeps a query string after the file name from hiding a match.
      if (new URL(r.url()).pathname.endsWith('.wasm')) wasm.push(r.url());
    });

    await openVehicle(page, SAHYADRI.name, 'MH 12 RS 9090');
    await openStage(page, 'Tracking Info');
    const field = page.getByLabel('IMEI No.', { exact: true });
    // The form starts with a different number, so finding the barcode's value later proves that
    // the scan replaced it.
    assert.equal(await field.inputValue(), '356938035643809');
    await page.getByLabel('Scan IMEI barcode', { exact: true }).click();
    await page.locator('video').waitFor();
    // Barcode mode has no button of its own.
    assert.equal(await page.getByLabel('Take Photo', { exact: true }).count(), 0);
    await screenshot(page, 'camera-barcode');

    // Nothing is tapped after the camera opens: the form has to come back by itself once the code
    // has been read.
    await field.waitFor({ timeout: 20_000 });
    assert.equal(await field.inputValue(), imei);
    await screenshot(page, 'camera-barcode-read');

    if (!nativeDetector) {
      // The detector's module came from the app itself.
      assert.ok(wasm.length > 0, 'the barcode reader loaded its module');
      // The slash after webUrl matters: without it, a longer host or port that starts with the
      // same characters would pass as well.
      for (const url of wasm) assert.ok(url.startsWith(`${webUrl}/`), url);
    }
  });
  test('"Close" leaves the live camera for the vehicle form, every edit kept and saved', async () => {
    const { page } = await start(await pictureVideo('#3a7bd5'));
    await openVehicle(page, SAHYADRI.name, 'MH 12 RS 9090');
    await openStage(page, 'Vehicle Info');
    const model = page.getByLabel('Make/Model', { exact: true });
    // Two fields are changed and left unsaved before the camera opens, so losing the form's state
    // would show in either.
    await model.fill('Ashok Leyland 3518');
    await page.getByLabel('Engine No.', { exact: true }).fill('ENG-3518');
    await page.getByLabel('+ RC Documents', { exact: true }).click();
    await page.locator('video').waitFor();
    const close = page.getByRole('button', { name: 'Close', exact: true });
    const box = (await close.boundingBox())!;
    assert.ok(box.height >= 48 && box.width >= 48, `"Close" is ${box.width}×${box.height}`);
    // The limits are fractions of a 390 by 780 area: the top edge must lie above 195 and the right
    // edge beyond 292.5. A button at x 330 that is 48 wide ends at 378 and passes.
    assert.ok(
      box.y < 780 / 4 && box.x + box.width > 390 * 0.75,
      `"Close" sits in the top corner: ${JSON.stringify(box)}`,
    );
    await screenshot(page, 'camera-close-live');

    await close.click();
    await model.waitFor();
    assert.equal(await model.inputValue(), 'Ashok Leyland 3518');
    assert.equal(await page.getByLabel('Engine No.', { exact: true }).inputValue(), 'ENG-3518');
    await page.getByLabel('Save', { exact: true }).click();
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    // Reading from the task service shows that the edits were still part of the form's data when
    // it was saved, not merely visible in the inputs.
    const vehicle: Rec = (await task('S013', SAHYADRI.key)).fleetDetail.fleetInfo.vehicle;
    assert.equal(vehicle.vehicleModel, 'Ashok Leyland 3518');
    assert.equal(vehicle.engineNumber, 'ENG-3518');
  });

  test('with the camera refused, "Close" beside "Try again" returns to the tracking form as edited', async () => {
    // Started without a video and not through start, so this test has no host filter. Assigning
    // the shared variable is still needed for afterEach to close the browser.
    session = await launch();
    const { page } = session;
    await openVehicle(page, SAHYADRI.name, 'MH 12 RS 9090');
    await openStage(page, 'Tracking Info');
    const imei = page.getByLabel('IMEI No.', { exact: true });
    await imei.fill('861234500000001');
    await page.getByLabel('Scan IMEI barcode', { exact: true }).click();
    await page.getByText('Camera access is needed to take photos', { exact: true }).waitFor();
    const tryAgain = (await page.getByRole('button', { name: 'Try again', exact: true }).boundingBox())!;
    const close = page.getByRole('button', { name: 'Close', exact: true });
    const box = (await close.boundingBox())!;
    assert.ok(box.height >= 48, `"Close" is ${box.height} high`);
    // Less than 4 pixels between the two top edges counts as the same row, and the larger x puts
    // "Close" on the right.
    assert.ok(Math.abs(box.y - tryAgain.y) < 4 && box.x > tryAgain.x, '"Close" stands beside "Try again"');
    await screenshot(page, 'camera-close-refused');

    await close.click();
    await imei.waitFor();
    assert.equal(await imei.inputValue(), '861234500000001');
  });
});
