// The app as a screen reader and a checker of contrast meet it: axe-core on every main screen and
// dialog, with no violation of serious or critical impact and no text below its contrast ratio.
import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { goBack, openApp, screenshot } from './harness';
import { dmy, field, named, openStage, openVehicle, pickDay } from './steps';
import { browserSuite } from './suite';

const DECCAN = 'Deccan Steel Works';
const KONKAN = 'Konkan Agro Foods';

/** axe's findings on the page as it stands that a user meets: serious or critical ones, and any contrast failure. */
async function findings(page: Page, state: string): Promise<string[]> {
  // The fixed pause lets a screen or dialog finish appearing. axe works contrast out from the
  // colours and opacity of the moment, so an element caught half faded could be reported for a
  // ratio it has only in passing.
  await page.waitForTimeout(300);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const out: string[] = [];
  for (const v of violations) {
    // A violation is dropped only when both tests fail it: a "moderate" finding of another rule is
    // skipped, while a "color-contrast" one is kept whatever its impact.
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'color-contrast') continue;
    // Each offending element gets its own line. The first line of axe's summary is a general
    // heading, so index 1 picks the first concrete reason, and a summary that is absent or has a
    // single line gives an empty string.
    for (const node of v.nodes)
      out.push(
        `${state}: ${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1] ?? ''}`,
      );
  }
  // Each run of characters outside letters, digits and underscore becomes one hyphen, so "date
  // dialog typed" is stored as "a11y-date-dialog-typed". Two states need different names to give
  // different pictures.
  await screenshot(page, `a11y-${state.replace(/\W+/g, '-')}`);
  return out;
}

describe('accessibility', { timeout: 240_000 }, () => {
  // The locale and the time zone are fixed because the date test compares accessible names that
  // hold a written-out day, and the zone decides which day "today" is.
  const suite = browserSuite('a11y', { launchEach: { locale: 'en-IN', timezoneId: 'Asia/Kolkata' } });

  test('the lists, the task, every stage form and its dialogs pass axe', async () => {
    const { page } = suite.session;
    // Findings pile up over the whole walk and are asserted once at the end, so a failure on one
    // screen does not hide those of the next. A wait that times out still ends the test before the
    // list is reported.
    const found: string[] = [];
    await openApp(page);
    await named(page, `Customer ${DECCAN}`).waitFor();
    found.push(...(await findings(page, 'customer list')));
    await named(page, `Customer ${DECCAN}`).click();
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();
    found.push(...(await findings(page, 'vehicle list')));
    await named(page, 'Vehicle MH 12/AB 1234').click();
    await field(page, 'Mark Loading complete').waitFor();
    found.push(...(await findings(page, 'task')));

    await named(page, 'Arrived At').click();
    await page.getByTestId('date-save').waitFor();
    found.push(...(await findings(page, 'date dialog')));
    // Typing a date is a second state of the same dialog with its own controls, so it is scanned
    // apart from the calendar.
    await field(page, 'Type in date').click();
    found.push(...(await findings(page, 'date dialog typed')));
    await field(page, 'Close').click();

    for (const stage of ['Vehicle Info', 'Driver Info', 'Tracking Info', 'Owner Info', 'Shipment Info']) {
      await openStage(page, stage);
      // Every section open, so that its fields are checked too.
      for (const toggle of await page.getByRole('button', { expanded: false }).all())
        if (await toggle.isVisible()) await toggle.click();
      found.push(...(await findings(page, stage)));
      await field(page, 'Cancel').click();
      // Waiting for the task's own button makes sure the form is left before the next round looks
      // for a stage on the task screen.
      await field(page, 'Mark Loading complete').waitFor();
    }

    await openStage(page, 'Vehicle Info');
    await field(page, 'Vehicle Type').click();
    await page.getByRole('option').first().waitFor();
    found.push(...(await findings(page, 'drop-down open')));
    await page.keyboard.press('Escape');
    // The options must be gone before the form is filled, otherwise the next step could act while
    // the list is still open.
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    // An edit is needed here: it gives the form changes to lose, which is what makes going back
    // raise the discard question.
    await field(page, 'Make/Model').fill('Tata Prima');
    await goBack(page);
    await page.getByText('Discard your changes?', { exact: true }).waitFor();
    found.push(...(await findings(page, 'discard question')));
    await page.getByTestId('dialog').getByRole('button', { name: 'Discard', exact: true }).click();
    await field(page, 'Mark Loading complete').waitFor();

    // This stage opens a list rather than a form, so it stands outside the loop above and takes
    // two scans: the list, then the form for a new consignment.
    await openStage(page, 'Consignment Feeding');
    found.push(...(await findings(page, 'consignment list')));
    await field(page, 'Create New Consignment').click();
    for (const toggle of await page.getByRole('button', { expanded: false }).all())
      if (await toggle.isVisible()) await toggle.click();
    found.push(...(await findings(page, 'consignment')));
    await field(page, 'Cancel').click();

    await openVehicle(page, KONKAN, 'MH 46 AR 0098');
    await openStage(page, 'Loading Checklist');
    found.push(...(await findings(page, 'custom stage')));
    // Comparing with an empty array fails on any finding, and the joined text puts one finding on
    // each line of the failure message.
    assert.deepEqual(found, [], found.join('\n'));
  });

  test('the date dialog names each day with its month, opens on the day held and tabs past no hidden year', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN, 'MH 12/AB 1234');
    // The day is written by the browser, not by Node, so that it uses the page's time zone and the
    // browser's own locale data, as text drawn in the page would.
    const dayName = (ms: number) =>
      page.evaluate(
        (t) => new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric' }).format(t),
        ms,
      );
    await named(page, 'Arrived At').click();
    await page.getByTestId('date-save').waitFor();
    const today = await page.evaluate(() => Date.now());
    // Before a day is picked, the dialog is expected to open with today both selected and marked
    // as today. The exact match makes both words part of the check.
    await page.getByRole('button', { name: `${await dayName(today)}, selected, today`, exact: true }).waitFor();

    // A day other than today, then the dialog again: it opens on that day.
    const dayNo = new Date(today).getDate() === 1 ? 2 : 1;
    const first = await pickDay(page, dayNo);
    // The field's name carries the day it holds, so finding it by this name also proves that the
    // pick was taken over.
    await field(page, `Arrived At, ${await dmy(page, first)}`).click();
    // With an exact match the name must end at "selected": a trailing ", today" would mean the
    // dialog had opened on the wrong day.
    await page.getByRole('button', { name: `${await dayName(first)}, selected`, exact: true }).waitFor();
    // Tab goes round the dialog's own controls, never through the year list it does not show.
    const stops: string[] = [];
    // Names may repeat as the focus goes round, which does no harm as the list is only searched
    // for years. An element without a label is noted as an empty string.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    // Only names of exactly four digits count as years: stops of "Close", "" and "2019" would
    // leave "2019" and fail, while a day such as "5 March 2025" is let through.
    assert.deepEqual(
      stops.filter((name) => /^\d{4}$/.test(name)),
      [],
      'hidden years in the Tab order',
    );

    await field(page, 'Close').click();
  });

  test('the discard question takes the focus, keeps it, and Escape keeps editing', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN, 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Tata Prima');
    await goBack(page);
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor();
    // This function runs inside the browser, both for the wait and for the check after each Tab,
    // so it may use nothing from the test's scope. It climbs from the focused element to the
    // nearest dialog role and asks whether that one holds the question. Focus on the page body
    // gives false.
    const focusInDialog = () =>
      !!document.activeElement?.closest('[role="dialog"]')?.querySelector('[data-testid="dialog"]');
    const inDialog = () => page.evaluate(focusInDialog);
    // The question takes the focus once it has faded in.
    await page.waitForFunction(focusInDialog, undefined, { timeout: 2000 });
    // The question has at least two buttons, so twelve presses are meant to pass its last control
    // more than once. Checking after each press lets the message name the one that escaped.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await inDialog(), `Tab ${i + 1} left the question`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The kept text and the unchanged path together show that Escape closed only the question: the
    // form was neither left nor reset.
    assert.equal(await field(page, 'Make/Model').inputValue(), 'Tata Prima');
    assert.equal(new URL(page.url()).pathname, '/stage');
  });

  test('at 200% zoom no control runs off the screen and the discard question keeps its buttons', async () => {
    const { page } = suite.session;
    // 200% zoom of a 390×780 window lays the app out in 195×390.
    await page.setViewportSize({ width: 195, height: 390 });
    const cut: string[] = [];
    // Waits, takes a picture and adds the controls cut off at the sides to the shared list, which
    // is asserted after the last screen.
    const look = async (name: string) => {
      await page.waitForTimeout(300);
      await screenshot(page, `zoom-200-${name}`);
      const off = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button, input, [role="combobox"]'))
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // Elements with no width or no offset parent, such as those under display: none, are
            // left out. One pixel is allowed for rounding: in a window 195 wide, a right edge at
            // 195.8 passes and one at 197 is reported. Height is not looked at, since a page may
            // scroll down.
            return box.width > 0 && el.offsetParent !== null && (box.left < -1 || box.right > innerWidth + 1);
          })
          .map((el) => el.getAttribute('aria-label') ?? el.tagName),
      );
      for (const label of off) cut.push(`${name}: "${label}"`);
    };
    await openVehicle(page, DECCAN, 'MH 12/AB 1234');
    await look('task');
    await goBack(page);
    await look('vehicles');
    await named(page, 'Vehicle MH 12/AB 1234').click();
    await openStage(page, 'Vehicle Info');
    await look('vehicle-info');
    await field(page, 'Make/Model').fill('Tata Prima');
    await goBack(page);
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor();
    await look('discard-question');
    const panel = (await dialog.boundingBox())!;
    for (const name of ['Keep editing', 'Discard']) {
      const box = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!;
      // The left, right and bottom edges are compared, with half a pixel to spare on the last two.
      // For a panel from x 10 with width 175, a button may end at 185.5 at most.
      assert.ok(
        box.x >= panel.x &&
          box.x + box.width <= panel.x + panel.width + 0.5 &&
          box.y + box.height <= panel.y + panel.height + 0.5,
        `"${name}" ${JSON.stringify(box)} lies outside the question ${JSON.stringify(panel)}`,
      );
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await openVehicle(page, KONKAN, 'MH 46 AR 0098');
    await openStage(page, 'Loading Checklist');
    await look('custom-stage');
    assert.deepEqual(cut, [], `controls running off the screen:\n${cut.join('\n')}`);
  });

  test("a notice of the screen left behind does not stay over the next one's fields", async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN, 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    // The connection is cut before Save, so the change has to wait on the phone and brings up the
    // notice under test.
    await page.context().setOffline(true);
    try {
      await field(page, 'Make/Model').fill('Tata Prima');
      await field(page, 'Save').click();
      const notice = page.getByRole('status').filter({ hasText: 'Saved on this phone, will send when online' });
      // Shown as Save goes back, so it stays on the task screen it is about.
      await notice.first().waitFor();
      await field(page, 'Mark Loading complete').waitFor();
      // Shown for 3.5 s; the user moves on after more than a second.
      await page.waitForTimeout(1200);
      assert.equal(await notice.count(), 1, 'the notice left the screen it is about');
      await openStage(page, 'Driver Info');
      // The count is read at once, without waiting: the notice goes by itself after 3.5 s, so a
      // patient check would pass even if it had stayed over this screen for a while.
      assert.equal(await notice.count(), 0, 'the notice stayed over the next screen');
      await field(page, 'Cancel').click();
    } finally {
      await page.context().setOffline(false);
    }
  });

  test('a message told twice is one notice, clear of the button needed next, and a tap takes it away', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN, 'MH 12 KT 4521');
    await openStage(page, 'Consignment Feeding');
    await page.context().setOffline(true);
    try {
      // Offline, the outbox bar lifts the list's bottom button.
      for (const no of ['CN-NOTE-1', 'CN-NOTE-2']) {
        await field(page, 'Create New Consignment').click();
        await field(page, 'Consignment No.').fill(no);
        await field(page, 'Save').click();
        await named(page, `Consignment ${no}`).waitFor();
        // A tap just after Save, where it was, would count as its double tap.
        await page.waitForTimeout(500);
      }
      const notice = page.getByRole('status').filter({ hasText: 'Saved on this phone, will send when online' });
      assert.equal(await notice.count(), 1, 'one notice for the two saves');
      const shown = (await notice.boundingBox())!;
      const button = (await field(page, 'Create New Consignment').boundingBox())!;
      await screenshot(page, 'a11y-notice-over-list');
      // The notice must end above the button's top edge: one at y 600 with height 40 ends at 640,
      // which clears a button starting at 650.
      assert.ok(
        shown.y + shown.height <= button.y,
        `the notice ${JSON.stringify(shown)} covers the button ${JSON.stringify(button)}`,
      );
      await notice.click();
      // One second is well short of the notice's own 3.5 s, of which only a little has passed
      // since the last save, so going this soon is the tap's doing.
      await notice.waitFor({ state: 'detached', timeout: 1000 });
    } finally {
      await page.context().setOffline(false);
    }
  });

  test('the set-up and failure screens pass axe', async () => {
    const { page } = suite.session;
    const found: string[] = [];
    await openApp(page, 'not-the-token');
    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor();
    found.push(...(await findings(page, 'set-up')));

    // The service is stopped before the app is opened again, so that the load of the customers
    // fails. It is started again in the finally block, so a failed wait does not leave the suite's
    // stack without it.
    await suite.stack.stopService('task');
    try {
      await openApp(page);
      await page.getByText('The customers could not be loaded.', { exact: true }).waitFor();
      found.push(...(await findings(page, 'customers failed')));
    } finally {
      await suite.stack.startService('task');
    }
    assert.deepEqual(found, [], found.join('\n'));
  });
});
