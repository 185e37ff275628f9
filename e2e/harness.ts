/**
 * Browser-test harness. Browser tests are e2e/*.e2e.ts files run by `npm run test:e2e` under
 * Node's test runner, one file at a time (the ports are fixed).
 *
 *   const stack = await startStack();  // fresh temporary database, services, web build on :18080
 *   stack.token                         // the bearer token the services accept
 *   await stack.api('task', 'GET', '/lsm/customers')   // authorised JSON call → parsed body
 *   await stack.stopService('task'); await stack.startService('task');
 *   await stack.close();
 *
 *   const s = await launch();            // Chromium, headless, 390×780; launch({ video }) adds a
 *                                        // fake camera playing a Y4M file (see fixtures/video.ts);
 *                                        // launch({ locale, timezoneId }) sets the browser's own
 *   await openApp(s.page);               // set-up page with the token → the app's first screen
 *   await s.page.getByText('Loading Supervisor').waitFor();
 *   await goBack(s.page);                // the header's back arrow
 *   await screenshot(s.page, 'customers');             // e2e/artifacts/shots/customers.png
 *   s.expectNoConsoleErrors();           // no console.error and no uncaught error in any page
 *   await s.close();
 *
 * Services: 'task' (:18084), 'platform' (:18085), 'consent' (:12019), all shifted by
 * E2E_PORT_OFFSET. Each port is a small TCP relay in front of the real listener, so that one service can be taken off the network (the
 * browser then gets "connection refused") and put back without touching its data.
 * Controls are found by their accessibility labels: page.getByLabel('...') (aria-label on the web);
 * header titles by page.getByRole('heading', { name }); web notices have role "status".
 * s.failedRequests holds the browser's own "Failed to load resource" lines (not app errors).
 * Only this harness writes e2e/artifacts/web (built for the ports above); a stack started on a
 * folder built otherwise, or from other app sources, builds it again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, promises as fs, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServices } from '../server/index';
import { serveStatic } from '../scripts/static-server';
import { exportWeb, rootDir, webBuildCurrent, type WebEnv } from '../scripts/web-build';

export type ServiceName = 'task' | 'platform' | 'consent';

// E2E_PORT_OFFSET shifts every fixed port (and the lock below), so separate work trees on one
// machine can run their browser tests side by side.
const portOffset = Number(process.env.E2E_PORT_OFFSET ?? 0);
export const ports = {
  web: 18080 + portOffset,
  task: 18084 + portOffset,
  platform: 18085 + portOffset,
  consent: 12019 + portOffset,
} as const;

export const webUrl = `http://localhost:${ports.web}`;
const testToken = 'e2e-test-token';
export const webDir = path.join(rootDir, 'e2e', 'artifacts', 'web');
const shotsDir = path.join(rootDir, 'e2e', 'artifacts', 'shots');

const testWebEnv: WebEnv = {
  EXPO_PUBLIC_TASK_SERVICE_URL: `http://localhost:${ports.task}`,
  EXPO_PUBLIC_PLATFORM_API_URL: `http://localhost:${ports.platform}`,
  EXPO_PUBLIC_CONSENT_SERVICE_URL: `http://localhost:${ports.consent}`,
};

// The ports are fixed, so two runs on one machine take turns: the holder's pid is in the lock
// file, and a lock whose process has gone is taken over.
const lockFile = path.join(os.tmpdir(), `lsm-e2e-ports-${ports.web}.lock`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takePorts(): Promise<() => void> {
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
      return () => rmSync(lockFile, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number(readFileSync(lockFile, 'utf8').trim());
    if (holder === process.pid) return () => undefined;
    if (!holder || !alive(holder)) {
      rmSync(lockFile, { force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`the test ports are held by process ${holder}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Builds the web app for the test ports into e2e/artifacts/web. */
export async function buildTestWeb(options: { quiet?: boolean } = {}): Promise<void> {
  const release = await takePorts();
  try {
    await exportWeb(webDir, testWebEnv, options);
  } finally {
    release();
  }
}

/** A TCP relay from a public port to a service's real port that can be switched off and on. */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    private readonly port: number,
    private readonly target: number,
  ) {}

  async start(): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (e: NodeJS.ErrnoException) =>
        reject(
          e.code === 'EADDRINUSE' ? new Error(`port ${this.port} is taken: is another browser test run going?`) : e,
        ),
      );
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export type Stack = {
  token: string;
  /** Authorised JSON call straight to a service (it works while the service's port is stopped). */
  api(service: ServiceName, method: string, urlPath: string, body?: unknown): Promise<any>;
  /** Takes a service off its public port: the app's calls to it fail to connect. */
  stopService(service: ServiceName): Promise<void>;
  startService(service: ServiceName): Promise<void>;
  close(): Promise<void>;
};

let running: Stack | null = null;

export async function startStack(): Promise<Stack> {
  if (running) throw new Error('a stack is already running: close it first');
  const release = await takePorts();
  let tempDir = '';
  let services: Awaited<ReturnType<typeof startServices>>;
  try {
    if (!webBuildCurrent(webDir, testWebEnv)) await buildTestWeb();
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lsm-e2e-'));
    // The real listeners take free ports; the fixed ones are the relays'.
    services = await startServices({
      taskPort: 0,
      platformPort: 0,
      consentPort: 0,
      dbFile: path.join(tempDir, 'loading.db'),
      token: testToken,
      corsOrigins: [webUrl],
      quiet: true,
    });
  } catch (e) {
    if (tempDir) await fs.rm(tempDir, { recursive: true, force: true });
    release();
    throw e;
  }
  const relays = {
    task: new Relay(ports.task, services.ports.task),
    platform: new Relay(ports.platform, services.ports.platform),
    consent: new Relay(ports.consent, services.ports.consent),
  };
  let web: http.Server | null = null;
  const close = async () => {
    await Promise.all(Object.values(relays).map((r) => r.stop()));
    if (web) {
      web.closeAllConnections();
      await new Promise<void>((resolve) => web!.close(() => resolve()));
    }
    await services.close();
    await fs.rm(tempDir, { recursive: true, force: true });
    running = null;
    release();
  };
  try {
    await Promise.all(Object.values(relays).map((r) => r.start()));
    web = await serveStatic(webDir, ports.web);
  } catch (e) {
    await close();
    throw e;
  }
  const stack: Stack = {
    token: testToken,
    async api(service, method, urlPath, body) {
      const res = await fetch(`http://127.0.0.1:${services.ports[service]}${urlPath}`, {
        method,
        headers: {
          Authorization: `Bearer ${testToken}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      try {
        return JSON.parse(text);
      } catch {
        throw new Error(`${method} ${urlPath}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
      }
    },
    stopService: (service) => relays[service].stop(),
    startService: (service) => relays[service].start(),
    close,
  };
  running = stack;
  return stack;
}

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH; throws when there is none. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export type Session = {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** console.error messages and uncaught errors of every page of the session. */
  consoleErrors: string[];
  /** The browser's own "Failed to load resource" lines (failed or non-2xx requests), kept apart. */
  failedRequests: string[];
  expectNoConsoleErrors(): void;
  close(): Promise<void>;
};

/** `acceptCertificates`: as a user who has accepted a self-signed certificate once. */
export async function launch(
  options: {
    video?: string;
    locale?: string;
    timezoneId?: string;
    acceptCertificates?: boolean;
    /** Lets the app's service worker run; otherwise it is kept off, so page.route sees every request. */
    serviceWorker?: boolean;
  } = {},
): Promise<Session> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.video) {
    if (!existsSync(options.video)) throw new Error(`fake camera video ${options.video} does not exist`);
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.video}`,
    );
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: options.locale,
    timezoneId: options.timezoneId,
    permissions: options.video ? ['camera'] : [],
    ignoreHTTPSErrors: options.acceptCertificates ?? false,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  context.setDefaultTimeout(15_000);
  const consoleErrors: string[] = [];
  const failedRequests: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const text = msg.text();
      if (text.startsWith('Failed to load resource')) failedRequests.push(`${text} (${msg.location().url})`);
      else consoleErrors.push(text);
    });
    page.on('pageerror', (error) => consoleErrors.push(`uncaught: ${error.stack ?? error.message}`));
  };
  context.on('page', watch);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    consoleErrors,
    failedRequests,
    expectNoConsoleErrors() {
      assert.deepEqual(consoleErrors, [], 'errors reached the browser console');
    },
    close: () => browser.close(),
  };
}

/**
 * Opens the app the way a user does: the set-up page with the token in the address's fragment,
 * which stores it and moves on to the app. Resolves once the app has drawn into its root.
 */
export async function openApp(page: Page, token: string | undefined = running?.token): Promise<void> {
  if (token === undefined) throw new Error('openApp needs a running stack (startStack) or a token');
  // The page moves on to the app while it loads, so its own load may never come: wait for the app's.
  const address = `${webUrl}/setup.html#token=${encodeURIComponent(token)}`;
  await page.goto(address, { waitUntil: 'commit' }).catch(async (failure: unknown) => {
    // A history move the app had under way when this was asked for cuts it short: ask once more.
    if (!String(failure).includes('ERR_ABORTED')) throw failure;
    await page.goto(address, { waitUntil: 'commit' });
  });
  await page.waitForURL(`${webUrl}/`);
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

/** Taps the stack header's back arrow (a link labelled "<previous title>, back" on the web). */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /, back$/ }).click();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await fs.mkdir(shotsDir, { recursive: true });
  const file = path.join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
