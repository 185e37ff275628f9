// Exports the web build with the given service addresses. Expo inlines EXPO_PUBLIC_* at build
// time, so a build only ever talks to the addresses it was made with; --clear keeps Metro's
// cache from handing back a bundle inlined with other addresses. A finished build carries a stamp
// of its addresses and of the app's sources, so an unchanged app is not built again.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { generateSW } from 'workbox-build';

import { readCatalogue } from '../metro/catalogue';
import { iconPaths } from '../src/ui/iconPaths';

export type WebEnv = {
  EXPO_PUBLIC_TASK_SERVICE_URL: string;
  EXPO_PUBLIC_PLATFORM_API_URL: string;
  EXPO_PUBLIC_CONSENT_SERVICE_URL: string;
};

export const rootDir = path.resolve(__dirname, '..');

const expoCli = require.resolve('expo/bin/cli', { paths: [rootDir] });

// Everything a web build is made from, besides its addresses.
const appSources = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'metro',
  'package-lock.json',
  'scripts/web-build.ts',
];
const stampName = 'build-stamp.json';

const sortedAddresses = (env: Partial<WebEnv>) =>
  Object.fromEntries(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));

/**
 * Where `npm start` keeps the build for these addresses: a folder per address set, so that starts
 * on other ports, or with and without --lan, each keep a build that calls their own services.
 */
export function startBuildDir(env: WebEnv): string {
  const key = createHash('sha256')
    .update(JSON.stringify(sortedAddresses(env)))
    .digest('hex')
    .slice(0, 12);
  return path.join(rootDir, 'dist', `start-${key}`);
}

/** What a build depends on: its service addresses and the content of the app's sources. */
function fingerprint(env: Partial<WebEnv>): string {
  const hash = createHash('sha256');
  const add = (entry: string) => {
    const full = path.join(rootDir, entry);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) add(path.join(entry, name));
    } else {
      hash.update(entry).update(readFileSync(full));
    }
  };
  appSources.forEach(add);
  return JSON.stringify({ ...sortedAddresses(env), sources: hash.digest('hex') });
}

/** True when `outputDir` holds a finished build of the current sources for these addresses. */
export function webBuildCurrent(outputDir: string, env: Partial<WebEnv>): boolean {
  try {
    return readFileSync(path.join(outputDir, stampName), 'utf8') === fingerprint(env);
  } catch {
    return false;
  }
}

/**
 * Makes the export installable and able to open without a network: the manifest joins the page,
 * and a service worker precaches the app's own files. Service answers are never cached: they
 * come from other addresses, and the outbox, not a cache, is what works offline.
 */
async function makeOffline(outputDir: string): Promise<void> {
  const page = path.join(outputDir, 'index.html');
  const head = [
    '<link rel="manifest" href="/manifest.json">',
    '<meta name="theme-color" content="#152935">',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
  ].join('');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${head}</head>`));
  await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,css,wasm,ico,png,ttf,woff2,json}'],
    globIgnores: [stampName, 'setup.*'],
    swDest: path.join(outputDir, 'sw.js'),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/setup/],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    clientsClaim: true,
    skipWaiting: true,
  });
}

/**
 * The page's script before the app's: without a token, or on another path, the frame goes before
 * it is painted; with one, the customer list is asked for at once (src/services/earlyRead.web.ts
 * hands the answer to the app), with the headers the app's own read sends.
 */
function firstRead(taskService: string | undefined): string {
  const url = taskService ? JSON.stringify(`${taskService.replace(/\/+$/, '')}/lsm/customers`) : 'null';
  return [
    "try{var token=localStorage.getItem('token');if(!token||location.pathname!=='/')throw 0;",
    `var url=${url};if(url){var authorization='Bearer '+token;`,
    'var response=fetch(url,{headers:{Accept:"application/json","Content-Type":"application/json",Authorization:authorization}});',
    'response.catch(function(){});window.earlyRead={url:url,authorization:authorization,response:response}}',
    "}catch(e){document.getElementById('app-frame').remove()}",
  ].join('');
}

/** The customer list's title in each language of the catalogues, English first. */
function listTitles(): Record<string, string> {
  const dir = path.join(rootDir, 'src', 'i18n', 'locales');
  const titles: Record<string, string> = {};
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.po'))) {
    const title = readCatalogue(readFileSync(path.join(dir, file), 'utf8')).get('customers.title')?.text;
    if (title) titles[path.basename(file, '.po')] = title;
  }
  if (!titles.en) throw new Error('The English catalogue has no customers.title');
  return titles;
}

/**
 * The frame's title in the language the app will show (src/i18n): the one chosen in the app,
 * else the phone's when the app has it; English as painted otherwise.
 */
function titleInLanguage(titles: Record<string, string>): string {
  return [
    `try{var titles=${JSON.stringify(titles)};`,
    "var phone=navigator.languages&&navigator.languages[0]||navigator.language||'';",
    "var language=localStorage.getItem('language')||phone.split('-')[0].toLowerCase();",
    "if(Object.prototype.hasOwnProperty.call(titles,language))document.getElementById('app-frame-title').textContent=titles[language]",
    '}catch(e){}',
  ].join('');
}

/** A header control's icon as the app draws it: 24 px in the middle of its 48 px touch area. */
const headerIcon = (name: 'refresh' | 'translate') =>
  `<div style="width:48px;height:48px;display:flex;align-items:center;justify-content:center"><svg width="24" height="24" viewBox="0 0 24 24"><path fill="#fff" d="${iconPaths[name]}"/></svg></div>`;

/**
 * The first page before its scripts run: a connection opened early to the task service, the
 * customer list asked for at once, and the list's frame (header and busy indicator, as the app
 * draws them) over the page until the app draws its own (src/app/appFrame.web.ts).
 */
function paintFirstScreen(outputDir: string, env: Partial<WebEnv>): void {
  const page = path.join(outputDir, 'index.html');
  const taskService = env.EXPO_PUBLIC_TASK_SERVICE_URL;
  const titles = listTitles();
  const head = taskService ? `<link rel="preconnect" href="${new URL(taskService).origin}" crossorigin>` : '';
  const frame = [
    `<div id="app-frame" aria-hidden="true" style="position:fixed;inset:0;z-index:1;background:#f2f2f2;font-family:system-ui,'Segoe UI',Roboto,Helvetica,Arial,sans-serif">`,
    '<div style="height:64px;background:#152935;display:flex;align-items:center;justify-content:space-between">',
    `<h1 id="app-frame-title" style="margin:0 0 0 16px;font-size:18px;line-height:24px;font-weight:500;color:#fff">${titles.en}</h1>`,
    `<script>${titleInLanguage(titles)}</script>`,
    `<div style="display:flex">${headerIcon('translate')}${headerIcon('refresh')}</div>`,
    '</div>',
    '<div style="position:absolute;top:50%;left:50%;width:36px;height:36px;margin:-18px;box-sizing:border-box;border:4px solid #006db3;border-top-color:transparent;border-radius:50%;animation:app-frame-turn .75s linear infinite"></div>',
    '<style>@keyframes app-frame-turn{to{transform:rotate(360deg)}}</style>',
    '</div>',
    `<script>${firstRead(taskService)}</script>`,
  ].join('');
  const html = readFileSync(page, 'utf8')
    .replace('</head>', `${head}</head>`)
    .replace('<div id="root">', `${frame}<div id="root">`);
  if (!html.includes('id="app-frame"')) throw new Error('index.html has no root element to paint the frame before');
  writeFileSync(page, html);
}

// Expo's CLI names a router folder whenever src/app exists; this app has no router.
const misleading = /Expo Router/;

/**
 * Runs `expo export` for the web; `quiet` keeps its output back unless it fails. An aborted
 * `signal` ends the export (its promise then rejects). `projectDir` builds another project than
 * the app (the benchmark's bare app).
 */
export function exportWeb(
  outputDir: string,
  env: Partial<WebEnv> = {},
  options: { quiet?: boolean; signal?: AbortSignal; projectDir?: string } = {},
): Promise<void> {
  const stamp = fingerprint(env);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: options.projectDir ?? rootDir,
        env: { ...process.env, ...env, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal: options.signal,
      },
    );
    let output = '';
    for (const [stream, out] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ] as const) {
      readline.createInterface({ input: stream }).on('line', (line) => {
        if (misleading.test(line)) return;
        output += `${line}\n`;
        if (!options.quiet) out.write(`${line}\n`);
      });
    }
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) {
        const finish = async () => {
          // Another project (the benchmark's bare app) has no frame, manifest or worker of the app's.
          if (!options.projectDir) {
            // The page is final before the worker's precache list takes its fingerprint.
            paintFirstScreen(outputDir, env);
            await makeOffline(outputDir);
          }
          writeFileSync(path.join(outputDir, stampName), stamp);
        };
        finish().then(resolve, reject);
        return;
      }
      if (options.quiet) process.stderr.write(output);
      reject(new Error(`expo export failed with exit code ${code}`));
    });
  });
}

// `npm run build:web`: the build for the addresses in the environment, into dist/.
if (require.main === module) {
  exportWeb(path.join(rootDir, 'dist')).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
