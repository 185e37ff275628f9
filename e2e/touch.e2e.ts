// Taps at the edges of each kind of control: every control takes a tap anywhere in the 48×48 dp
// around its centre (or its own box, when larger), and no neighbour's widened area takes it away.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { goBack, screenshot } from './harness';
import { field, named, openStage, openVehicle } from './steps';
import { browserSuite } from './suite';

/**
 * The middles of the edges, 2 px inside, of the control's touch area (its box, widened to 48
 * around its centre) that another element, not the control, would take: none when it takes them
 * all. Corners are left out: a round control's corners are not its own.
 */
async function missedEdges(control: Locator): Promise<string[]> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await control.page().waitForTimeout(150);
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    const dx = Math.max(box.width / 2, 24) - 2;
    const dy = Math.max(box.height / 2, 24) - 2;
    const points: [string, number, number][] = [
      ['top', cx, cy - dy],
      ['bottom', cx, cy + dy],
      ['left', cx - dx, cy],
      ['right', cx + dx, cy],
    ];
    return points
      .filter(([, x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !el.contains(hit);
      })
      .map(([where, x, y]) => `${where} (${x.toFixed(0)}, ${y.toFixed(0)})`);
  });
}

describe('touch areas', { timeout: 240_000 }, () => {
  const suite = browserSuite('touch', { launchEach: true });

  test('each kind of control takes a tap at the edges of its 48×48 area', async () => {
    const { page } = suite.session;
    const missed: string[] = [];
    const check = async (kind: string, control: Locator) => {
      for (const edge of await missedEdges(control)) missed.push(`${kind}: ${edge}`);
    };

    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    await check('mark row', named(page, 'Arrived At'));
    await check('stage row', page.getByLabel(/^Driver Info, /));
    await check('bottom button', field(page, 'Mark Loading complete'));

    await named(page, 'Arrived At').click();
    await page.getByTestId('date-save').waitFor();
    await check('calendar arrow', field(page, 'Previous'));
    await check('calendar day', page.getByRole('button', { name: /, selected/ }));
    await check('dialog action', page.getByTestId('date-save'));
    await field(page, 'Close').click();

    await openStage(page, 'Vehicle Info');
    await check('drop-down', field(page, 'Vehicle Type'));
    await check('text input', field(page, 'Make/Model'));
    await check('photo add line', field(page, '+ Upload Chassis Image'));
    await check('bar button', field(page, 'Save'));
    await field(page, 'Cancel').click();

    await openStage(page, 'Tracking Info');
    await check('segment', page.getByRole('radio', { name: 'SIM', exact: true }));
    await field(page, 'Cancel').click();

    await openStage(page, 'Consignment Feeding');
    await check('card action', page.getByLabel(/^Delete consignment /).first());
    await check('list button', field(page, 'Create New Consignment'));
    await goBack(page);
    // The way back is a history move of the page: once it has landed, a new address cuts nothing short.
    await field(page, 'Mark Loading complete').waitFor();

    await openVehicle(page, 'Konkan Agro Foods', 'MH 46 AR 0098');
    await openStage(page, 'Loading Checklist');
    await check('counter', field(page, 'Increase'));
    await check('counter', field(page, 'Decrease'));
    await check('check box row', field(page, 'Brakes'));
    await check('radio row', field(page, 'Average'));
    await check('select', field(page, 'Loading Dock'));
    await check('camera field', field(page, 'Load Images'));
    await screenshot(page, 'touch-custom-stage');
    assert.deepEqual(missed, [], `taps at the edge that the control did not take:\n${missed.join('\n')}`);
  });

  test('a drop-down opens from anywhere in its field, and a pick shows in it', async () => {
    const { page } = suite.session;
    await openVehicle(page, 'Deccan Steel Works', 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    const dropdown = field(page, 'Vehicle Type');
    const box = (await dropdown.boundingBox())!;
    for (const [where, x, y] of [
      ['near its top', box.x + box.width / 2, box.y + 3],
      ['near its bottom', box.x + box.width / 2, box.y + box.height - 3],
      ['at its left end', box.x + 3, box.y + box.height / 2],
    ] as const) {
      await page.mouse.click(x, y);
      const options = page.getByRole('option');
      await options
        .first()
        .waitFor({ timeout: 2000 })
        .catch(() => assert.fail(`a tap ${where} opened nothing`));
      assert.equal(await dropdown.getAttribute('aria-expanded'), 'true', where);
      await page.keyboard.press('Escape');
      await options.first().waitFor({ state: 'detached' });
    }
    await dropdown.click();
    await page.getByRole('option', { name: 'Trailor', exact: true }).click();
    assert.equal(await dropdown.getAttribute('aria-expanded'), 'false');
    // The record keeps the type in small letters, and the field shows what the record holds.
    assert.match(await dropdown.innerText(), /^trailor$/m);
  });
});
