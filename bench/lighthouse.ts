// Lighthouse's own audit of the customer list in both apps, as anyone running it would see it:
// the default mobile settings (simulated throttling), a fresh browser context each round for the
// first visit, then a repeat visit in the same context (its cache and service worker kept). The
// rounds alternate which app goes first. Lighthouse is pinned so that its scoring does not move
// under the figures.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { spread, type Spread } from './stats';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

type Audit = { score: number; lcp: number; tbt: number; speedIndex: number; bytes: number };
type Visits = { first: Audit[]; repeat: Audit[] };
export type LighthouseSide = { name: string; url: string };

const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

async function audit(page: Page, url: string, repeat: boolean): Promise<Audit> {
  const result = await lighthouse(url, { ...flags, disableStorageReset: repeat }, undefined, page);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const figure = (id: string) => {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id} for ${url}`);
    return value;
  };
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: figure('largest-contentful-paint'),
    tbt: figure('total-blocking-time'),
    speedIndex: figure('speed-index'),
    bytes: figure('total-byte-weight'),
  };
}

/** A first and a repeat visit of `side` in a context of its own, with the token in its storage. */
async function visits(browser: Browser, side: LighthouseSide, token: string) {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    // Lighthouse empties the origin's storage before a first visit, so the token is put back as
    // each document starts (about:blank, on the way, has no storage of its own).
    // (Source text, not functions: the bench's compiler wraps functions in helpers the page lacks.)
    await page.evaluateOnNewDocument(
      `try { localStorage.setItem('token', ${JSON.stringify(token)}); } catch { /* about:blank */ }`,
    );
    const first = await audit(page, `${side.url}/`, false);
    // A repeat visit comes once the worker, if the app has one, holds the app's files.
    await page.evaluate('navigator.serviceWorker?.getRegistration().then((r) => r && navigator.serviceWorker.ready)');
    const repeat = await audit(page, `${side.url}/`, true);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

export async function lighthouseFigures(sides: LighthouseSide[], rounds: number, token: string) {
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results = new Map<string, Visits>(sides.map((s) => [s.name, { first: [], repeat: [] }]));
  try {
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) {
        const { first, repeat } = await visits(browser, side, token);
        results.get(side.name)!.first.push(first);
        results.get(side.name)!.repeat.push(repeat);
      }
      process.stderr.write(`bench: Lighthouse round ${round + 1} of ${rounds}\n`);
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return results;
}

const rows: [string, keyof Audit, (v: number) => string][] = [
  ['performance', 'score', (v) => v.toFixed(0)],
  ['LCP ms', 'lcp', (v) => v.toFixed(0)],
  ['total blocking time ms', 'tbt', (v) => v.toFixed(0)],
  ['Speed Index ms', 'speedIndex', (v) => v.toFixed(0)],
  ['bytes, all, KiB', 'bytes', (v) => (v / 1024).toFixed(1)],
];

/** One table: a column per app and visit, each cell the median and the rounds' spread. */
export function printLighthouse(results: Map<string, Visits>, rounds: number) {
  const columns = [...results].flatMap(([name, v]) => [
    [`${name}, first visit`, v.first] as const,
    [`${name}, repeat visit`, v.repeat] as const,
  ]);
  console.log(`Lighthouse 12.2.3 (mobile, simulated throttling), customer list, median (min–max) of ${rounds}`);
  console.log(`| | ${columns.map(([c]) => c).join(' | ')} |\n|---|${columns.map(() => '---|').join('')}`);
  for (const [name, key, show] of rows) {
    const cells = columns.map(([, audits]) => {
      const s: Spread = spread(audits.map((a) => a[key]));
      return `${show(s.median)} (${show(s.min)}–${show(s.max)})`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}
