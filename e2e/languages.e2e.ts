// The app in the pseudo-locale (every catalogue text accented, a third longer, between ⟦ ⟧) and in
// Hindi. The walk fails on a visible text, spoken name or placeholder of the app's own that did not
// come from a catalogue, and on a catalogue text cut short; the services' texts show as they come.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { launch, openApp, screenshot, type Session, type Stack, startStack } from './harness';
import { finishSession } from './steps';

/**
 * These names come from the service's data, so they read the same in every language and can be
 * searched for literally. They also go into RegExp patterns unescaped, so a new value with
 * characters such as ( or + would change what is matched.
 */
const CUSTOMER = 'Deccan Steel Works';
const OTHER_CUSTOMER = 'Konkan Agro Foods';
const VEHICLE = 'MH 12 KT 4521';
const CONSIGNMENT = 'CN-7002';
// Every stage the demo vehicle has; each has its own form.
const STAGES = ['Vehicle Info', 'Driver Info', 'Tracking Info', 'Owner Info', 'Shipment Info'];
// The language choices are named in themselves, in every language.
const LANGUAGE_NAMES = ['English', 'हिन्दी', 'मराठी'];

/** Every string in a service answer, and the strings inside JSON text (addresses are kept so). */
function stringsOf(value: unknown, into: Set<string>) {
  // Strings are stored trimmed because the page script trims a text before looking it up. Numbers,
  // booleans and null fall through all the branches and add nothing.
  if (typeof value === 'string') {
    into.add(value.trim());
    // A spoken name joins texts with ", ": each piece of a service's text stays the service's.
    for (const piece of value.split(', ')) into.add(piece.trim());
    // For '{"city":"Pune, MH"}' the raw string and its pieces go in first, then the parsed object
    // adds 'Pune, MH', 'Pune' and 'MH'. A text that merely begins with a bracket fails to parse
    // and keeps its plain entry.
    if (/^[[{]/.test(value)) {
      try {
        stringsOf(JSON.parse(value), into);
      } catch {
        // plain text
      }
    }
  } else if (Array.isArray(value)) value.forEach((item) => stringsOf(item, into));
  else if (value && typeof value === 'object') Object.values(value).forEach((item) => stringsOf(item, into));
}

/**
 * The page script builds these objects out of the compiler's sight, so the two kinds must be spelt
 * the same in both places. The text is the whole text found, not just the part that was unknown.
 */
type Finding = { kind: 'not from a catalogue' | 'cut short'; text: string };

// Run in the page as plain JavaScript: the test runner's compiler would add helpers to functions
// compiled here, which the page does not have.
const FINDINGS = `(allowed) => {
  const known = new Set(allowed);
  // The calendar's month and weekday names are the locale's own, from the browser (Intl).
  const now = new Date();
  const names = (date, options) => known.add(new Intl.DateTimeFormat(navigator.language, options).format(date));
  for (let month = 0; month < 12; month++) {
    for (const options of [{ month: 'long' }, { month: 'short' }, { month: 'long', year: 'numeric' }])
      names(new Date(now.getFullYear(), month, 1), options);
  }
  // Every day of the years a dialog may open on (it opens on the day marked), as the calendar
  // names its days; the calendar library's own word for the picked day has no catalogue entry.
  for (let year = now.getFullYear() - 3; year <= now.getFullYear() + 1; year++) {
    for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
      for (const options of [
        { day: 'numeric', month: 'short', year: 'numeric' },
        { day: 'numeric', month: 'long', year: 'numeric' },
      ]) {
        const text = new Intl.DateTimeFormat(navigator.language, options).format(day);
        known.add(text);
        known.add(text + ', selected');
      }
    }
    for (let month = 0; month < 12; month++) names(new Date(year, month, 1), { month: 'long', year: 'numeric' });
  }
  for (let weekday = 0; weekday < 7; weekday++) {
    for (const options of [{ weekday: 'narrow' }, { weekday: 'short' }, { weekday: 'long' }])
      names(new Date(2024, 0, 7 + weekday), options);
  }
  const out = [];
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.opacity !== '0' && !element.closest('[aria-hidden="true"]');
  };
  // What is left of a text once the catalogue's texts are taken out must be the services' own,
  // or carry no letters (numbers, dates, icons, punctuation).
  const check = (text) => {
    // Innermost first: a catalogue text may hold another (a title in a back arrow's name).
    let rest = text;
    while (/⟦[^⟦⟧]*⟧/.test(rest)) rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
    rest = rest.trim();
    if (rest === '' || !/\\p{L}/u.test(rest)) return;
    if (known.has(rest) || rest.split(/\\s{2,}|, /).every((part) => known.has(part.trim()) || !/\\p{L}/u.test(part))) return;
    out.push({ kind: 'not from a catalogue', text });
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.textContent || '';
    if (!parent || text.trim() === '' || !visible(parent)) continue;
    check(text);
    // A catalogue text cut short: its element clips it, or it runs past the screen's edge.
    if (text.includes('⟦')) {
      const style = getComputedStyle(parent);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const box = parent.getBoundingClientRect();
      const clipped = clips && (parent.scrollWidth > parent.clientWidth + 1 || parent.scrollHeight > parent.clientHeight + 1);
      if (clipped || box.right > window.innerWidth + 1) out.push({ kind: 'cut short', text });
    }
  }
  for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
    if (!visible(element)) continue;
    for (const name of ['aria-label', 'placeholder']) {
      const text = element.getAttribute(name);
      if (text) check(text);
    }
  }
  return out;
}`;

/** What on the screen now breaks the rules above. */
function findings(page: Page, serviceTexts: Set<string>): Promise<Finding[]> {
  // The script and its argument are joined into one expression, a function called with an array
  // literal. The set is spread first because JSON.stringify turns a Set into {}.
  return page.evaluate(`(${FINDINGS})(${JSON.stringify([...serviceTexts])})`);
}

// One stack serves both tests, while the browser session, the known service texts and the font
// list start afresh for each. A test that takes a service away therefore has to put it back.
describe('languages', () => {
  let stack: Stack;
  let session: Session;
  let serviceTexts: Set<string>;
  let fontsFetched: string[];

  before(async () => {
    stack = await startStack();
  });
  // The stack is still undefined when startStack has thrown, hence the optional call.
  after(() => stack?.close());

  beforeEach(async () => {
    session = await launch();
    serviceTexts = new Set([...LANGUAGE_NAMES]);
    fontsFetched = [];
    // Both listeners are attached before a test opens its first page, so the answers and fonts of
    // the first load are counted too.
    session.page.on('requestfinished', (request) => {
      if (request.url().endsWith('.woff2')) fontsFetched.push(request.url());
    });
    // The set fills in the background from each JSON answer, whichever service sent it; pages,
    // scripts and fonts are passed over by their content type.
    session.page.on('response', (response: Response) => {
      if (!/json/.test(response.headers()['content-type'] ?? '')) return;
      // Reading a body can fail, for example when the page reloads before it has arrived. The
      // empty handler keeps that from becoming an unhandled rejection that would fail the test.
      response.json().then(
        (body) => stringsOf(body, serviceTexts),
        () => undefined,
      );
    });
  });
  // Each run of non-word characters becomes one hyphen: 'in Hindi: the list' gives
  // 'languages-in-Hindi-the-list'.
  afterEach((t) => finishSession(session, `languages-${t.name.replace(/\W+/g, '-')}`));

  // Local storage belongs to an origin, so the app must be open before the language can be
  // written, and the reload starts it again with the new value. The reload does not wait for the
  // app to draw, so callers wait for a heading next.
  async function inLanguage(page: Page, language: string) {
    await openApp(page);
    await page.evaluate((code) => localStorage.setItem('language', code), language);
    await page.reload();
  }

  async function expectClean(page: Page, screen: string) {
    // Answers still being read are part of the screen.
    await page.waitForLoadState('networkidle');
    // The picture is taken before the check, so a failing screen leaves its image behind.
    await screenshot(page, `pseudo-${screen}`);
    // The known texts add up over the whole test, so a customer's name fetched for the list is
    // still accepted on later screens.
    assert.deepEqual(await findings(page, serviceTexts), [], screen);
  }

  // Polls every 100 ms for at most 50 tries, about five seconds, because the request listener
  // fills the list on its own time.
  async function eventuallyFetched(done: () => boolean) {
    for (let tries = 0; tries < 50 && !done(); tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(done(), `the Devanagari font was fetched: ${fontsFetched.join(', ') || 'nothing'}`);
  }

  // The harness's goBack looks for a link name ending in ', back', which a translated name does
  // not have. This goes by position instead and needs the arrow to be the first link exposed on
  // the screen.
  const back = (page: Page) => page.getByRole('link').first().click();

  test('the main screens in the pseudo-locale show only catalogue texts and the services’ own, none cut short', async () => {
    const { page } = session;
    await inLanguage(page, 'en-XA');
    // Waiting for a heading wrapped in the marks shows that the reloaded app has drawn in the
    // pseudo-locale before any screen is judged.
    await page.getByRole('heading', { name: /^⟦.*⟧$/ }).waitFor();
    await page.getByLabel(new RegExp(CUSTOMER)).waitFor();
    await expectClean(page, 'customers');

    // Test ids stay the same in every language, unlike labels, which are catalogue texts.
    await page.getByTestId('language-button').click();
    await page.getByRole('radio', { name: 'हिन्दी' }).waitFor();
    await expectClean(page, 'language');
    await back(page);

    await page.getByLabel(new RegExp(CUSTOMER)).click();
    await page.getByLabel(new RegExp(VEHICLE)).waitFor();
    await expectClean(page, 'vehicles');

    await page.getByLabel(new RegExp(VEHICLE)).click();
    // A stage's name is put into the catalogue text unaccented, so the label begins '⟦Vehicle
    // Info'. The locator is looked up anew at each use, so it still works after screens change.
    const stageRow = (name: string) => page.getByLabel(new RegExp(`^⟦${name}`));
    await stageRow(STAGES[0]).waitFor();
    await expectClean(page, 'task');

    // The arrival mark opens the date dialog.
    await page.getByTestId('mark-arrivalTime').click();
    await page.getByTestId('date-save').waitFor();
    await expectClean(page, 'date-dialog');
    // The dialog is left by its close control and date-save is not pressed, as the next test opens
    // the same mark on the same database.
    await page.getByTestId('date-close').click();

    // Each pass starts and ends on the task screen. Waiting for the row to return keeps the next
    // click from landing while the form is still closing.
    for (const stage of STAGES) {
      await stageRow(stage).click();
      // The task screen is under the form now.
      await stageRow(stage).waitFor({ state: 'hidden' });
      await expectClean(page, stage.replace(/\W+/g, '-'));
      await back(page);
      await stageRow(stage).waitFor();
    }

    await stageRow('Consignment Feeding').click();
    // Playwright refuses to act on a locator with several matches, so first() picks one where the
    // number appears in more than one label.
    await page.getByLabel(new RegExp(CONSIGNMENT)).first().waitFor();
    await expectClean(page, 'consignments');
    await page.getByLabel(new RegExp(CONSIGNMENT)).first().click();
    await page.getByText('Consignment Feeding', { exact: true }).last().waitFor();
    await expectClean(page, 'consignment');
    // The list holds every finished .woff2 request, so any web font fails this, even though the
    // language screen has shown Devanagari names by now.
    assert.deepEqual(fontsFetched, [], 'a Latin language fetches no Devanagari font');
  });

  // Hindi texts carry no marks, so the findings check is not used here. The literal Hindi texts
  // are the test: one that is missing or worded differently runs into the session's 15-second
  // timeout.
  test('in Hindi: the list, the task, a stage form, a consignment, the date dialog and a failure', async () => {
    const { page } = session;
    await inLanguage(page, 'hi');
    await page.getByRole('heading', { name: 'लोडिंग सुपरवाइज़र' }).waitFor();
    await screenshot(page, 'hindi-customers');
    // Hindi brings the Devanagari font along, for browsers that have none.
    await eventuallyFetched(() => fontsFetched.some((url) => url.includes('noto-sans-devanagari')));

    // The label joins a Hindi word to the service's own name. Without exact, a label holding more
    // text around this still matches.
    await page.getByLabel(`ग्राहक ${CUSTOMER}`).click();
    await page.getByLabel(`वाहन ${VEHICLE}`).click();
    await page.getByText('लोडिंग पूरी करें').waitFor();
    await screenshot(page, 'hindi-task');

    await page.getByTestId('mark-arrivalTime').click();
    await page.getByTestId('date-save').waitFor();
    await screenshot(page, 'hindi-date-dialog');
    await page.getByTestId('date-close').click();

    // The stage name stays in English because it is the service's, and with no marks in Hindi the
    // label begins with it directly.
    await page.getByLabel(/^Vehicle Info, /).click();
    await page.getByText('‘*’ वाले फ़ील्ड भरना ज़रूरी है').last().waitFor();
    await screenshot(page, 'hindi-stage-form');
    await page.getByRole('link').first().click();

    await page.getByLabel(/^Consignment Feeding, /).click();
    await page.getByLabel(`कंसाइनमेंट ${CONSIGNMENT}`, { exact: true }).click();
    await page.getByText('मूल जानकारी:').waitFor();
    await screenshot(page, 'hindi-consignment');

    // The vehicles of a customer not opened before, with the task service away: the failure in Hindi.
    await stack.stopService('task');
    await page.goto(page.url().replace(/\/[^/]*$/, '/'));
    await page.getByLabel(`ग्राहक ${OTHER_CUSTOMER}`).click();
    await page.getByText('वाहनों की सूची लोड नहीं हो सकी।').waitFor();
    await screenshot(page, 'hindi-failure');
    // Puts the relay back on the same port; the service behind it kept running with its data.
    await stack.startService('task');
  });
});
