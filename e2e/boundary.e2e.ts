// A screen that faults while drawing shows a short message with a way back, never a blank page.
// The fault is made from outside: the browser's date formatting (Intl) throws once the test says so, and
// the Driver Info form formats the licence's validity while drawing.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launch, screenshot, type Stack, startStack } from './harness';
import { openStage, openVehicle, stageRow } from './steps';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());

test('a render fault on the stage screen shows "Go back", which returns to the vehicle task', async () => {
  const session = await launch();
  const { page } = session;
  try {
    await page.addInitScript(() => {
      // The fault is injected from outside the app on purpose: once the test says so, Intl's day
      // formatting throws for a day it has not written before (the driver's licence validity on
      // the stage screen), while the task's marks under it draw again as before.
      const { get } = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!;
      const flags = window as { breakDates?: boolean };
      const seen = new Set<number>();
      Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
        configurable: true,
        get(this: Intl.DateTimeFormat) {
          const format = get!.call(this) as (date?: number | Date) => string;
          return (date?: number | Date) => {
            const day = Number(date);
            if (!flags.breakDates) seen.add(day);
            else if (!seen.has(day)) throw new Error('date formatting broke');
            return format(date);
          };
        },
      });
    });
    await openVehicle(page, 'Deccan Steel Works', 'MH 12 KT 4521');
    await page.evaluate(() => ((window as { breakDates?: boolean }).breakDates = true));
    await stageRow(page, 'Driver Info').click();

    await page.getByText('This screen could not be shown.', { exact: true }).waitFor();
    const back = page.getByRole('button', { name: 'Go back', exact: true });
    const box = await back.boundingBox();
    assert.ok(box && box.height >= 48 && box.width >= 48, `"Go back" is ${box?.width}×${box?.height}`);
    // The stack header stays, so the screen is not blank and keeps its title.
    await page.getByRole('heading', { name: 'MH 12 KT 4521', exact: true }).waitFor();
    await screenshot(page, 'boundary-stage-fault');
    assert.ok(
      session.consoleErrors.some((line) => line.includes('Screen failed to draw')),
      `the fault is logged: ${session.consoleErrors.join(' | ')}`,
    );
    assert.ok(!session.consoleErrors.some((line) => line.startsWith('uncaught')), 'nothing went uncaught');

    await page.evaluate(() => ((window as { breakDates?: boolean }).breakDates = false));
    await back.click();
    await stageRow(page, 'Consignment Feeding').waitFor();
    // The stage row lies where "Go back" was: a tap there right after it counts as its double tap.
    await page.waitForTimeout(450);
    await openStage(page, 'Consignment Feeding');
  } finally {
    await session.close();
  }
});
