// Repeated taps in a real browser: the second tap of a double tap does nothing, not even on the
// screen the first one revealed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, type Stack, startStack } from './harness';
import { field, finishSession, openStage, openVehicle } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

test("a double tap on a consignment's Save saves once and opens nothing behind it", async () => {
  const session = await launch();
  const { page } = session;
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/submit/consignment')) posts.push(r.url());
  });
  await openVehicle(page, 'Deccan Steel Works', 'MH 12 KT 4521');
  await openStage(page, 'Consignment Feeding');
  const create = field(page, 'Create New Consignment');
  const createBox = (await create.boundingBox())!;
  await create.click();
  await field(page, 'Consignment No.').fill('CN-DOUBLE');

  const save = field(page, 'Save');
  const saveBox = (await save.boundingBox())!;
  // The fault needs the two controls in one place: the second tap lands on the list's button.
  const centre = { x: saveBox.x + saveBox.width / 2, y: saveBox.y + saveBox.height / 2 };
  assert.ok(
    centre.y >= createBox.y && centre.y <= createBox.y + createBox.height,
    `Save ${JSON.stringify(saveBox)} lies over "Create New Consignment" ${JSON.stringify(createBox)}`,
  );
  await page.mouse.dblclick(centre.x, centre.y);

  await create.waitFor();
  await page.waitForTimeout(1000);
  assert.equal(await field(page, 'Consignment No.').count(), 0, 'no consignment screen opened behind the list');
  assert.equal(posts.length, 1, 'one save went out');
  await finishSession(session, 'taps-double-save');
});
