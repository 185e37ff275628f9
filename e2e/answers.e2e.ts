// Answers that are not the service's: a gateway's error page, a Wi-Fi login page answered 200.
// The save waits on the phone under its key, the bar says the server is not reachable and
// offers "Retry now"; only the service's own refusal makes a draft, with its reason on the row
// and over the reopened form. What the service stored is read back from it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { screenshot, webUrl } from './harness';
import { eventually, field, openStage, openVehicle, type Rec, stageRow } from './steps';
import { browserSuite } from './suite';

const GATEWAY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const LOGIN_PAGE =
  '<html><body><form action="/login">Sign in to Yard Wi-Fi <input name="password"></form></body></html>';

describe('answers that are not answers', { timeout: 180_000 }, () => {
  const suite = browserSuite('answers');

  // Reads the vehicle straight from the service, past anything the phone shows or holds. The
  // result is undefined while the shipment has no fleet details.
  const vehicleOf = async (shipmentId: string): Promise<Rec | undefined> =>
    (await suite.task(shipmentId, 'C001')).fleetDetail?.fleetInfo?.vehicle;

  test('a 502 page, then a login page: kept and sent once, under one key, on "Retry now"', async () => {
    const { page } = await suite.launch();
    const keys: string[] = [];
    // The answers are used up in order: the first try gets the 502, the second the login page, and
    // the third finds the list empty and goes through to the service.
    const pages = [
      { status: 502, contentType: 'text/html', body: GATEWAY_PAGE },
      { status: 200, contentType: 'text/html', body: LOGIN_PAGE },
    ];
    // The key is noted before the answer is chosen, so tries that never reach the service are
    // counted too. The route is set before the vehicle is opened, ahead of any save.
    await page.route(/\/submit\/fleetinfo$/, async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      const fake = pages.shift();
      return fake ? route.fulfill(fake) : route.continue();
    });
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Gateway Model');
    await field(page, 'Save').click();

    await page.getByText('Saved on this phone, will send when the server answers', { exact: true }).waitFor();
    await page.getByText('Server not reachable · 1 change waiting', { exact: true }).waitFor();
    await stageRow(page, 'Vehicle Info').getByText('Waiting to send', { exact: true }).waitFor();
    await screenshot(page, 'answers-gateway-page');
    assert.equal(keys.length, 1);

    // The login page is no answer either: still waiting, no draft.
    await field(page, 'Retry now').click();
    // The click returns before the request has been made, so the count is polled rather than read
    // once.
    await eventually(
      async () => keys.length,
      (n) => n === 2,
      'the second try',
    );
    await page.getByText('Server not reachable · 1 change waiting', { exact: true }).waitFor();
    assert.equal(await page.getByText(/Not saved/).count(), 0);
    // The app's wording alone could mislead, so the service is asked as well: a status of 200 from
    // another page must not pass for a stored change.
    assert.notEqual((await vehicleOf('S003'))?.vehicleModel, 'Gateway Model');

    await field(page, 'Retry now').click();
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await page.getByTestId('outbox-bar').waitFor({ state: 'detached' });
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    assert.equal((await vehicleOf('S003'))?.vehicleModel, 'Gateway Model');
    assert.equal(keys.length, 3);
    // Three tries with one distinct key mean a retry repeats the same save. A new key for each try
    // would let a service that tells repeats by the key take them for separate changes.
    assert.equal(new Set(keys).size, 1, 'every try carries the one key');
  });

  test('a refused token holds the save, drafts nothing, and a new token sends it', async () => {
    const { page } = await suite.launch();
    const keys: string[] = [];
    await page.route(/\/submit\/fleetinfo$/, async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      // The key has already been added at this point, so the first request sees a length of 1 and
      // is refused, while the second sees 2 and goes through.
      if (keys.length > 1) return route.continue();
      return route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ status: 401, data: null, error: 'Unknown token' }),
      });
    });
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openStage(page, 'Vehicle Info');
    await field(page, 'Make/Model').fill('Token Model');
    await field(page, 'Save').click();

    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor();
    await page.getByText('Saved on this phone, will send once the new set-up code is saved', { exact: true }).waitFor();
    await screenshot(page, 'answers-token-refused');
    assert.equal(keys.length, 1);

    // The field is given a whole set-up link with the token after the "#", not the bare token.
    await field(page, 'Set-up code').fill(`${webUrl}/setup.html#token=${suite.stack.token}`);
    await field(page, 'Save set-up code').click();
    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor({ state: 'detached' });
    // Nothing presses Save or "Retry now" after the new code is saved: the waiting change has to
    // go out by itself.
    await page.getByText('fleet stage updated successfully', { exact: true }).waitFor();
    await stageRow(page, 'Vehicle Info').locator('[data-testid="stage-done"]').waitFor();
    assert.equal(await page.getByText(/Not saved/).count(), 0);
    assert.equal((await vehicleOf('S003'))?.vehicleModel, 'Token Model');
    // This checks two things at once: exactly two requests were made, and the second carried the
    // first one's key.
    assert.deepEqual(keys, [keys[0], keys[0]], 'sent again under its key');
  });

  test("the service's own refusal leaves a draft with its reason, on the row and over the form", async () => {
    const { page } = await suite.launch();
    // The refusal has the JSON shape with status, data and error, unlike the HTML pages of the
    // first test. The 401 above has that shape too, yet it holds the save, so the status matters
    // as well: here a 400 turns the save into a draft.
    await page.route(/\/submit\/customstage$/, (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ status: 400, data: null, error: 'Gate pass number is not known' }),
      }),
    );
    await openVehicle(page, 'Deccan Steel Works', 'KA01MN4321');
    await openStage(page, 'Loading Checklist');
    await field(page, 'Save').click();
    // The reason may stand in more than one place at this moment, and a plain locator would fail
    // on several matches, so the first is enough. The next check pins it to the row.
    await page.getByText('Gate pass number is not known', { exact: true }).first().waitFor();
    const row = stageRow(page, 'Loading Checklist');
    await row.getByText('Not saved: Gate pass number is not known. Tap to edit', { exact: true }).waitFor();
    await screenshot(page, 'answers-refused-row');
    await row.click();
    // The exact text leaves out the row's ending ". Tap to edit", so the row cannot satisfy this
    // wait and only the message over the reopened form can.
    await page.getByText('Not saved: Gate pass number is not known', { exact: true }).waitFor();
    await screenshot(page, 'answers-refused-form');
  });
});
