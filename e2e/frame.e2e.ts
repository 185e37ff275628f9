// Before its scripts run, the page paints the customer list's frame, titled in the language the
// app will then show: the one chosen in the app, else the browser's when the app has it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, screenshot, type Stack, startStack, webUrl } from './harness';
import { finishSession } from './steps';

const cases = [
  { name: 'chosen in the app', chosen: 'mr', locale: 'en-GB', title: 'लोडिंग सुपरवायझर' },
  { name: 'the browser’s', chosen: null, locale: 'hi-IN', title: 'लोडिंग सुपरवाइज़र' },
  { name: 'one the app lacks', chosen: null, locale: 'de-DE', title: 'Loading Supervisor' },
];

describe('the painted frame of the first screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  for (const { name, chosen, locale, title } of cases) {
    test(`is titled in the language ${name}, as the app then is`, async () => {
      const session = await launch({ locale });
      const { page } = session;
      await page.addInitScript(
        ([token, language]) => {
          localStorage.setItem('token', token);
          if (language) localStorage.setItem('language', language);
        },
        [stack.token, chosen] as const,
      );
      // The app's scripts held back: only the page's own frame shows.
      let release: () => void = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(`${webUrl}/`, { waitUntil: 'commit' });
      const frameTitle = page.locator('#app-frame-title');
      await frameTitle.waitFor();
      assert.equal(await frameTitle.textContent(), title);
      await screenshot(page, `frame-${locale}`);

      release();
      await page.locator('#app-frame').waitFor({ state: 'detached' });
      await page.getByText(title, { exact: true }).waitFor();
      await finishSession(session, `frame-then-app-${locale}`);
    });
  }
});
