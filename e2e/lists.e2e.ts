// The customer and vehicle lists in a real browser against the reference services. What each
// card should show is read back from the services, so the test follows the demo data.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { goBack, launch, openApp, ports, screenshot, type Session, type Stack, startStack } from './harness';
import { finishSession, linesOf, named } from './steps';

type Customer = { key: string; name: string; address: string; doc_count: number };
type Shipment = {
  uuid: string;
  shipmentTrackingStatus: string;
  fleetInfo?: { vehicle?: { vehicleRegistrationNumber: string }; driver?: { name: string } };
};

const PHONE_GREEN = 'rgb(85, 193, 130)'; // #55C182

/** The address line a customer card shows: the JSON text's `address`, else the text itself. */
function expectedAddress(address: string): string {
  try {
    const parsed = JSON.parse(address);
    if (parsed && typeof parsed === 'object' && typeof parsed.address === 'string') return parsed.address;
  } catch {
    // plain text
  }
  return address;
}

const registration = (s: Shipment) => s.fleetInfo?.vehicle?.vehicleRegistrationNumber ?? 'NA';

const customerCard = (page: Page, name: string) => named(page, `Customer ${name}`);
const vehicleCard = (page: Page, number: string) => named(page, `Vehicle ${number}`);

describe('customer and vehicle lists', () => {
  let stack: Stack;
  let session: Session;
  let customers: Customer[];

  before(async () => {
    stack = await startStack();
    customers = (await stack.api('task', 'GET', '/lsm/customers')).data;
    assert.ok(customers.length >= 2, 'the demo data has customers');
  });
  after(() => stack?.close());

  beforeEach(async () => {
    session = await launch();
  });
  // Every test ends with a clean console: no uncaught error, no console.error.
  afterEach((t) => finishSession(session, t.name.replace(/\W+/g, '-')));

  test('a fresh start shows every customer with its address line and shipment count', async () => {
    const { page } = session;
    await openApp(page);
    await page.getByRole('heading', { name: 'Loading Supervisor', exact: true }).waitFor();
    await customerCard(page, customers[0].name).waitFor();

    for (const c of customers) {
      const lines = await linesOf(customerCard(page, c.name), { withoutIcons: true });
      const address = expectedAddress(c.address);
      assert.deepEqual(lines, [c.name, ...(address ? [address] : []), String(c.doc_count), 'Shipments']);
    }
    // In the services' order, and nothing else in the list.
    const shown = await page
      .locator('[aria-label^="Customer "]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    // Each name says what its card shows.
    assert.deepEqual(
      shown,
      customers.map((c) =>
        [`Customer ${c.name}`, expectedAddress(c.address), `${c.doc_count} Shipments`].filter(Boolean).join(', '),
      ),
    );
  });

  test("a tap shows that customer's vehicles, NA for a missing driver, and only its own", async () => {
    const { page } = session;
    const [first, second] = customers;
    const shipmentsOf = async (c: Customer): Promise<Shipment[]> =>
      (await stack.api('task', 'GET', `/lsm/customer/shipments?customerId=${encodeURIComponent(c.key)}`)).data;
    const firstShipments = await shipmentsOf(first);
    const secondShipments = await shipmentsOf(second);
    assert.ok(
      firstShipments.some((s) => !s.fleetInfo?.driver),
      'the first demo customer has a vehicle without a driver',
    );

    await openApp(page);
    await customerCard(page, first.name).click();
    await page.getByRole('heading', { name: first.name, exact: true }).waitFor();
    await vehicleCard(page, registration(firstShipments[0])).waitFor();
    await screenshot(page, 'vehicle-list');

    for (const s of firstShipments) {
      const card = vehicleCard(page, registration(s));
      const lines = await linesOf(card, { withoutIcons: true });
      assert.deepEqual(lines, [
        registration(s),
        'Driver',
        s.fleetInfo?.driver?.name ?? 'NA',
        'Status',
        s.shipmentTrackingStatus,
      ]);
    }
    // Each card carries the green phone picture, drawn (a path) and hidden from screen readers.
    const glyphColours = await page.locator('[aria-label^="Vehicle "]').evaluateAll((cards) =>
      cards.map((card) => {
        const icon = card.querySelector('svg[aria-hidden="true"]');
        const drawn = (icon?.querySelector('path')?.getAttribute('d') ?? '').length > 0;
        return icon && drawn ? getComputedStyle(icon).color : 'no glyph';
      }),
    );
    assert.deepEqual(
      glyphColours,
      firstShipments.map(() => PHONE_GREEN),
    );

    // Back, then another customer: its vehicles, never the first customer's.
    await goBack(page);
    await customerCard(page, second.name).click();
    await vehicleCard(page, registration(secondShipments[0])).waitFor();
    const shown = await page
      .locator('[aria-label^="Vehicle "]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
    assert.deepEqual(
      shown,
      secondShipments.map(
        (s) =>
          `Vehicle ${registration(s)}, Driver ${s.fleetInfo?.driver?.name ?? 'NA'}, Status ${s.shipmentTrackingStatus}`,
      ),
    );
  });

  test('with the task service stopped the notice "Failed to connect server" shows and nothing crashes', async () => {
    const { page } = session;
    await stack.stopService('task');
    try {
      await openApp(page);
      await page.getByRole('status').getByText('Failed to connect server', { exact: true }).waitFor();
      await page.getByRole('heading', { name: 'Loading Supervisor', exact: true }).waitFor();
      assert.equal(await page.locator('[aria-label^="Customer "]').count(), 0);
      assert.ok(
        session.failedRequests.some((line) => line.includes(`:${ports.task}/`)),
        'the app really tried the stopped task service',
      );
    } finally {
      await stack.startService('task');
    }
  });

  test('losing the task service on the vehicle list leaves an empty list and no notice', async () => {
    const { page } = session;
    const [first] = customers;
    await openApp(page);
    await customerCard(page, first.name).waitFor();
    await stack.stopService('task');
    try {
      const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/lsm/customer/shipments'));
      await customerCard(page, first.name).click();
      await failed;
      await page.getByRole('heading', { name: first.name, exact: true }).waitFor();
      // The failure ends the busy indicator.
      await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
      assert.equal(await page.locator('[aria-label^="Vehicle "]').count(), 0);
      assert.equal(await page.getByRole('status').count(), 0, 'no notice for a failed vehicle fetch');
    } finally {
      await stack.startService('task');
    }
  });

  test('the token given to the set-up page is the one the app sends', async () => {
    const { page } = session;
    const refused = await fetch(`http://127.0.0.1:${ports.task}/lsm/customers`, {
      headers: { Authorization: 'Bearer not-the-token', Accept: 'application/json' },
    });
    assert.equal(refused.status, 401);

    const sent: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/lsm/customers')) sent.push(request.headers().authorization);
    });
    await openApp(page, 'not-the-token');
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), 'not-the-token');
    // Refused: the app asks for a set-up code again, which says why.
    await page.getByRole('heading', { name: 'Set up this app again' }).waitFor();
    assert.ok(sent.includes('Bearer not-the-token'), `customers asked for with ${JSON.stringify(sent)}`);
    assert.equal(await page.locator('[aria-label^="Customer "]').count(), 0);
  });
});
