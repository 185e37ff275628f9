// `npm run bench`: figures about the app, one a line; nothing here passes or fails on a figure.
//
// It builds the app and a bare app of the same navigation, Paper and icon libraries (bench/bare)
// for services of its own on free ports, serving both on free ports too (the app's own static
// server, which sends scripts gzip-compressed): it never needs the browser tests' fixed ports or
// their lock, and runs beside them.
//
// Side by side, as this app ÷ bare app, in Chromium with the CPU slowed 4× and the network held to
// 150 ms, 1.6 Mbps down, 750 kbps up; each visit a fresh browser context (empty cache). A round is
// one visit of each app, loaded one after the other (which goes first alternates), then both open
// while the two type a word in turn; two warm-up rounds are thrown away, then 9 rounds
// (`--rounds N`) are measured. A load's ratio is that of the two apps' interquartile means (the
// mean of the middle half); a typing figure's, the median of the ratios of two words typed back to
// back; beside each, the spread of the rounds' own ratios. The visits' figures are kept in
// bench/artifacts/side-by-side.json:
//   - first-page JavaScript: gzip bytes of the scripts fetched before the first customer row painted
//   - all bytes on the wire before the first customer row painted (services' answers too)
//   - navigation start → first customer row painted
//   - typing in the Consignment screen and in Vehicle Info: key → paint of every key, and the
//     page's main-thread CPU time per key (the work itself, not paced by frames; it still moves
//     with the machine's load, which shares the cores and their caches); the bare app's screen
//     has as many text inputs on show, each holding its own value
// Then Lighthouse's mobile audit of both customer lists, first and repeat visit (lighthouse.ts).
// The bare app is built without the app's manifest and service worker.
// The app alone:
//   - the vehicle list's draw time for 10,000 shipments over that for 10
//   - VehicleCards drawn again when one shipment of 1,000 is updated (Jest, see renders.bench.tsx)
//   - the outbox's added cost per submission (Jest, see outbox.bench.ts)
// The records are the demo data's and shipments shaped like them. Last, bench/services.ts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { goBack, launch } from '../e2e/harness';
import { answerDialog, field, named, stageRow } from '../e2e/steps';
import { serveStatic } from '../scripts/static-server';
import { exportWeb, rootDir } from '../scripts/web-build';
import { openDatabase } from '../server/db';
import { startServices } from '../server/index';
import { seedBulkCustomer, seedIfNew } from '../server/seed';
import { lighthouseFigures, printLighthouse } from './lighthouse';
import { spread } from './stats';

// `npm run bench -- --pages`: only the two apps side by side and Lighthouse's audit of them.
const pagesOnly = process.argv.includes('--pages');
// `--rounds N`: measured rounds of the side-by-side visits (each an app visit and a bare visit).
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg < 0 ? 9 : Number(process.argv[roundsArg + 1]);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds takes a whole number of rounds');
// Rounds run and thrown away first: the machine's caches, the servers' and the engine's warm-up.
const WARM_UP_ROUNDS = 2;
const LIGHTHOUSE_ROUNDS = 5;
const TOKEN = 'bench-token';
// A demo vehicle whose task has both stages typed into.
const DEMO = { customer: 'Deccan Steel Works', vehicle: 'MH 12 KT 4521' };
const TYPED = 'abcdefgh12345';
// Words typed into each screen with the throttle on, for key → paint, then without it, for the CPU
// time. The two apps type a word in turn: a throttled page's speed here changes from one second to
// the next and over minutes (by up to half, every part of a key's work alike), and taking turns
// word by word lets those changes reach both apps' keys, not one app's whole visit.
const KEY_WORDS = 12;
const CPU_WORDS = 12;
const LIST_SIZES = [10, 10_000];
const listCustomer = (count: number) => `Bench ${count}`;

const artifacts = path.join(rootDir, 'bench', 'artifacts');
const appDir = path.join(artifacts, 'app-web');
const bareDir = path.join(artifacts, 'bare-web');

const median = (values: number[]) => spread(values).median;

type Side = { name: 'app' | 'bare'; url: string; dir: string };

/**
 * One measured visit: JavaScript and all bytes before the first row, the first row, then in the
 * two typed screens every key's key → paint, word by word, and each word's main-thread CPU time
 * per key.
 */
type Visit = {
  jsBytes: number;
  bytes: number;
  firstRowMs: number;
  consignmentKeyMs: number[][];
  vehicleKeyMs: number[][];
  consignmentCpuMs: number[];
  vehicleCpuMs: number[];
};

// Installed before any page script: the token where the web storage keeps it, the moment the
// first customer row has been painted, and key → paint for every key (the frame after the key's
// handlers, whose DOM changes React commits synchronously for a key, plus its paint).
const probe = (token: string) => `
  (() => {
    localStorage.setItem('token', ${JSON.stringify(token)});
    const bench = (window.__bench = { firstRow: undefined, keys: [] });
    const afterPaint = (done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      });
    const rows = new MutationObserver(() => {
      if (!document.querySelector('[aria-label^="Customer "]')) return;
      rows.disconnect();
      afterPaint(() => (bench.firstRow = performance.now()));
    });
    rows.observe(document, { childList: true, subtree: true });
    addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      afterPaint(() => {
        bench.keys.push(performance.now() - start);
        window.__benchPainted?.();
      });
    }, true);
  })();
`;

type Bench = { firstRow?: number; keys: number[] };
const benchState = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

const THROTTLE = 4;

async function throttledPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  context.setDefaultTimeout(120_000);
  await context.addInitScript(probe(TOKEN));
  // Node waits for a key's paint by being called, not by asking the page every frame: asking is
  // main-thread work of its own that would count as the key's.
  let painted: (() => void) | undefined;
  await context.exposeBinding('__benchPainted', () => painted?.());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  /** Presses `key` and waits until the frame after it has been painted. */
  const press = async (key: string) => {
    const done = new Promise<void>((resolve) => (painted = resolve));
    await page.keyboard.press(key);
    await done;
  };
  /** The page's main thread's CPU time so far. */
  const cpuMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const thread = metrics.find((m) => m.name === 'ThreadTime');
    if (!thread) throw new Error("Chromium reports no main thread's CPU time");
    return thread.value * 1000;
  };
  /** Off, the page runs at the machine's speed. */
  const throttle = (on: boolean) => cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE : 1 });
  // Every response's bytes on the wire (headers too, any origin) and when it finished, in the
  // page's own clock: the document's request starts it.
  const responses: { at: number; bytes: number }[] = [];
  let started: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (started === undefined && event.type === 'Document') started = event.timestamp;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (started !== undefined)
      responses.push({ at: (event.timestamp - started) * 1000, bytes: event.encodedDataLength });
  });
  const bytesUntil = (ms: number) => responses.filter((r) => r.at <= ms).reduce((sum, r) => sum + r.bytes, 0);
  return { context, page, bytesUntil, keys: { press, cpuMs, throttle } };
}

/** Gzip bytes of the scripts the page fetched before its first customer row was painted. */
async function firstPageJs(page: Page, side: Side, firstRow: number): Promise<number> {
  const scripts = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    firstRow,
  );
  const index = readFileSync(path.join(side.dir, 'index.html'), 'utf8');
  const inIndex = [...index.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]);
  if (inIndex.some((src) => !scripts.includes(src))) throw new Error(`${side.name}: a page script was not counted`);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(path.join(side.dir, src)), { level: 9 }).length, 0);
}

type Typing = { keyMs: number[][]; cpuMs: number[] };
type Opened = Awaited<ReturnType<typeof throttledPage>>;
type Name = Side['name'];
type Both<T> = Record<Name, T>;

/**
 * Types a word into each app's input in turn, `KEY_WORDS` times, each key's key → paint with the
 * CPU throttled; then `CPU_WORDS` times more at the machine's own speed, for the main thread's CPU
 * time per key (the throttle spends that thread's time itself, so it is off for this). Which app
 * types first alternates from word to word.
 */
async function typeInTurn(opened: Both<Opened>, labels: Both<string>, order: Name[]): Promise<Both<Typing>> {
  const typed: Both<Typing> = { app: { keyMs: [], cpuMs: [] }, bare: { keyMs: [], cpuMs: [] } };
  const inTurn = (word: number) => (word % 2 === 0 ? order : [...order].reverse());
  const typeWord = async (name: Name) => {
    for (const key of TYPED) await opened[name].keys.press(key);
  };
  for (const name of order) {
    await field(opened[name].page, labels[name]).click();
    // Typed after what the input holds; that key is not counted.
    await opened[name].keys.press('End');
  }
  for (let word = 0; word < KEY_WORDS; word += 1) {
    for (const name of inTurn(word)) {
      const { page } = opened[name];
      await page.evaluate(() => ((window as unknown as { __bench: Bench }).__bench.keys = []));
      await typeWord(name);
      typed[name].keyMs.push((await benchState(page)).keys);
    }
  }
  for (const name of order) await opened[name].keys.throttle(false);
  try {
    for (let word = 0; word < CPU_WORDS; word += 1) {
      for (const name of inTurn(word)) {
        const before = await opened[name].keys.cpuMs();
        await typeWord(name);
        typed[name].cpuMs.push(((await opened[name].keys.cpuMs()) - before) / TYPED.length);
      }
    }
  } finally {
    for (const name of order) await opened[name].keys.throttle(true);
  }
  const times = KEY_WORDS + CPU_WORDS;
  for (const name of order) {
    const value = await field(opened[name].page, labels[name]).inputValue();
    if (!value.endsWith(TYPED.repeat(times)))
      throw new Error(`${name}: "${labels[name]}" holds "${value}" after typing "${TYPED}" ${times} times`);
  }
  return typed;
}

/** Text inputs drawn on the screen on show (those of screens below it in the stack are hidden). */
const drawnInputs = (page: Page) =>
  page.evaluate(
    () => Array.from(document.querySelectorAll('input, textarea')).filter((el) => el.getClientRects().length).length,
  );

/** The bare app's form of `fields` inputs, opened from its customer list. */
async function bareForm(page: Page, fields: number) {
  await page.evaluate((n) => history.replaceState(null, '', `/?fields=${n}`), fields);
  await field(page, `Customer ${DEMO.customer}`).click();
  await field(page, 'Field 1').waitFor();
  if ((await drawnInputs(page)) !== fields) throw new Error(`the bare form does not show ${fields} inputs`);
}

type Loaded = Pick<Visit, 'jsBytes' | 'bytes' | 'firstRowMs'>;

/** Opens an app's customer list in a fresh context: the bytes before its first row, and the row. */
async function load(opened: Opened, side: Side): Promise<Loaded> {
  await opened.page.goto(`${side.url}/`);
  await opened.page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.firstRow !== undefined);
  const firstRowMs = (await benchState(opened.page)).firstRow!;
  return {
    jsBytes: await firstPageJs(opened.page, side, firstRowMs),
    bytes: opened.bytesUntil(firstRowMs),
    firstRowMs,
  };
}

// The inputs on show in each typed screen of the app, and so in the bare app's form set against it.
const inputCounts = { vehicleInfo: 0, consignment: 0 };

/**
 * One visit of each app, loaded in `order`; then the app's Vehicle Info and the bare form of as
 * many inputs, typed in turn, and the same with the app's new consignment.
 */
async function round(browser: Browser, order: Side[]): Promise<Both<Visit>> {
  const opened: Partial<Both<Opened>> = {};
  try {
    const loaded: Partial<Both<Loaded>> = {};
    for (const side of order) {
      opened[side.name] = await throttledPage(browser);
      loaded[side.name] = await load(opened[side.name]!, side);
    }
    const pages = opened as Both<Opened>;
    const names = order.map((side) => side.name);
    const [app, bare] = [pages.app.page, pages.bare.page];
    const labels = (label: string) => ({ app: label, bare: 'Field 1' });

    await named(app, `Customer ${DEMO.customer}`).click();
    await named(app, `Vehicle ${DEMO.vehicle}`).click();
    await stageRow(app, 'Vehicle Info').click();
    await field(app, 'Make/Model').waitFor();
    inputCounts.vehicleInfo = await drawnInputs(app);
    await bareForm(bare, inputCounts.vehicleInfo);
    const vehicle = await typeInTurn(pages, labels('Make/Model'), names);

    await goBack(app);
    // Back from a form with edits asks first.
    await answerDialog(app, 'Discard');
    await stageRow(app, 'Consignment Feeding').click();
    await field(app, 'Create New Consignment').click();
    await field(app, 'Consignment No.').waitFor();
    inputCounts.consignment = await drawnInputs(app);
    await goBack(bare);
    await bareForm(bare, inputCounts.consignment);
    const consignment = await typeInTurn(pages, labels('Consignment No.'), names);

    const visitOf = (name: Name): Visit => ({
      ...loaded[name]!,
      vehicleKeyMs: vehicle[name].keyMs,
      vehicleCpuMs: vehicle[name].cpuMs,
      consignmentKeyMs: consignment[name].keyMs,
      consignmentCpuMs: consignment[name].cpuMs,
    });
    return { app: visitOf('app'), bare: visitOf('bare') };
  } finally {
    for (const page of Object.values(opened)) await page.context.close();
  }
}

/**
 * The ratios of one round's figure, app ÷ bare: one for a load, one a word for typing, each of two
 * words typed back to back (of their keys' medians for key → paint), so that both met the same
 * speed of the machine.
 */
const wordRatios = (app: Visit, bare: Visit, key: keyof Visit) => {
  const words = (visit: Visit) => {
    const value = visit[key];
    return typeof value === 'number' ? [value] : value.map((word) => (Array.isArray(word) ? median(word) : word));
  };
  const theirs = words(bare);
  return words(app).map((mine, word) => mine / theirs[word]);
};

/**
 * Rounds of one app visit and one bare visit side by side (which loads first alternates), so that
 * a change of load on the machine between rounds reaches both apps alike.
 */
async function sideBySide(browser: Browser, app: Side, bare: Side) {
  for (let warmUp = 0; warmUp < WARM_UP_ROUNDS; warmUp += 1) await round(browser, [app, bare]);
  const visits: Both<Visit[]> = { app: [], bare: [] };
  for (let measured = 0; measured < ROUNDS; measured += 1) {
    const visit = await round(browser, measured % 2 === 0 ? [app, bare] : [bare, app]);
    visits.app.push(visit.app);
    visits.bare.push(visit.bare);
    process.stderr.write(`bench: round ${measured + 1} of ${ROUNDS} measured\n`);
  }
  const rows: [string, keyof Visit, (v: number) => string, string][] = [
    ['First-page JavaScript, gzip KB', 'jsBytes', (v) => (v / 1024).toFixed(1), '<= 1.05'],
    ['All bytes before the first customer row, KB', 'bytes', (v) => (v / 1024).toFixed(1), '<= 1.1'],
    ['Navigation → first customer row painted, ms', 'firstRowMs', (v) => v.toFixed(0), '<= 1.1'],
    [
      `Typing in the Consignment screen (${inputCounts.consignment} inputs on show), key → paint ms`,
      'consignmentKeyMs',
      (v) => v.toFixed(1),
      '<= 1.2',
    ],
    [
      'Typing in the Consignment screen, main-thread CPU ms per key (no throttle)',
      'consignmentCpuMs',
      (v) => v.toFixed(2),
      '<= 1.2',
    ],
    [
      `Typing in Vehicle Info (${inputCounts.vehicleInfo} inputs on show), key → paint ms`,
      'vehicleKeyMs',
      (v) => v.toFixed(1),
      '<= 1.2',
    ],
    ['Typing in Vehicle Info, main-thread CPU ms per key (no throttle)', 'vehicleCpuMs', (v) => v.toFixed(2), '<= 1.2'],
  ];
  writeFileSync(path.join(artifacts, 'side-by-side.json'), JSON.stringify(visits));
  console.log(
    `this app ÷ bare app, ${ROUNDS} rounds after ${WARM_UP_ROUNDS} thrown away (4× CPU throttle, 150 ms / 1.6 Mbps).` +
      ` Each app's figure: median (interquartile range) of its visits, key → paint of all` +
      ` ${TYPED.length * KEY_WORDS * ROUNDS} keys, CPU time of all ${CPU_WORDS * ROUNDS} words.` +
      ' Ratio: of the interquartile means for a load; for typing, the median over the words of two' +
      " words typed back to back; beside it the interquartile range of the rounds' own ratios",
  );
  console.log('| Figure | this app | bare app | ratio | rounds | goal |\n|---|---|---|---|---|---|');
  for (const [name, key, show, goal] of rows) {
    const [mine, theirs] = [visits.app, visits.bare].map((all) => spread(all.flatMap((v) => [v[key]].flat(2))));
    const ratios = visits.app.map((v, round) => wordRatios(v, visits.bare[round], key));
    const typed = Array.isArray(visits.app[0][key]);
    const ratio = typed ? median(ratios.flat()) : mine.iqm / theirs.iqm;
    const rounds = spread(ratios.map(median));
    const cell = (s: typeof mine) => `${show(s.median)} (${show(s.q1)}–${show(s.q3)})`;
    console.log(
      `| ${name} | ${cell(mine)} | ${cell(theirs)} | ${ratio.toFixed(2)} |` +
        ` ${rounds.q1.toFixed(2)}–${rounds.q3.toFixed(2)} | ${goal} |`,
    );
  }
}

// Draw time: from the moment the shipment answer has been parsed to the moment the first cards
// are in the page and laid out (layout forced, so its cost is counted; waiting for a frame would
// add the same 16 ms or so to both sizes and hide the difference). The answer's transfer and
// parsing are not drawing.
const drawProbe = `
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

async function drawTime(page: Page, count: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__parsedAt = w.__drawnAt = undefined;
  });
  const customer = named(page, `Customer ${listCustomer(count)}`);
  await customer.click();
  await page.waitForFunction(() => (window as unknown as Record<string, unknown>).__drawnAt !== undefined);
  const ms = await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    return w.__drawnAt - w.__parsedAt;
  });
  await goBack(page);
  await customer.waitFor();
  return ms;
}

async function listDrawFigures(browser: Browser, app: Side) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  context.setDefaultTimeout(120_000);
  try {
    await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(TOKEN)});`);
    await context.addInitScript(drawProbe);
    const page = await context.newPage();
    await page.goto(`${app.url}/`);
    // Until the engine has compiled the drawing code the first draws are slower, whatever the size.
    for (let i = 0; i < 3; i += 1) for (const count of LIST_SIZES) await drawTime(page, count);
    const times = LIST_SIZES.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round += 1)
      for (const [i, count] of LIST_SIZES.entries()) times[i].push(await drawTime(page, count));
    const [small, large] = times.map(median);
    console.log(`vehicle list draw ms, ${LIST_SIZES[0]} shipments: ${small.toFixed(1)}`);
    console.log(`vehicle list draw ms, ${LIST_SIZES[1]} shipments: ${large.toFixed(1)}`);
    console.log(
      `vehicle list draw time ratio ${LIST_SIZES[1]}/${LIST_SIZES[0]} (goal <= 1.5): ${(large / small).toFixed(2)}`,
    );
  } finally {
    await context.close();
  }
}

function cardRenderFigure() {
  const out = path.join(artifacts, 'renders.json');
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

function outboxFigure() {
  const out = path.join(artifacts, 'outbox.json');
  const jest = spawnSync(
    'npx',
    ['jest', '--ci', '--silent', '--roots', '<rootDir>/bench', '--testMatch', '**/outbox.bench.ts'],
    { cwd: rootDir, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
  );
  if (jest.status !== 0) {
    process.stderr.write(jest.stdout + jest.stderr);
    throw new Error('the outbox measurement failed');
  }
  const { addedMs, batches, batch } = JSON.parse(readFileSync(out, 'utf8')) as Record<string, number>;
  console.log(`outbox added ms per submission (median of ${batches} batches of ${batch}): ${addedMs.toFixed(3)}`);
}

function servicesFigures() {
  const run = spawnSync('npx', ['tsx', path.join('bench', 'services.ts')], { cwd: rootDir, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the services benchmark failed');
}

const origin = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

async function main() {
  mkdirSync(artifacts, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lsm-bench-'));
  const dbFile = path.join(dataDir, 'bench.db');
  const db = await openDatabase({ dbFile });
  await seedIfNew(db);
  for (const count of LIST_SIZES) await seedBulkCustomer(db, `BENCH${count}`, listCustomer(count), count);
  await db.close();

  const servers = [await serveStatic(appDir, 0), await serveStatic(bareDir, 0)];
  const app: Side = { name: 'app', url: origin(servers[0]), dir: appDir };
  const bare: Side = { name: 'bare', url: origin(servers[1]), dir: bareDir };
  const services = await startServices({
    taskPort: 0,
    platformPort: 0,
    consentPort: 0,
    dbFile,
    token: TOKEN,
    corsOrigins: [app.url, bare.url],
    quiet: true,
  });
  const session = await launch();
  try {
    const serviceUrl = (port: number) => `http://127.0.0.1:${port}`;
    process.stderr.write('bench: building the app and the bare app\n');
    await exportWeb(
      appDir,
      {
        EXPO_PUBLIC_TASK_SERVICE_URL: serviceUrl(services.ports.task),
        EXPO_PUBLIC_PLATFORM_API_URL: serviceUrl(services.ports.platform),
        EXPO_PUBLIC_CONSENT_SERVICE_URL: serviceUrl(services.ports.consent),
      },
      { quiet: true },
    );
    await exportWeb(
      bareDir,
      { EXPO_PUBLIC_TASK_SERVICE_URL: serviceUrl(services.ports.task) },
      { quiet: true, projectDir: path.join(rootDir, 'bench', 'bare') },
    );
    await sideBySide(session.browser, app, bare);
    printLighthouse(await lighthouseFigures([app, bare], LIGHTHOUSE_ROUNDS, TOKEN), LIGHTHOUSE_ROUNDS);
    if (!pagesOnly) await listDrawFigures(session.browser, app);
  } finally {
    await session.close();
    await services.close();
    for (const server of servers) {
      server.closeAllConnections();
      server.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (pagesOnly) return;
  cardRenderFigure();
  outboxFigure();
  servicesFigures();
}

main().catch((error: Error) => {
  console.error(`bench failed: ${error.message}`);
  process.exit(1);
});
