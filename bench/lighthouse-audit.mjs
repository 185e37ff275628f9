// Lighthouse's runs for bench/lighthouse.ts, in plain JavaScript under plain Node: Lighthouse hands
// its functions' source to the page, and the TypeScript loader's rewriting of functions would
// hand the page helpers it lacks. Reads {sides, rounds, token, chromePath, reportDir} as JSON
// from its argument; writes {[side name]: {first: Audit[], repeat: Audit[]}} as JSON on stdout
// and keeps the last round's reports in reportDir.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const { sides, rounds, token, chromePath, reportDir } = JSON.parse(process.argv[2]);
const flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] };

/** One audit; its whole report is kept (the last round's) in `reportDir` as `<name>.json`. */
async function audit(page, url, repeat, name) {
  const result = await lighthouse(url, { ...flags, disableStorageReset: repeat }, undefined, page);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  writeFileSync(path.join(reportDir, `${name}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const figure = (id) => {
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
async function visits(browser, side) {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    // Lighthouse empties the origin's storage before a first visit, so the token is put back as
    // each document starts (about:blank, on the way, has no storage of its own).
    await page.evaluateOnNewDocument((value) => {
      try {
        localStorage.setItem('token', value);
      } catch {
        // about:blank
      }
    }, token);
    const first = await audit(page, `${side.url}/`, false, `${side.name}-first`);
    // A repeat visit comes once the worker, if the app has one, holds the app's files.
    await page.evaluate(async () => {
      if ((await navigator.serviceWorker?.getRegistration()) !== undefined) await navigator.serviceWorker.ready;
    });
    const repeat = await audit(page, `${side.url}/`, true, `${side.name}-repeat`);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

/**
 * `side`'s visits in a browser of their own. Now and then the browser's debugging connection
 * drops in the middle of an audit (Chromium stays up); those visits are then taken once more.
 */
async function visitsInOwnBrowser(side) {
  for (let attempt = 1; ; attempt += 1) {
    const chrome = await launchChrome({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    let dropped = false;
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      browser.on('disconnected', () => (dropped = true));
      try {
        return await visits(browser, side);
      } finally {
        if (!dropped) await browser.disconnect();
      }
    } catch (error) {
      if (!dropped || attempt > 1) throw error;
      process.stderr.write(`bench: the browser's connection dropped in ${side.name}'s visits; they are taken again\n`);
    } finally {
      chrome.kill();
    }
  }
}

mkdirSync(reportDir, { recursive: true });
const results = Object.fromEntries(sides.map((s) => [s.name, { first: [], repeat: [] }]));
for (let round = 0; round < rounds; round += 1) {
  const order = round % 2 === 0 ? sides : [...sides].reverse();
  for (const side of order) {
    const { first, repeat } = await visitsInOwnBrowser(side);
    results[side.name].first.push(first);
    results[side.name].repeat.push(repeat);
  }
  process.stderr.write(`bench: Lighthouse round ${round + 1} of ${rounds}\n`);
}
process.stdout.write(JSON.stringify(results));
