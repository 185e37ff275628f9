// The app without a token, and with one the services refuse: the set-up screen reads the set-up
// code through the camera, or takes a pasted token, and the app then opens on its customers.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { barcodeVideo } from './fixtures/video';
import { launch, openApp, screenshot, type Session, type Stack, startStack, webUrl } from './harness';
import { field, finishSession, named } from './steps';

describe('set-up screen', { timeout: 180_000 }, () => {
  let stack: Stack;
  let session: Session | null = null;

  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());
  afterEach(async (t) => {
    if (!session) return;
    const ending = session;
    session = null;
    await finishSession(ending, `setup-${t.name.replace(/\W+/g, '-').slice(0, 80)}`);
  });

  const storedToken = (s: Session) => s.page.evaluate(() => window.localStorage.getItem('token'));

  test('no token: the camera reads the set-up code and the app opens', async () => {
    session = await launch({ video: await barcodeVideo(`${webUrl}/setup.html#token=${stack.token}`) });
    const { page } = session;
    await page.goto(`${webUrl}/`);
    await page.getByRole('heading', { name: 'Set up this app' }).waitFor();
    assert.equal(await storedToken(session), null);
    await screenshot(page, 'setup-no-token');

    await field(page, 'Scan set-up code').click();
    await named(page, 'Customer Konkan Agro Foods').waitFor({ timeout: 20_000 });
    assert.equal(await storedToken(session), stack.token);

    // The token stays for the next start.
    await page.reload();
    await named(page, 'Customer Konkan Agro Foods').waitFor();
  });

  test('a refused token: the screen says so, and a pasted token opens the app', async () => {
    session = await launch();
    const { page } = session;
    await openApp(page, 'not-the-token');
    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor();
    await page.getByText('Ask the office for a new set-up code', { exact: false }).waitFor();
    await screenshot(page, 'setup-refused');

    await field(page, 'Set-up code').fill('two words');
    await field(page, 'Save set-up code').click();
    await page
      .getByRole('alert')
      .getByText(/Paste the whole code/)
      .waitFor();

    await field(page, 'Set-up code').fill(`${webUrl}/setup.html#token=${stack.token}`);
    await field(page, 'Save set-up code').click();
    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor({ state: 'detached' });
    assert.equal(await storedToken(session), stack.token);
    // The list under it, refused with the old token, is asked for again with the new one.
    await named(page, 'Customer Konkan Agro Foods').waitFor();
  });
});
