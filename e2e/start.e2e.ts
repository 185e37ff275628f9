// `npm start` as a user runs it: stopped by its process id it frees every port, a taken port
// names the setting that moves it, and an unchanged app is not built again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { rootDir } from '../scripts/web-build';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
const ports = { web: 18090 + offset, task: 18091 + offset, platform: 18092 + offset, consent: 18093 + offset };
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lsm-start-'));
const children: ChildProcess[] = [];

// Each start leads its own process group, so whatever a faulty stop leaves behind is ended here.
after(() => {
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The whole group has gone.
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function npmStart(env: Record<string, string> = {}, args: string[] = []): Started {
  const child = spawn('npm', ['start', ...(args.length ? ['--', ...args] : [])], {
    cwd: rootDir,
    env: {
      ...process.env,
      WEB_PORT: String(ports.web),
      TASK_SERVICE_PORT: String(ports.task),
      PLATFORM_API_PORT: String(ports.platform),
      CONSENT_SERVICE_PORT: String(ports.consent),
      DB_FILE: path.join(dataDir, 'loading.db'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 120_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function running(started: Started) {
  await until(() => started.output().includes('Ctrl-C stops it.') || started.child.exitCode !== null, 'the start');
  assert.match(started.output(), /Ctrl-C stops it\./, started.output());
}

describe('npm start', { timeout: 300_000 }, () => {
  test('SIGTERM to npm stops the services and the web server; the next start reuses the build', async () => {
    const first = npmStart();
    await running(first);
    assert.doesNotMatch(first.output(), /Expo Router/);
    for (const port of Object.values(ports)) assert.ok(await listening(port), `port ${port} is served`);
    const res = await fetch(`http://127.0.0.1:${ports.web}/setup.html`);
    assert.equal(res.status, 200);

    first.child.kill('SIGTERM');
    await first.exited;
    for (const port of Object.values(ports)) {
      await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
    }

    const second = npmStart();
    await running(second);
    assert.match(second.output(), /built for these sources and addresses already/);
    assert.doesNotMatch(second.output(), /Building the web app/);
    second.child.kill('SIGTERM');
    await second.exited;
    for (const port of Object.values(ports)) {
      await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
    }
  });

  const taken: [keyof typeof ports, string][] = [
    ['web', 'WEB_PORT'],
    ['task', 'TASK_SERVICE_PORT'],
    ['consent', 'CONSENT_SERVICE_PORT'],
  ];
  for (const [name, setting] of taken) {
    test(`a taken ${name} port names ${setting} and leaves nothing running`, async () => {
      const blocker = net.createServer();
      await new Promise<void>((resolve) => blocker.listen(ports[name], '127.0.0.1', resolve));
      try {
        const started = npmStart();
        const code = await started.exited;
        assert.equal(code, 1);
        assert.match(started.output(), new RegExp(`port ${ports[name]} \\(.+\\) is in use.*set ${setting}`));
        for (const [other, port] of Object.entries(ports)) {
          if (other !== name) assert.equal(await listening(port), false, `port ${port} was left open`);
        }
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    });
  }
});
