// The vehicle task in a real browser against the reference services: the marks card, completing a
// task, and a custom stage with every kind of widget. What the app stored is read back from the
// task service, never taken from the screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { goBack, screenshot } from './harness';
import {
  answerDialog,
  dayCell,
  dayOfThisMonth,
  dmy,
  eventually,
  field,
  fillFields,
  holdRequests,
  localeDate,
  markValue,
  named,
  openStage,
  openVehicle,
  pickDay,
  type Rec,
  stageRow,
} from './steps';
import { browserSuite } from './suite';

/**
 * Colours are compared as whole strings with the browser's computed style, which comes back in the
 * rgb() form with a space after each comma. A hex value here would never match.
 */
const ACTION_BLUE = 'rgb(0, 109, 179)'; // #006db3
const GREY = 'rgb(90, 104, 114)'; // #5A6872
const DONE_GREEN = 'rgb(90, 167, 0)'; // #5AA700

/**
 * The key addresses the task service when stored data is read back; the name is what the test
 * looks for on screen. Both must belong to the same customer, or the stored record and the visible
 * one would differ.
 */
const DECCAN = { key: 'C001', name: 'Deccan Steel Works' };
const KONKAN = { key: 'C002', name: 'Konkan Agro Foods' };

/** The stage row's icon: which of the two it is and its colour. */
async function stageIcon(page: Page, stage: string): Promise<{ done: boolean; color: string }> {
  // The callback runs inside the browser, so it can't see this module's constants or imports, and
  // its result must be plain serialisable data.
  return stageRow(page, stage).evaluate((row) => {
    // The cast hides a possible null: a row with neither icon throws on the next line, so the test
    // fails instead of reporting the stage as not done.
    const icon = row.querySelector('[data-testid="stage-done"], [data-testid="stage-open"]') as HTMLElement;
    return { done: icon.dataset.testid === 'stage-done', color: getComputedStyle(icon).color };
  });
}

describe('vehicle task', { timeout: 180_000 }, () => {
  const suite = browserSuite('workflow', { launchEach: true });

  test('arrival, then departure before loading: grey marks act only after arrival, from its day on', async () => {
    const { page } = suite.session;
    // Each call asks the service afresh, which is what lets `eventually` poll it further down. It
    // looks at the first stage of S002 and throws if that shipment isn't listed.
    const stageOf = async () =>
      (await suite.shipments(DECCAN.key)).find((s) => s.uuid === 'S002')!.shipmentStages[0] as Rec;
    const before = await stageOf();
    assert.equal(before.arrivalTime, undefined, 'the demo vehicle starts unmarked');

    await openVehicle(page, DECCAN.name, 'MH 12/AB 1234');
    assert.deepEqual(await markValue(page, 'Arrived At'), { text: 'Mark Arrived', color: ACTION_BLUE });
    // Both rows depend on the arrival mark. Until it is set they show their prompt in grey and are
    // announced as disabled.
    for (const [row, text] of [
      ['Loading Complete', 'Mark Loading Complete'],
      ['Departed At', 'Mark Departed'],
    ]) {
      assert.deepEqual(await markValue(page, row), { text, color: GREY });
      assert.equal(await named(page, row).getAttribute('aria-disabled'), 'true');
      // A real tap on the grey row: no picker.
      await named(page, row).click({ force: true });
      // The absence of a picker can't be awaited, and `count()` answers at once. Without this
      // pause the check below could pass before a late picker had rendered.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('date-save').count(), 0, `${row} opened a picker`);
    }
    await screenshot(page, 'workflow-marks-unset');

    await named(page, 'Arrived At').click();
    // `pickDay` returns the chosen day in epoch milliseconds, and that one number is later checked
    // against both the displayed text and the stored value. Days 9, 10 and 20 exist in every
    // month, so the test doesn't depend on when it runs.
    const arrival = await pickDay(page, 10);
    await page.getByText(await dmy(page, arrival), { exact: true }).waitFor();
    assert.deepEqual(await markValue(page, 'Arrived At'), { text: await dmy(page, arrival), color: ACTION_BLUE });
    assert.deepEqual(await markValue(page, 'Departed At'), { text: 'Mark Departed', color: ACTION_BLUE });
    assert.deepEqual(await markValue(page, 'Loading Complete'), { text: 'Mark Loading Complete', color: ACTION_BLUE });

    await named(page, 'Departed At').click();
    await page.getByTestId('date-save').waitFor();
    // Arrival is on the 10th, so the 9th is the last day that must be refused and the 10th the
    // first that must be offered. Checking both sides pins the limit exactly.
    const dayBefore = page.getByTestId(await dayCell(page, await dayOfThisMonth(page, 9)));
    assert.equal(await dayBefore.getAttribute('aria-disabled'), 'true', 'the day before arrival is refused');
    // Compared with `notEqual` because an enabled cell may lack the attribute altogether, which
    // gives null and not 'false'.
    assert.notEqual(
      await page.getByTestId(await dayCell(page, arrival)).getAttribute('aria-disabled'),
      'true',
      'the arrival day itself is offered',
    );
    // The parent of the "Select date" label is read before and after the forced click. Unchanged
    // text there shows the tap on the refused day didn't move the selection.
    const heading = await page.getByText('Select date').locator('..').innerText();
    await dayBefore.click({ force: true });
    assert.equal(await page.getByText('Select date').locator('..').innerText(), heading, 'an earlier day was selected');
    await screenshot(page, 'workflow-departure-picker');
    const departure = await pickDay(page, 20);
    await page.getByText(await dmy(page, departure), { exact: true }).waitFor();
    await screenshot(page, 'workflow-marks-set');

    // The date on screen is no proof that the service has the write yet, so the stage is fetched
    // repeatedly until a departure appears.
    const stored = await eventually(stageOf, (s) => s.departureTime !== undefined, 'the departure');
    assert.equal(stored.arrivalTime, arrival);
    assert.equal(stored.departureTime, departure);
    // Marking a departure must not fill in the loading time by itself; the row is still open for
    // marking afterwards.
    assert.equal(stored.actualActivityEndTime, undefined);
    // Both are local midnights (the picked days, no time of day).
    for (const ms of [stored.arrivalTime, stored.departureTime]) {
      // Evaluated in the page so that the browser's time zone decides what midnight is, not that
      // of the Node process. The first 8 characters are HH:MM:SS.
      assert.equal(await page.evaluate((t) => new Date(t).toTimeString().slice(0, 8), ms), '00:00:00');
    }
    assert.deepEqual(await markValue(page, 'Loading Complete'), { text: 'Mark Loading Complete', color: ACTION_BLUE });
  });

  test('"Mark Loading complete" with every stage pending goes back at once and the vehicle leaves', async () => {
    const { page } = suite.session;
    const registration = 'KA01MN4321';
    // Establishes that S003 is listed to begin with; otherwise its absence at the end would prove
    // nothing.
    assert.ok((await suite.shipments(DECCAN.key)).some((s) => s.uuid === 'S003'));
    await openVehicle(page, DECCAN.name, registration);
    const stages: Rec[] = (await suite.task('S003', DECCAN.key)).workFlowDefinition.stages;
    // The length check matters because `every` is true for an empty list.
    assert.ok(stages.length > 0 && stages.every((s) => s.status === 'Pending'));
    for (const s of stages) assert.equal((await stageIcon(page, s.name)).done, false, `${s.name} shows as done`);

    // The hold is set up before the tap so the request can't slip past it. The pattern allows one
    // path segment as the task id and must end in /complete.
    const completion = await holdRequests(page, /\/lsm\/task\/[^/]+\/complete$/);
    await page.getByLabel('Mark Loading complete', { exact: true }).click();
    // The count comes from the service's own stage list, so with 4 pending stages the question
    // must begin "4 stages are not done".
    await page
      .getByText(`${stages.length} stages are not done and no departure is marked. Complete this vehicle anyway?`)
      .waitFor();
    await screenshot(page, 'workflow-complete-question');
    await answerDialog(page, 'Complete');
    await completion.seen;
    // Back on the vehicle list before the service has answered, busy until it does.
    await page.getByRole('heading', { name: DECCAN.name, exact: true }).waitFor();
    // These checks have to come before `release()`: the busy state is certain to last only while
    // the answer is held back.
    await page.getByRole('progressbar').waitFor();
    await screenshot(page, 'workflow-completing');
    await completion.release();

    await page.getByText('Shipment created successfully !', { exact: true }).waitFor();
    await named(page, `Vehicle ${registration}`).waitFor({ state: 'detached' });
    await screenshot(page, 'workflow-completed');
    assert.ok(await named(page, 'Vehicle MH 12/AB 1234').isVisible(), 'the others stay');
    const listed = await suite.shipments(DECCAN.key);
    assert.ok(!listed.some((s) => s.uuid === 'S003'), 'the task service still lists the completed vehicle');
    assert.ok(listed.some((s) => s.uuid === 'S002'));
  });

  test('a custom stage with every widget filled is saved and stored as each widget writes it', async () => {
    const { page } = suite.session;
    const STAGE = 'Loading Checklist';
    // Taken before any editing, as the expected result is built from this copy.
    const original: Rec = (await suite.task('S008', KONKAN.key)).workFlowDefinition.stages.find(
      (s: Rec) => s.name === STAGE,
    );
    assert.equal(original.stageType, 'custom');
    // Registered before the form is opened so that every submission is captured, which the later
    // check for exactly one relies on.
    const posted: Rec[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/submit/customstage')) posted.push(JSON.parse(r.postData()!));
    });

    await openVehicle(page, KONKAN.name, 'MH 46 AR 0098');
    await openStage(page, STAGE);

    // Text-like widgets: the required mark is only on the label.
    await page.getByText('Gate Pass No. *', { exact: true }).first().waitFor();
    await field(page, 'Gate Pass No.').fill('GP/2024/0117');
    await field(page, 'Remarks').fill('Tarpaulin torn at rear, replaced');
    // Letter by letter: ".in" and ".inf" are well-formed, ".info" is not.
    await field(page, 'Supervisor Email').pressSequentially('supervisor@depot.info');
    assert.equal(await field(page, 'Supervisor Email').inputValue(), 'supervisor@depot.info');
    await field(page, 'Helper Contact').fill('0098765432');
    await field(page, 'Tare Weight').fill('8450.5');

    await field(page, 'Fitness Valid Upto').click();
    const fitness = await pickDay(page, 15);
    assert.equal(await field(page, 'Fitness Valid Upto').inputValue(), await localeDate(page, fitness));

    // Ticked Tyres, Brakes, Tarpaulin; Tyres off and on again: it moves to the end.
    for (const option of ['Tyres', 'Brakes', 'Tarpaulin', 'Tyres', 'Tyres']) await field(page, option).click();
    const ticked = (option: string) =>
      page.getByRole('checkbox', { name: option, exact: true }).getAttribute('aria-checked');
    assert.deepEqual(await Promise.all(['Tyres', 'Brakes', 'Tarpaulin', 'Fire Extinguisher'].map(ticked)), [
      'true',
      'true',
      'true',
      'false',
    ]);

    await field(page, 'Average').click();
    assert.equal(await page.getByRole('radio', { name: 'Average', exact: true }).getAttribute('aria-checked'), 'true');

    // Single select, narrowed by a search in other letter case.
    await field(page, 'Loading Dock').click();
    // The search matches inside the label and ignores case: "dock c" contains "k c", "dock a"
    // doesn't.
    await page.getByPlaceholder('Search options...').fill('K C');
    await page.getByLabel('Dock A', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByLabel('Dock C', { exact: true }).click();
    await page.getByText('Dock C', { exact: true }).waitFor();

    await field(page, 'Documents Checked').click();
    // "p" keeps Permit and PUC and hides Insurance. The list stays open after the first pick, so
    // both can be ticked before Done closes it.
    await page.getByPlaceholder('Search options...').fill('p');
    await page.getByLabel('Insurance', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByLabel('Permit', { exact: true }).click();
    await page.getByLabel('PUC', { exact: true }).click();
    await screenshot(page, 'workflow-multi-select');
    await page.getByLabel('Done', { exact: true }).click();
    await page.getByPlaceholder('Search options...').waitFor({ state: 'hidden' });

    // Three up and one down leave 2, counting from 0.
    for (const tap of ['Increase', 'Increase', 'Increase', 'Decrease']) await field(page, tap).click();
    await page.getByLabel('Pallets Loaded: 2', { exact: true }).waitFor();

    await field(page, 'Load Images').waitFor();

    // The second address line and the state are left empty on purpose: they must be stored as
    // null, not dropped or saved as empty text.
    await fillFields(page, {
      'Address line 1': 'Plot 12, MIDC',
      City: 'Nagpur',
      Pincode: '440016',
    });
    await field(page, 'Pincode').scrollIntoViewIfNeeded();
    await screenshot(page, 'workflow-custom-filled');

    const answer = await holdRequests(page, /\/submit\/customstage$/);
    await field(page, 'Save').click();
    await answer.seen;
    // Back on the task; the stage turns done only with the service's answer.
    await page.getByLabel('Mark Loading complete', { exact: true }).waitFor();
    assert.equal((await stageIcon(page, STAGE)).done, false);
    await answer.release();
    await stageRow(page, STAGE).locator('[data-testid="stage-done"]').waitFor();
    // `stageIcon` reads once without retrying, so the wait above has to come first.
    assert.deepEqual(await stageIcon(page, STAGE), { done: true, color: DONE_GREEN });
    await page.getByText('Custome Stage updated successfully', { exact: true }).waitFor();
    await screenshot(page, 'workflow-custom-done');

    // Keyed by `fieldKey`, with types that matter: the weight and contact stay strings, keeping
    // the leading zeros, while the date and pallet count are numbers. The checks follow tap order:
    // Tyres, Brakes, Tarpaulin, then Tyres removed and appended. The email is the last well-formed
    // text, though the input showed ".info". The address is one JSON string, so its key order
    // counts too.
    const written: Record<string, unknown> = {
      'Gate Pass No.': 'GP/2024/0117',
      Remarks: 'Tarpaulin torn at rear, replaced',
      'Supervisor Email': 'supervisor@depot.inf',
      'Helper Contact': '0098765432',
      'Tare Weight': '8450.5',
      'Fitness Valid Upto': fitness,
      'Safety Checks': ['Brakes', 'Tarpaulin', 'Tyres'],
      'Vehicle Condition': 'Average',
      'Loading Dock': 'Dock C',
      'Documents Checked': ['Permit', 'PUC'],
      'Pallets Loaded': 2,
      'Unloading Address': '{"line1":"Plot 12, MIDC","line2":null,"city":"Nagpur","state":null,"pincode":"440016"}',
    };
    // Every other key of each record travels unchanged; the camera field was left alone.
    const expected = original.customeFields.map((f: Rec) =>
      f.fieldKey in written ? { ...f, value: written[f.fieldKey] } : f,
    );
    const stored: Rec = (await suite.task('S008', KONKAN.key)).workFlowDefinition.stages.find(
      (s: Rec) => s.name === STAGE,
    );
    assert.equal(stored.status, 'Submitted');
    assert.deepEqual(stored.customeFields, expected);
    // One tap on Save must send one request. Its body is compared as well as the stored stage, so
    // a difference introduced on either side shows up. The strict comparison also covers array
    // order and value types.
    assert.equal(posted.length, 1);
    assert.deepEqual(posted[0].customeFields, expected);
    assert.equal(posted[0].status, 'Submitted');

    // Opening the stage again shows what the service stored.
    await stageRow(page, STAGE).click();
    assert.equal(await field(page, 'Gate Pass No.').inputValue(), 'GP/2024/0117');
    // The shortened address shows that the form was filled from the stored record and not from
    // text left over from typing.
    assert.equal(await field(page, 'Supervisor Email').inputValue(), 'supervisor@depot.inf');
    // The pincode has to be unpacked from the stored JSON string to reappear in its own input.
    assert.equal(await field(page, 'Pincode').inputValue(), '440016');
    await goBack(page);
  });
});
