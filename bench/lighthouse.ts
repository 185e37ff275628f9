// Lighthouse's own audit of the customer list in both apps, as anyone running it would see it:
// the default mobile settings (simulated throttling), a fresh browser context each round for the
// first visit, then a repeat visit in the same context (its cache and service worker kept). The
// rounds alternate which app goes first. Lighthouse is pinned so that its scoring does not move
// under the figures.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { spread, type Spread } from './stats';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

type Audit = { score: number; lcp: number; tbt: number; speedIndex: number; bytes: number };
type Visits = { first: Audit[]; repeat: Audit[] };
export type LighthouseSide = { name: string; url: string };

/** `rounds` first and repeat visits of each side (lighthouse-audit.mjs, under plain Node). */
export function lighthouseFigures(sides: LighthouseSide[], rounds: number, token: string) {
  const script = path.join(__dirname, 'lighthouse-audit.mjs');
  const reportDir = path.join(__dirname, 'artifacts', 'lighthouse');
  const input = JSON.stringify({ sides, rounds, token, chromePath, reportDir });
  return new Promise<Map<string, Visits>>((resolve, reject) => {
    const child = execFile(process.execPath, [script, input], { maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(new Error(`Lighthouse failed: ${error.message}`));
      resolve(new Map(Object.entries(JSON.parse(stdout) as Record<string, Visits>)));
    });
    child.stderr?.pipe(process.stderr);
  });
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
