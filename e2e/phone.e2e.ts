// What can be checked of the Android app on this machine: Expo accepts the app's config, and
// `npm run phone` serves the Android bundle a phone would load, inlined with the services it
// started. Building or running on a device cannot happen here.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { rootDir } from '../scripts/web-build';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const ports = { dev: 18094 + offset, task: 18095 + offset, platform: 18096 + offset, consent: 18097 + offset };
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lsm-phone-'));
let child: ChildProcess | null = null;

after(() => {
  if (child?.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The whole group has gone.
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(check: () => boolean | Promise<boolean>, what: string, ms: number) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('the Android app', { timeout: 300_000 }, () => {
  test('expo config takes the app config: package, version code, camera text, icons, splash', () => {
    const config = JSON.parse(
      execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'config', '--json', '--type', 'prebuild'], {
        cwd: rootDir,
        encoding: 'utf8',
        env: { ...process.env, CI: '1' },
      }),
    );
    assert.equal(config.android.package, 'com.example.loadingsupervisor');
    assert.ok(Number.isInteger(config.android.versionCode) && config.android.versionCode >= 1);
    assert.ok(config.android.permissions.includes('android.permission.CAMERA'));
    assert.ok(!config.android.permissions.includes('android.permission.RECORD_AUDIO'));
    const plugins = new Map<string, Record<string, unknown>>(
      config.plugins.map((p: string | [string, Record<string, unknown>]) => (Array.isArray(p) ? p : [p, {}])),
    );
    assert.match(String(plugins.get('expo-camera')?.cameraPermission), /camera .*set-up code/);
    const splash = plugins.get('expo-splash-screen');
    assert.ok(splash, 'a splash screen');
    for (const image of [config.icon, config.android.adaptiveIcon.foregroundImage, splash.image]) {
      assert.ok(existsSync(path.join(rootDir, String(image))), `${image} exists`);
    }
  });

  test('npm run phone serves the Android bundle with the addresses of the services it started', async () => {
    child = spawn('npm', ['run', 'phone'], {
      cwd: rootDir,
      env: {
        ...process.env,
        CI: '1',
        LAN_HOST: '127.0.0.1',
        DEV_SERVER_PORT: String(ports.dev),
        TASK_SERVICE_PORT: String(ports.task),
        PLATFORM_API_PORT: String(ports.platform),
        CONSENT_SERVICE_PORT: String(ports.consent),
        DB_FILE: path.join(dataDir, 'loading.db'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout!.on('data', (chunk) => (output += chunk));
    child.stderr!.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => child!.once('exit', resolve));

    const base = `http://127.0.0.1:${ports.dev}`;
    await until(
      async () =>
        (await fetch(`${base}/status`).then(
          (r) => r.text(),
          () => '',
        )) === 'packager-status:running',
      `the development server\n${output}`,
      120_000,
    );
    const token = /setup\.html#token=(\S+)/.exec(output)?.[1];
    assert.ok(token, output);
    // Piped, not a terminal: the code Expo Go scans is printed all the same, drawn in blocks.
    assert.match(output, new RegExp(`Open the app with Expo Go:\\n  exp://127\\.0\\.0\\.1:${ports.dev}\\n.*[▄█]`));
    assert.doesNotMatch(output, /development build|expo-development-client/);

    // What Expo Go asks first: the manifest, which names the bundle to load.
    const manifest = await (await fetch(base, { headers: { 'expo-platform': 'android' } })).json();
    const bundleUrl = new URL(manifest.launchAsset.url);
    assert.equal(bundleUrl.host, `127.0.0.1:${ports.dev}`);
    assert.equal(bundleUrl.searchParams.get('platform'), 'android');
    const bundle = await fetch(bundleUrl);
    assert.equal(bundle.status, 200);
    assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
    const code = await bundle.text();
    for (const port of [ports.task, ports.platform, ports.consent]) {
      assert.ok(code.includes(`http://127.0.0.1:${port}`), `the bundle names the service on ${port}`);
    }
    // The services it started take the printed token.
    const customers = await fetch(`http://127.0.0.1:${ports.task}/lsm/customers`, {
      headers: { Authorization: `Bearer ${decodeURIComponent(token)}` },
    });
    assert.equal(customers.status, 200);

    child.kill('SIGTERM');
    await exited;
    for (const port of Object.values(ports)) {
      await until(async () => !(await listening(port)), `port ${port} to be freed`, 15_000);
    }
  });
});
