// The steps the browser tests share: finding controls, moving through the app, the date dialog,
// the pickers, the camera, holding a request at the network, and ending a test's browser.
import assert from 'node:assert/strict';

import type { Locator, Page, Route } from 'playwright-core';

import { openApp, screenshot, type Session } from './harness';

/** A JSON record as the services return it. */
export type Rec = Record<string, any>;

/** The control whose accessibility label is exactly `label`. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/**
 * The control whose accessible name is `name`, or starts with it and goes on after ", " (a card or
 * a mark row, whose name also carries what it shows).
 */
export const named = (page: Page, name: string) =>
  page.getByLabel(new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`));

/** Types each value into the field labelled by its key, in order, and checks that the field shows it. */
export async function fillFields(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    await field(page, label).fill(value);
    assert.equal(await field(page, label).inputValue(), value, `the field "${label}"`);
  }
}

/** Opens the app on a customer's vehicle and waits for its task screen. */
export async function openVehicle(page: Page, customer: string, registration: string) {
  await openApp(page);
  await named(page, `Customer ${customer}`).click();
  await named(page, `Vehicle ${registration}`).click();
  await field(page, 'Mark Loading complete').waitFor();
}

/** A stage row of the vehicle task; its accessible name also says whether it is done, and a save's state. */
export const stageRow = (page: Page, stage: string) =>
  page.getByLabel(new RegExp(`^${stage.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, (done|not done)(, .+)?$`));

/** Opens a stage from the vehicle task and waits for its form (for the consignments, their list). */
export async function openStage(page: Page, stage: string) {
  await stageRow(page, stage).click();
  // Every stage form opens with this line; the consignment list has none.
  if (stage === 'Consignment Feeding') await field(page, 'Create New Consignment').waitFor();
  else await page.getByText('Fields marked ‘*’ are required ', { exact: true }).last().waitFor();
}

/** Answers the open dialog with its button `label` and waits for it to close. */
export async function answerDialog(page: Page, label: string) {
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('button', { name: label, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * How far the floating label of the text field `label` reaches down into the line its value is
 * drawn on, in pixels: a few for a label that sits above the value, more for one drawn over it.
 */
export async function labelOverValue(page: Page, label: string): Promise<number> {
  return field(page, label).evaluate((input, text) => {
    // The label is a sibling of the input, drawn twice for its two colours; one is on show.
    let root = input.parentElement!;
    let labels: Element[] = [];
    while (labels.length === 0 && root.parentElement) {
      root = root.parentElement;
      labels = Array.from(root.querySelectorAll('div')).filter(
        (e) => e.childElementCount === 0 && e.textContent === text && Number(getComputedStyle(e).opacity) > 0.5,
      );
    }
    const valueTop = input.getBoundingClientRect().top + parseFloat(getComputedStyle(input).paddingTop);
    return Math.max(...labels.map((shown) => shown.getBoundingClientRect().bottom - valueTop));
  }, label);
}

/** Picks `option` in the drop-down labelled `dropdown`. */
export async function choose(page: Page, dropdown: string, option: string) {
  await field(page, dropdown).click();
  await field(page, option).click();
}

/** Types into a search field (partner, place, driver), picks the named result and waits for the list to close. */
export async function searchAndPick(page: Page, label: string, typed: string, name: string) {
  await field(page, label).fill(typed);
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('button', { name, exact: true }).waitFor({ state: 'detached' });
}

/** Local midnight of day `day` of the current month, in the browser's time zone. */
export const dayOfThisMonth = (page: Page, day: number) =>
  page.evaluate((d) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), d).getTime();
  }, day);

/** A date as the app writes it: the browser's locale form in Latin digits (en-IN 5/3/2019, en-US 3/5/2019). */
export const dmy = (page: Page, ms: number) =>
  page.evaluate(
    (t) =>
      new Intl.DateTimeFormat([], {
        day: 'numeric',
        month: 'numeric',
        year: 'numeric',
        numberingSystem: 'latn',
      }).format(t),
    ms,
  );

/** A date in the browser's locale form. */
export const localeDate = (page: Page, ms: number) => page.evaluate((t) => new Date(t).toLocaleDateString(), ms);

/** The test id of the date dialog's cell for the day whose local midnight is `ms`. */
export const dayCell = (page: Page, ms: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    return `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  }, ms);

/**
 * Picks day `day` of this month in the open date dialog and confirms; resolves with its local
 * midnight. The dialog opens on the field's own day, so it is first turned to this month.
 */
export async function pickDay(page: Page, day: number): Promise<number> {
  const ms = await dayOfThisMonth(page, day);
  const months = await page.evaluate(
    ([shown, target]) => {
      const [from, to] = [new Date(Date.parse(shown)), new Date(target)];
      return (to.getFullYear() - from.getFullYear()) * 12 + to.getMonth() - from.getMonth();
    },
    [await page.getByTestId('date-headline').innerText(), ms] as const,
  );
  for (let i = 0; i < Math.abs(months); i++) await field(page, months > 0 ? 'Next' : 'Previous').click();
  await page.getByTestId(await dayCell(page, ms)).click();
  await page.getByTestId('date-save').click();
  await page.getByTestId('date-save').waitFor({ state: 'detached' });
  return ms;
}

/** The value text of a mark row of the vehicle task (its second text), with its colour. */
export async function markValue(page: Page, row: string): Promise<{ text: string; color: string }> {
  return named(page, row).evaluate((el) => {
    const value = el.children[1] as HTMLElement;
    return { text: value.innerText, color: getComputedStyle(value).color };
  });
}

/** Takes a picture once the fake camera shows one (a tap before it is ready does nothing). */
export async function takePhoto(page: Page) {
  const button = field(page, 'Take Photo');
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  for (let i = 0; i < 20 && (await button.isVisible()); i++) {
    await button.click();
    await page.waitForTimeout(500);
  }
}

/** Holds every request matching `url` until `release()`; `seen` resolves when the first arrives. */
export async function holdRequests(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  let released = false;
  let arrived!: () => void;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(url, (route) => {
    if (released) return route.continue();
    held.push(route);
    arrived();
  });
  return {
    seen,
    async release() {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/** The visible lines of a card, blank ones left out; `withoutIcons` also drops icon glyphs (private-use characters). */
export async function linesOf(card: Locator, { withoutIcons = false } = {}): Promise<string[]> {
  const text = await card.innerText();
  return text
    .split('\n')
    .map((line) => (withoutIcons ? line.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '') : line).trim())
    .filter((line) => line !== '');
}

/** Reads until `check` holds (the app's calls go out after the screen has moved on); fails naming `what`. */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the service never held ${what}`);
}

/** Ends a test's browser: a screenshot `shot` of the last screen, then `check` and a clean console; closed either way. */
export async function finishSession(session: Session, shot: string, check: () => void = () => undefined) {
  await screenshot(session.page, shot);
  try {
    check();
    session.expectNoConsoleErrors();
  } finally {
    await session.close();
  }
}
