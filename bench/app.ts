// `npm run bench`: figures about the app, one a line; nothing here passes or fails on a figure.
//   1. the vehicle list's draw time in Chromium for 10,000 shipments over that for 10
//   2. VehicleCards drawn again when one shipment of 1,000 is updated (Jest, see renders.bench.tsx)
//   3. the gzip size of the JavaScript the web build's page loads first
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { buildTestWeb, goBack, launch, openApp, startStack, webDir, webUrl } from '../e2e/harness';
import { rootDir } from '../scripts/web-build';

const ROUNDS = 7; // the first of each size warms up and is not counted

function shipments(count: number) {
  const statuses = ['Awaiting Arrival', 'At Loading Point', 'Loading', 'Loaded', 'Ready To Depart'];
  return Array.from({ length: count }, (_, i) => ({
    uuid: `B${i}`,
    shipmentNumber: `SHP-B-${i}`,
    shipmentTrackingStatus: statuses[i % statuses.length],
    fleetInfo: {
      vehicle: { vehicleRegistrationNumber: `MH 12 ZZ ${String(i).padStart(5, '0')}`, attachedDocs: [] },
      driver: i % 7 === 0 ? undefined : { uuid: `D${i % 8}`, name: `Driver ${i % 8}` },
    },
    shipmentStages: [{ uuid: `B${i}-ST1`, name: 'Loading Point' }],
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Draw time: from the moment the shipment answer has been parsed to the moment the first cards
// are in the page and laid out (layout forced, so its cost is counted; waiting for a frame would
// add the same 16 ms or so to both sizes and hide the difference). The answer's transfer and
// parsing are not drawing.
const probe = `
  (() => {
    const json = Response.prototype.json;
    Response.prototype.json = async function () {
      const value = await json.call(this);
      if (this.url.includes('/lsm/customer/shipments')) window.__parsedAt = performance.now();
      return value;
    };
    new MutationObserver(() => {
      if (window.__parsedAt === undefined || window.__drawnAt !== undefined) return;
      if (!document.querySelector('[aria-label^="Vehicle "]')) return;
      void document.body.offsetHeight;
      window.__drawnAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  })();
`;

async function drawTime(page: Page, customerName: string, count: number): Promise<number> {
  const body = JSON.stringify({ status: 200, data: shipments(count), error: null });
  const cors = {
    'Access-Control-Allow-Origin': webUrl,
    'Access-Control-Allow-Headers': 'authorization, accept, content-type',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  };
  await page.unrouteAll();
  await page.route('**/lsm/customer/shipments?*', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: cors })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body }),
  );
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__parsedAt = w.__drawnAt = undefined;
    });
    await page.getByLabel(`Customer ${customerName}`, { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__drawnAt !== undefined, null, {
      timeout: 60_000,
    });
    const ms = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return w.__drawnAt - w.__parsedAt;
    });
    if (round > 0) times.push(ms);
    await goBack(page);
    await page.getByLabel(`Customer ${customerName}`, { exact: true }).waitFor();
  }
  return median(times);
}

async function listDrawFigures() {
  const stack = await startStack();
  const session = await launch();
  try {
    const customers = (await stack.api('task', 'GET', '/lsm/customers')).data as { name: string }[];
    await session.page.addInitScript(probe);
    await openApp(session.page);
    await session.page.getByLabel(`Customer ${customers[0].name}`, { exact: true }).waitFor();
    const small = await drawTime(session.page, customers[0].name, 10);
    const large = await drawTime(session.page, customers[0].name, 10_000);
    console.log(`vehicle list draw ms, 10 shipments: ${small.toFixed(1)}`);
    console.log(`vehicle list draw ms, 10000 shipments: ${large.toFixed(1)}`);
    console.log(`vehicle list draw time ratio 10000/10 (goal <= 1.5): ${(large / small).toFixed(2)}`);
  } finally {
    await session.close();
    await stack.close();
  }
}

function cardRenderFigure() {
  const out = path.join(rootDir, 'bench', 'artifacts', 'renders.json');
  const jest = spawnSync(
    'npx',
    ['jest', '--ci', '--silent', '--roots', '<rootDir>/bench', '--testMatch', '**/*.bench.tsx'],
    { cwd: rootDir, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (jest.status !== 0) {
    process.stderr.write(jest.stdout + jest.stderr);
    throw new Error('the VehicleCard render count failed');
  }
  const { renders } = JSON.parse(readFileSync(out, 'utf8')) as { renders: number };
  console.log(`VehicleCard renders after one UPDATE_SHIPMENT_SUCCESS_ACTION, 1000 shipments (goal <= 2): ${renders}`);
}

function initialJsFigure() {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('the web build loads no script');
  const bytes = scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(webDir, src)), { level: 9 }).length,
    0,
  );
  console.log(`initial web JavaScript (${scripts.length} file), gzip bytes: ${bytes}`);
}

async function main() {
  mkdirSync(path.join(rootDir, 'bench', 'artifacts'), { recursive: true });
  await buildTestWeb({ quiet: true });
  await listDrawFigures();
  cardRenderFigure();
  initialJsFigure();
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
