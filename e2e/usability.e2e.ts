// The app as a phone user in India meets it (en-IN, Asia/Kolkata, 390×780): typed dates in the
// local form, screens that say what went wrong, confirmations, the browser's Back and touch areas.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { goBack, openApp, screenshot } from './harness';
import { answerDialog, eventually, field, markValue, named, openStage, openVehicle, type Rec } from './steps';
import { browserSuite } from './suite';

/**
 * The key goes into service queries and the name into on-screen labels, so the two must describe
 * the same customer in the demo data.
 */
const DECCAN = { key: 'C001', name: 'Deccan Steel Works' };
const KONKAN = { key: 'C002', name: 'Konkan Agro Foods' };

describe('usability', { timeout: 180_000 }, () => {
  // The time zone set here is the one the typed-date test counts on: its expected midnight carries
  // a +05:30 offset and would be another instant elsewhere.
  const suite = browserSuite('usability', { launchEach: { locale: 'en-IN', timezoneId: 'Asia/Kolkata' } });

  // Fetches the customer's shipments afresh on each call, so it can be polled. It hands back the
  // first stage, where the arrival and departure times sit; an unknown shipment makes it throw
  // instead of returning undefined.
  const marksOf = async (shipmentId: string): Promise<Rec> =>
    (await suite.shipments(DECCAN.key)).find((s) => s.uuid === shipmentId)!.shipmentStages[0];

  test('a typed date reads DD/MM/YYYY; an impossible day or one before arrival cannot be saved', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');

    await named(page, 'Arrived At').click();
    // The dialog has to be drawn before the screenshot, and its save button is the sign of that.
    await page.getByTestId('date-save').waitFor();
    await screenshot(page, 'usability-date-calendar');
    await field(page, 'Type in date').click();
    const typed = page.getByTestId('date-typed');
    await typed.fill('25/12/2026');
    await screenshot(page, 'usability-date-typed');
    await page.getByTestId('date-save').click();
    await page.getByText('25/12/2026', { exact: true }).waitFor();
    const arrival = (
      await eventually(
        () => marksOf('S002'),
        (s) => s.arrivalTime !== undefined,
        'the arrival',
      )
    ).arrivalTime;
    // The stored value is an instant, not a calendar day: midnight in India on 25 December is
    // 18:30 UTC on the 24th. A form that parsed the text as UTC would be five and a half hours off
    // and fail here.
    assert.equal(arrival, Date.parse('2026-12-25T00:00:00+05:30'), 'local midnight of 25 December');

    // The arrival has to be stored first, because the second refused date below is measured
    // against it.
    await named(page, 'Departed At').click();
    await field(page, 'Type in date').click();
    // The first text has the right shape but names a day February lacks, so it gets the format
    // message. The second is a real day, one before the arrival of 25/12/2026; the message names
    // 24/12/2026, the last day refused, and not the arrival day.
    for (const [text, reason] of [
      ['31/02/2027', 'Date format must be DD/MM/YYYY'],
      ['24/12/2026', 'Must be later than 24/12/2026'],
    ]) {
      // The locator was made while the arrival dialog was open. Playwright looks it up again at
      // each use, so here it finds the field of the departure dialog.
      await typed.fill(text);
      assert.equal(await page.getByTestId('date-error').innerText(), reason);
      assert.equal(await page.getByTestId('date-save').getAttribute('aria-disabled'), 'true');
    }
    await screenshot(page, 'usability-date-refused');
    // Playwright waits for a control marked aria-disabled to become enabled, so a plain click
    // would time out here. The forced click skips that wait and delivers the tap.
    await page.getByTestId('date-save').click({ force: true });
    // count() reads the page at once without waiting, so a dialog that was about to close would
    // still be counted without this pause.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('date-save').count(), 1, 'the dialog closed on a refused day');
    await field(page, 'Close').click();
    // The refusal is checked twice: the row still offers the mark, and the service holds no
    // departure time.
    assert.deepEqual((await markValue(page, 'Departed At')).text, 'Mark Departed');
    assert.equal((await marksOf('S002')).departureTime, undefined);
  });

  test('with the task service stopped each screen says what failed, and Retry recovers', async () => {
    const { page } = suite.session;
    // Screens below the top one stay in the page, hidden: only a role query skips them.
    const retry = page.getByRole('button', { name: 'Retry', exact: true });

    // The service stops before the app opens, so there are no customers on the screen to fall back
    // on and the full error message must appear.
    await suite.stack.stopService('task');
    await openApp(page);
    await page.getByText('The customers could not be loaded.', { exact: true }).waitFor();
    await screenshot(page, 'usability-customers-failed');
    // The service has to be up again before Retry is tapped, or the retry would meet the same
    // failure.
    await suite.stack.startService('task');
    await retry.click();
    await named(page, `Customer ${DECCAN.name}`).waitFor();

    // A refresh that fails keeps the customers shown, under a note of when they were fetched.
    await suite.stack.stopService('task');
    await field(page, 'Refresh').click();
    await page
      .getByTestId('kept-copy-note')
      .getByText(/^As of /)
      .waitFor();
    // The wait for the note above makes this count meaningful: by then the failed refresh has been
    // handled, and the zero shows that it did not replace the list with the error.
    assert.equal(await page.getByText('The customers could not be loaded.', { exact: true }).count(), 0);
    await screenshot(page, 'usability-customers-kept-copy');
    // The customer can still be tapped from the kept list while the service is down, which leads
    // to a vehicle list that has yet to be loaded and so fails in its own words.
    await named(page, `Customer ${DECCAN.name}`).click();
    await page.getByText('The vehicles could not be loaded.', { exact: true }).waitFor();
    await screenshot(page, 'usability-vehicles-failed');
    await suite.stack.startService('task');
    await retry.click();
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();

    // Stopped only now, with the vehicles already on screen, so that the tap on a vehicle is
    // possible and the task behind it is what fails.
    await suite.stack.stopService('task');
    await named(page, 'Vehicle MH 12/AB 1234').click();
    await page.getByText('The loading task could not be loaded.', { exact: true }).waitFor();
    await screenshot(page, 'usability-task-failed');
    await suite.stack.startService('task');
    await retry.click();
    await field(page, 'Mark Loading complete').waitFor();
    await goBack(page);
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();
  });

  test('Back from a form with edits asks first; Keep editing keeps them, Discard leaves', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    // Untouched: Back goes at once.
    await goBack(page);
    await field(page, 'Mark Loading complete').waitFor();

    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Tata Prima');
    await goBack(page);
    await page.getByText('Discard your changes?', { exact: true }).waitFor();
    await screenshot(page, 'usability-discard-question');
    await answerDialog(page, 'Keep editing');
    assert.equal(await field(page, 'Make/Model').inputValue(), 'Tata Prima');

    // Keep editing left the form changed, so a second Back has to ask again before Discard can be
    // chosen.
    await goBack(page);
    await answerDialog(page, 'Discard');
    await field(page, 'Mark Loading complete').waitFor();
    // Read from the service, since a closed form says nothing about what was stored. The optional
    // steps yield undefined when no fleet details exist yet, and that passes too.
    assert.notEqual((await suite.task('S002', 'C001')).fleetDetail?.fleetInfo?.vehicle?.vehicleModel, 'Tata Prima');
  });

  test("the browser's Back goes up one screen, asks before dropping edits, and a reload asks too", async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    await openStage(page, 'Vehicle Info');
    assert.equal(new URL(page.url()).pathname, '/stage');

    await field(page, 'Make/Model').fill('Tata Prima');
    // This is Playwright's history move, the same as the browser's own button, so the app has to
    // hold the page on /stage while it asks. The path is checked again after Keep editing for that
    // reason.
    await page.goBack();
    await page.getByText('Discard your changes?', { exact: true }).waitFor();
    await answerDialog(page, 'Keep editing');
    assert.equal(await field(page, 'Make/Model').inputValue(), 'Tata Prima');
    assert.equal(new URL(page.url()).pathname, '/stage');

    // A reload asks the browser's own question; dismissing it keeps the form.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        // The listener is in place before the reload starts. Once a page has a dialog listener,
        // the listener must answer the dialog, or the page stays blocked; hence the dismissal
        // right after the type is noted.
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // Not awaited, because a dismissed reload brings no new page to wait for. The catch keeps its
    // later rejection from surfacing as an unhandled one.
    void page.reload().catch(() => undefined);
    // Should no dialog come, this promise stays pending and the suite's timeout ends the test.
    assert.equal(await asked, 'beforeunload');
    assert.equal(await field(page, 'Make/Model').inputValue(), 'Tata Prima');

    // From here one Back is one screen: the form at /stage, the task at /vehicle, the vehicle
    // list, then the customers at /. Only the first step asks, since only the form holds edits.
    await page.goBack();
    await answerDialog(page, 'Discard');
    await field(page, 'Mark Loading complete').waitFor();
    assert.equal(new URL(page.url()).pathname, '/vehicle');
    await page.goBack();
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();
    await page.goBack();
    await named(page, `Customer ${DECCAN.name}`).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // Forward goes down the stack again.
    await page.goForward();
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();
    await screenshot(page, 'usability-browser-forward');
  });

  test('partner suggestions open in view, above the bottom bar', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    await openStage(page, 'Consignment Feeding');
    await field(page, 'Create New Consignment').click();
    // The partner fields sit inside this section, so it has to be opened before the consigner can
    // be typed.
    await page.getByLabel('Consignment Details:', { exact: true }).click();
    await field(page, 'Consigner').fill('Bharat');
    const suggestion = page.getByRole('button', { name: 'Bharat Logistics Hub', exact: true });
    await suggestion.waitFor();
    // The list scrolls into view once it is drawn (an animated scroll).
    await page.waitForTimeout(800);
    const box = (await suggestion.boundingBox())!;
    // Both boxes are measured after the scroll has ended, in the same viewport coordinates, so
    // their edges can be compared directly.
    const barTop = (await page.getByRole('button', { name: 'Save', exact: true }).boundingBox())!.y;
    await screenshot(page, 'usability-suggestions');
    // Touching is allowed: a suggestion that ends exactly where the bar begins passes.
    assert.ok(box.y + box.height <= barTop, `the suggestion ends at ${box.y + box.height}, under the bar at ${barTop}`);
    assert.ok(box.y >= 0, 'the suggestion is above the top of the page');
    await suggestion.click();
    await suggestion.waitFor({ state: 'detached' });
  });

  test('every visible control on the main screens has a touch area of at least 48×48', async () => {
    const { page } = suite.session;
    // Gathered over the whole walk and asserted once at the end, so a single run reports the
    // undersized controls of each screen instead of stopping at the first.
    const small: string[] = [];
    /** Measures the controls in view: a control's touch area is its box with the boxes inside it. */
    const measure = async (screen: string) => {
      await page.waitForTimeout(300);
      // The function runs inside the page: it sees no variable of the test, and only plain data
      // such as names and sizes can come back.
      const found = await page.evaluate(() => {
        // An element counts as a control by its role or by its tag. The selector below also
        // catches things like headings with a role, which this list then filters out.
        const roles = 'button, link, checkbox, radio, tab, switch, combobox, textbox, option'.split(', ');
        const controls = Array.from(
          document.querySelectorAll<HTMLElement>('[role], a, button, input, textarea'),
        ).filter(
          (el) =>
            roles.includes(el.getAttribute('role') ?? '') || ['A', 'BUTTON', 'INPUT', 'TEXTAREA'].includes(el.tagName),
        );
        const out: { name: string; width: number; height: number }[] = [];
        for (const el of controls) {
          const own = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (own.width === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
          // Skips what lies wholly outside the window. A control cut by an edge goes on to the
          // next check, which drops it when its centre is out of view, as elementFromPoint then
          // returns null.
          if (own.bottom <= 0 || own.top >= innerHeight || own.right <= 0 || own.left >= innerWidth) continue;
          // A control the one above it covers (a screen below the top one) cannot be touched.
          const top = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
          // The hit may be a part of the control, such as its icon, or an element around it; both
          // count as reachable. Anything else means that another element covers its centre.
          if (!top || !(el.contains(top) || top.contains(el))) continue;
          // The area grows to enclose the inner boxes. A control from 100 to 124 with an inner box
          // from 88 to 136 ends up with left 88 and right 136, so it measures 48 wide and not 24.
          let [left, right, upper, lower] = [own.left, own.right, own.top, own.bottom];
          for (const inner of Array.from(el.querySelectorAll('*'))) {
            const box = inner.getBoundingClientRect();
            // An element that is not rendered reports a box of zeros at the window's corner.
            // Taking it in would stretch the area to that corner and hide a small control.
            if (box.width === 0) continue;
            [left, right, upper, lower] = [
              Math.min(left, box.left),
              Math.max(right, box.right),
              Math.min(upper, box.top),
              Math.max(lower, box.bottom),
            ];
          }
          const name = el.getAttribute('aria-label') || el.innerText.trim().slice(0, 30) || el.tagName;
          out.push({ name, width: right - left, height: lower - upper });
        }
        return out;
      });
      // Without this a screen that yielded no controls would pass with nothing measured.
      assert.ok(found.length > 0, `no control measured on ${screen}`);
      // Half a pixel is allowed for fractional layout: 47.6 passes, 47.4 is reported.
      for (const c of found)
        if (c.width < 47.5 || c.height < 47.5)
          small.push(`${screen}: "${c.name}" ${c.width.toFixed(0)}×${c.height.toFixed(0)}`);
    };

    await openApp(page);
    await named(page, `Customer ${DECCAN.name}`).waitFor();
    await measure('customers');
    await named(page, `Customer ${DECCAN.name}`).click();
    await named(page, 'Vehicle MH 12/AB 1234').waitFor();
    await measure('vehicles');
    await named(page, 'Vehicle MH 12/AB 1234').click();
    await field(page, 'Mark Loading complete').waitFor();
    await measure('vehicle task');
    // These stages open a form with Cancel. Consignment Feeding opens a list instead, so it is
    // measured separately below.
    for (const stage of ['Vehicle Info', 'Driver Info', 'Tracking Info', 'Owner Info', 'Shipment Info']) {
      await openStage(page, stage);
      await measure(stage);
      await field(page, 'Cancel').click();
      await field(page, 'Mark Loading complete').waitFor();
    }
    await openStage(page, 'Consignment Feeding');
    await measure('consignment list');
    await field(page, 'Create New Consignment').click();
    for (const section of ['Consignment Details:']) await page.getByLabel(section, { exact: true }).click();
    await measure('consignment');
    await screenshot(page, 'usability-touch-consignment');
    // The custom stage holds every widget (counter, check boxes, radios, selects, camera field):
    // measured a screenful at a time.
    await field(page, 'Cancel').click();
    await openVehicle(page, KONKAN.name, 'MH 46 AR 0098');
    await openStage(page, 'Loading Checklist');
    await page.getByText('Gate Pass No. *', { exact: true }).first().waitFor();
    // Each turn scrolls 500 px of a 780 px window, so neighbouring views overlap and a control cut
    // at the bottom of one can be measured in the next. Eight turns are the upper limit; the loop
    // stops sooner at the end of the page.
    for (let screenful = 0; screenful < 8; screenful++) {
      await measure(`custom stage, screenful ${screenful + 1}`);
      await screenshot(page, `usability-touch-custom-stage-${screenful + 1}`);
      const marker = page.getByText('Gate Pass No. *', { exact: true }).first();
      const before = (await marker.boundingBox())?.y;
      // The wheel acts on whatever lies under the pointer, so the pointer is first put in the
      // middle of the screen, over the scrolling content.
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(200);
      // The marker's position tells whether the wheel had any effect: the same height before and
      // after means the end was reached.
      const moved = (await marker.boundingBox())?.y !== before;
      if (!moved) break;
    }
    assert.deepEqual(small, [], `controls under 48×48:\n${small.join('\n')}`);
  });

  test('a screen reader hears whether a stage is done, which mode is chosen and the options of a drop-down', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    await page.getByRole('button', { name: 'Vehicle Info, not done', exact: true }).waitFor();

    await openStage(page, 'Tracking Info');
    const modes = page.getByRole('radio');
    assert.ok((await modes.count()) >= 2, 'the tracking modes are radio buttons');
    await modes.first().click();
    assert.equal(await modes.first().getAttribute('aria-checked'), 'true');
    await field(page, 'Cancel').click();

    await openStage(page, 'Vehicle Info');
    await field(page, 'Vehicle Type').click();
    await page.getByRole('option').first().waitFor();
    assert.ok((await page.getByRole('option').count()) > 1, 'the open list offers options');
    await screenshot(page, 'usability-dropdown-options');
  });

  test('fields open the keyboard that fits them', async () => {
    const { page } = suite.session;
    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    const table: [string, string, string][] = [
      ['Vehicle Info', 'Year of Manufacturing', 'numeric'],
      ['Driver Info', 'Aadhar No.', 'numeric'],
      ['Driver Info', 'Contact 1', 'tel'],
      ['Owner Info', 'Contact 2', 'tel'],
      ['Owner Info', 'Email ID', 'email'],
    ];
    for (const [stage, label, mode] of table) {
      await openStage(page, stage);
      // The pattern is anchored and allows one trailing asterisk, so a required field's label
      // matches as well. Only the first dot is escaped, which is enough as the labels in the table
      // have one at most.
      const input = page.getByLabel(new RegExp(`^${label.replace('.', '\\.')}\\*?$`));
      assert.equal(await input.getAttribute('inputmode'), mode, `${stage}: ${label}`);
      await field(page, 'Cancel').click();
      await field(page, 'Mark Loading complete').waitFor();
    }
  });
});
