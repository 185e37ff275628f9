// A photo taken without a connection waits on the phone with its picture, and the stage saved
// meanwhile is sent after it, naming the document the service made of it.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { pictureVideo } from './fixtures/video';
import { launch, screenshot, type Session, type Stack, startStack } from './harness';
import { eventually, field, finishSession, openStage, openVehicle, takePhoto, type Rec } from './steps';

describe('photos offline', { timeout: 180_000 }, () => {
  let stack: Stack;
  let session: Session;

  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  afterEach((t) => finishSession(session, `photos-offline-${t.name.replace(/\W+/g, '-').slice(0, 60)}`));

  test('a photo taken and its stage saved offline, the page reloaded: once online, one document, named by the stage', async () => {
    session = await launch({ video: await pictureVideo('#3a7bd5'), serviceWorker: true });
    const { page } = session;
    const uploadKeys: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/documents/v1/document')) {
        uploadKeys.push(r.headers()['idempotency-key']);
      }
    });
    const taskOf = async (): Promise<Rec> =>
      (await stack.api('task', 'GET', '/lsm/task?shipmentId=S002&partnerId=C001')).data;
    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    // The service worker holds the app's files before the connection goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openStage(page, 'Vehicle Info');
    await field(page, '+ RC Documents').click();
    await page.context().setOffline(true);
    await takePhoto(page);
    await page.getByText('Saved on this phone, will send when online', { exact: true }).waitFor();
    await field(page, '+ RC Documents').scrollIntoViewIfNeeded();
    await page.getByLabel('Uploading photo', { exact: true }).waitFor();
    await screenshot(page, 'photos-offline-waiting');
    await field(page, 'Save').click();
    await page.getByText('Offline · 2 changes waiting', { exact: true }).waitFor();
    await screenshot(page, 'photos-offline-saved');
    // The picture itself is on the phone, as its bytes, not a link that dies with the page.
    const kept = await page.evaluate(
      () =>
        new Promise<{ type: string; size: number } | null>((resolve, reject) => {
          const open = indexedDB.open('outbox');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('entries').objectStore('entries').getAll();
            all.onsuccess = () => {
              const upload = all.result.find((entry) => entry.waiting?.kind === 'upload');
              resolve(
                upload?.picture instanceof Blob ? { type: upload.picture.type, size: upload.picture.size } : null,
              );
            };
          };
        }),
    );
    assert.match(String(kept?.type), /^image\//);
    assert.ok((kept?.size ?? 0) > 1000, 'the kept picture has its bytes');

    await page.reload();
    await page
      .getByTestId('outbox-bar')
      .getByText(/2 changes/)
      .waitFor();
    assert.equal(uploadKeys.length, 0);
    await page.context().setOffline(false);
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached', timeout: 30_000 });
    const attached = await eventually(
      async () => (await taskOf()).fleetDetail?.fleetInfo?.vehicle?.attachedDocs as string[] | undefined,
      (docs) => (docs?.length ?? 0) > 0,
      'the saved vehicle',
    );
    const resourceId: string = (await taskOf()).fleetDetail.resourceId;
    const stored: Rec[] = (
      await stack.api('platform', 'GET', `/documents/v1/documents/${encodeURIComponent(resourceId)}`)
    ).data;
    assert.equal(stored.length, 1, 'the photo was stored more than once');
    assert.deepEqual(attached, [stored[0].uuid]);
    assert.match(stored[0].name, /^vehicle_rc_\d\.jpg$/);
    assert.ok(uploadKeys.length >= 1 && new Set(uploadKeys).size === 1, 'every try carries one key');
  });

  test('a picture larger than 2048 px is sent scaled to 2048 on its long side', async () => {
    session = await launch({
      video: await pictureVideo('#2e7d32', 'picture-3000x2000', { width: 3000, height: 2000 }),
    });
    const { page } = session;
    // The browser hands a form's file part to no request event: the page reads it as it is sent.
    await page.addInitScript(() => {
      const sent: { type: string; width: number; height: number }[] = [];
      Object.assign(window, { sentPictures: sent });
      const fetched = window.fetch;
      window.fetch = async (input, init) => {
        const file = init?.body instanceof FormData ? init.body.get('file') : null;
        if (file instanceof Blob) {
          const picture = await createImageBitmap(file);
          sent.push({ type: file.type, width: picture.width, height: picture.height });
        }
        return fetched(input, init);
      };
    });
    await openVehicle(page, 'Deccan Steel Works', 'MH 12 KT 4521');
    await openStage(page, 'Vehicle Info');
    // The camera's picture is the video's full size: the fake camera gives what the file holds.
    await field(page, '+ RC Documents').click();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) === 3000);
    // One tap: the camera stays up while the large picture is scaled, so a second tap would miss.
    await field(page, 'Take Photo').click();
    await field(page, 'Take Photo').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByLabel('Uploading photo', { exact: true }).waitFor({ state: 'detached' });
    await page.getByLabel('Delete photo', { exact: true }).waitFor();
    const sent = await page.evaluate(() => (window as unknown as { sentPictures: unknown[] }).sentPictures);
    assert.deepEqual(sent, [{ type: 'image/jpeg', width: 2048, height: 1365 }]);
  });
});
