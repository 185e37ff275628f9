// `npm start` as a user runs it: stopped by its process id it frees every port, a taken port
// names the setting that moves it, and an unchanged app is not built again. `--lan` serves
// everything over HTTPS with the certificate it made, for a phone that scans the set-up code.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import tls from 'node:tls';

import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { lanCertificate } from '../scripts/lan';
import { postgresBin, startCluster } from '../server/postgresCluster';
import { rootDir } from '../scripts/web-build';
import { launch, screenshot } from './harness';
import { named } from './steps';

const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);
/**
 * Four neighbouring ports, moved together by the offset: with `E2E_PORT_OFFSET=10` they are 18100
 * to 18103. Two runs side by side need offsets at least 4 apart, or their ranges overlap.
 */
const ports = { web: 18090 + offset, task: 18091 + offset, platform: 18092 + offset, consent: 18093 + offset };
/**
 * Shared by the starts in this file, so what one start keeps here is there for the next. The
 * `--lan` test relies on that when its second start finds the first one's certificate.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lsm-start-'));
const children: ChildProcess[] = [];

// Each start leads its own process group, so whatever a faulty stop leaves behind is ended here.
after(() => {
  for (const child of children) {
    try {
      // A negative id signals the whole process group. It equals the child's pid because `npmRun`
      // spawns with `detached`, and the call throws once no process of the group is left.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The whole group has gone.
    }
    // The pipes are dropped on this side too, since an open one can keep the test process from
    // ending.
    child.stdout?.destroy();
    child.stderr?.destroy();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `output` is a function because the text keeps growing: each call returns everything printed so
 * far. `exited` gives the exit code, or null when a signal ended the process.
 */
type Started = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

function npmRun(script: string, env: Record<string, string> = {}, args: string[] = []): Started {
  // npm hands a script only the arguments after `--`, so `['--lan']` runs `npm run start --
  // --lan`. In the environment the caller's `env` is spread last, which lets a test replace a port
  // or `DB_FILE`.
  const child = spawn('npm', ['run', script, ...(args.length ? ['--', ...args] : [])], {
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
  // Both streams go into one string, so a match need not know which one a message was printed on.
  // Reading them also keeps a full pipe from blocking the child.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Listening starts at spawn, so an exit that comes before a test awaits `exited` is still
  // recorded.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

const npmStart = (env: Record<string, string> = {}, args: string[] = []) => npmRun('start', env, args);

/**
 * Checks before it looks at the clock, so a condition that already holds returns at once, and a
 * slow check is awaited in full even past `ms`. With 10,000 ms and a pause of 100 ms it makes at
 * most about 100 attempts.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 120_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A refused connection resolves to false instead of rejecting, so callers can poll with it. Only
 * the IPv4 loopback address is tried.
 */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function stopAndWait(started: Started) {
  // The signal goes to npm alone, not to its group: the ports become free only if the stop is
  // passed on to the processes below it.
  started.child.kill('SIGTERM');
  await started.exited;
  for (const port of Object.values(ports)) {
    await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
  }
}

async function running(started: Started) {
  // An early exit also ends the wait, so a start that fails is reported at once with its output by
  // the assertion below, not after the two-minute limit.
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

    // Services on other ports: a build of their own, beside the first one's.
    const other = npmStart({ TASK_SERVICE_PORT: '0', PLATFORM_API_PORT: '0', CONSENT_SERVICE_PORT: '0' });
    await running(other);
    assert.match(other.output(), /Building the web app/);
    // This start shares the web port with the next one, so it has to be gone before `second`
    // begins.
    await stopAndWait(other);

    const second = npmStart();
    await running(second);
    // `second` has the ports of `first`, not those of `other`, so this passes only if the build
    // made in between left the first one in place.
    assert.match(second.output(), /built for these sources and addresses already/);
    assert.doesNotMatch(second.output(), /Building the web app/);
    // Its page still calls its own services.
    try {
      const page = await (await fetch(`http://127.0.0.1:${ports.web}/`)).text();
      // The runtime's script comes first; the address is in whichever script inlines the settings.
      const scripts = [...page.matchAll(/<script[^>]*src="([^"]+)"/g)].map((found) => found[1]);
      assert.ok(scripts.length > 0, page);
      // Each `src` is appended straight to the origin, so the page has to name its scripts by
      // paths that begin with `/`.
      const codes = await Promise.all(
        scripts.map(async (script) => (await fetch(`http://127.0.0.1:${ports.web}${script}`)).text()),
      );
      assert.ok(
        codes.some((code) => code.includes(`http://localhost:${ports.task}`)),
        'the page names the first services',
      );
    } finally {
      await stopAndWait(second);
    }
  });

  test(
    'on PostgreSQL with SERVICES_WORKERS it serves from that many processes, says so, and stops on repeated signals',
    { skip: postgresBin() ? false : 'PostgreSQL is not installed' },
    async () => {
      const cluster = await startCluster(postgresBin()!);
      try {
        const started = npmStart({
          DATABASE_URL: cluster.url,
          SERVICES_WORKERS: '2',
          DB_FILE: path.join(dataDir, 'pg.db'),
        });
        await running(started);
        // The `m` flag ties `^` and `$` to a single output line, and the group takes all that
        // follows `database `: the cluster's address and then `, 2 processes`.
        const line = /^task service .*; database (.+)$/m.exec(started.output())?.[1];
        assert.equal(line, `${cluster.url}, 2 processes`, started.output());
        // The token is percent-encoded in the printed address, so it is decoded before it goes
        // into the bearer header.
        const token = decodeURIComponent(/setup\.html#token=(\S+)/.exec(started.output())![1]);
        // `Connection: close` asks for a new connection per request, so the four calls do not
        // queue up on one kept-alive socket held by a single process.
        const answers = await Promise.all(
          Array.from({ length: 4 }, () =>
            fetch(`http://127.0.0.1:${ports.task}/lsm/customers`, {
              headers: { Authorization: `Bearer ${token}`, Connection: 'close' },
            }).then((r) => r.status),
          ),
        );
        assert.deepEqual(answers, [200, 200, 200, 200]);
        // `detached` made the child the leader of its own session and group, so its pid selects
        // the processes started under it. The filter then keeps those whose command line runs the
        // server, leaving out npm and other helpers.
        const workers = execFileSync('ps', ['-o', 'args=', '-g', String(started.child.pid)])
          .toString()
          .split('\n')
          .filter((command) => command.includes('server/main.ts'));
        assert.equal(workers.length, 2, workers.join('\n'));
        // Ctrl-C in a terminal reaches the whole group; a second one must not cut the stop short.
        process.kill(-started.child.pid!, 'SIGINT');
        process.kill(-started.child.pid!, 'SIGINT');
        // Exit code 0 means the start finished its own stop; a process killed by the signal would
        // give null here.
        assert.equal(await started.exited, 0, started.output());
        for (const port of Object.values(ports)) {
          await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
        }
      } finally {
        cluster.stop();
      }
    },
  );

  const taken: [keyof typeof ports, string][] = [
    ['web', 'WEB_PORT'],
    ['task', 'TASK_SERVICE_PORT'],
    ['consent', 'CONSENT_SERVICE_PORT'],
  ];
  for (const [name, setting] of taken) {
    test(`a taken ${name} port names ${setting} and leaves nothing running`, async () => {
      const blocker = net.createServer();
      // The start must not begin before the blocker really holds the port, or it could take the
      // port first and run normally.
      await new Promise<void>((resolve) => blocker.listen(ports[name], '127.0.0.1', resolve));
      try {
        const started = npmStart();
        const code = await started.exited;
        assert.equal(code, 1);
        // `.` does not match a line break, so the port and the setting must stand on the same
        // line, as in `port 18090 (…) is in use … set WEB_PORT`.
        assert.match(started.output(), new RegExp(`port ${ports[name]} \\(.+\\) is in use.*set ${setting}`));
        for (const [other, port] of Object.entries(ports)) {
          // The taken port is left out because the blocker in this process still answers on it.
          if (other !== name) assert.equal(await listening(port), false, `port ${port} was left open`);
        }
      } finally {
        // Waiting for the close frees the port before the next case starts on the same set.
        await new Promise((resolve) => blocker.close(resolve));
      }
    });
  }
});

/** The QR code `npm start` drew in the terminal (half blocks, dark on light) as a PNG. */
async function terminalQr(output: string): Promise<Buffer> {
  const rows = output
    .split('\n')
    .map((line) => /^\x1b\[47m\x1b\[30m(.+?)\x1b\[0m$/.exec(line)?.[1])
    // The closing margin line is drawn in other colours: it is no row of modules.
    .filter((row): row is string => row !== undefined && !row.includes('\x1b'));
  assert.ok(rows.length > 10, 'a QR code in the output');
  const halves: Record<string, [number, number]> = { '█': [1, 1], '▀': [1, 0], '▄': [0, 1], ' ': [0, 0] };
  // Each character holds two modules, one above the other, so a text row becomes two module rows:
  // `▀▄` gives `[1, 0]` for the upper and `[0, 1]` for the lower.
  const modules = rows.flatMap((row) => [0, 1].map((half) => [...row].map((c) => halves[c][half])));
  const scale = 8;
  // A light border of four modules on each side, 32 pixels at this scale. A code 41 modules wide
  // thus becomes 41 * 8 + 64 = 392 pixels. The buffer starts out white, so only dark modules need
  // painting.
  const quiet = 4 * scale;
  const width = modules[0].length * scale + 2 * quiet;
  const height = modules.length * scale + 2 * quiet;
  const pixels = Buffer.alloc(width * height, 255);
  modules.forEach((line, y) =>
    line.forEach((dark, x) => {
      if (!dark) return;
      // Paints one module as eight horizontal runs. Module (0, 0) covers columns 32 to 39 of pixel
      // rows 32 to 39, as the end offset of `fill` is exclusive.
      for (let dy = 0; dy < scale; dy++)
        pixels.fill(
          0,
          (quiet + y * scale + dy) * width + quiet + x * scale,
          (quiet + y * scale + dy) * width + quiet + (x + 1) * scale,
        );
    }),
  );
  return sharp(pixels, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

async function qrText(png: Buffer): Promise<string[]> {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // The reader gets its binary from the installed package, so it need not fetch one. A Buffer may
  // be a view into a larger block of memory, hence the slice to exactly its own bytes.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  // Returns every code found, so comparing with a one-element list also proves there is just one.
  return (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })).map((r) => r.text);
}

/** The certificate a TLS listener on this port presents. */
function presented(port: number): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    // Verification is off so that any certificate can be read. Callers establish which one it is
    // by comparing fingerprints.
    const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerX509Certificate()!);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

/** A CORS preflight to `url` from `origin`, trusting only `ca`: the allowed origin it answers. */
function preflight(url: string, origin: string, ca: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    https
      .request(
        url,
        {
          method: 'OPTIONS',
          ca,
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization',
          },
        },
        (res) => {
          // The body is not needed, but it has to be drained for the response to end and release
          // its socket.
          res.resume();
          resolve(res.headers['access-control-allow-origin'] as string | undefined);
        },
      )
      .once('error', reject)
      .end();
  });
}

test('SIGTERM to npm stops `npm run services` and frees its ports', { timeout: 60_000 }, async () => {
  const services = npmRun('services');
  // An exit ends this wait as well; the port checks below then fail and show the output.
  await until(() => /consent service/.test(services.output()) || services.child.exitCode !== null, 'the services');
  const servicePorts = [ports.task, ports.platform, ports.consent];
  for (const port of servicePorts) assert.ok(await listening(port), `port ${port} is served\n${services.output()}`);

  services.child.kill('SIGTERM');
  await services.exited;
  for (const port of servicePorts) {
    await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
  }
});

describe('npm start -- --lan', { timeout: 300_000 }, () => {
  test('HTTPS with the certificate it made, one set-up address in print, in the QR codes and in the app', async () => {
    const started = npmStart({ LAN_HOST: '127.0.0.1' }, ['--lan']);
    await running(started);
    const output = started.output();
    const certFile = path.join(dataDir, 'lan-cert.pem');
    assert.match(output, new RegExp(`Made a certificate for 127\\.0\\.0\\.1: ${certFile}`));
    const made = new X509Certificate(readFileSync(certFile));
    // `checkIP` returns the address when the certificate covers it and undefined when it does not.
    assert.equal(made.checkIP('127.0.0.1'), '127.0.0.1');

    for (const port of Object.values(ports)) {
      assert.equal(
        (await presented(port)).fingerprint256,
        made.fingerprint256,
        `port ${port} presents the made certificate`,
      );
    }
    const webOrigin = `https://127.0.0.1:${ports.web}`;
    const setupUrl = new RegExp(`^  (${webOrigin}/setup\\.html#token=\\S+)$`, 'm').exec(output)?.[1];
    assert.ok(setupUrl, output);
    assert.deepEqual(await qrText(await terminalQr(output)), [setupUrl]);

    const ca = made.toString();
    // `ca` replaces the default authorities, so a different certificate would reject the request
    // before any header is read. The answer must equal the page's origin, port included.
    assert.equal(await preflight(`https://127.0.0.1:${ports.task}/lsm/customers`, webOrigin, ca), webOrigin);
    assert.equal(
      await preflight(`https://127.0.0.1:${ports.platform}/drivers/v1/driver/typeahead`, webOrigin, ca),
      webOrigin,
    );
    assert.equal(
      await preflight(`https://127.0.0.1:${ports.task}/lsm/customers`, 'https://elsewhere.example', ca),
      undefined,
    );

    const session = await launch({ acceptCertificates: true });
    try {
      const { page } = session;
      await page.goto(setupUrl);
      await page.getByRole('heading', { name: 'This device is set up' }).waitFor();
      assert.equal(new URL(page.url()).hash, '', 'the token left the address bar');
      const code = page.getByRole('img', { name: 'Set-up code' });
      await code.waitFor();
      // The code on the page still carries the full address with its token, though the address bar
      // has lost it.
      assert.deepEqual(await qrText(await code.screenshot()), [setupUrl]);
      await screenshot(page, 'lan-setup-page');

      await page.getByRole('link', { name: 'Open the app' }).click();
      // The customer list comes from the services, so its appearance shows that the browser's own
      // HTTPS calls to them succeed.
      await named(page, 'Customer Konkan Agro Foods').waitFor();
      session.expectNoConsoleErrors();
    } finally {
      await session.close();
    }

    started.child.kill('SIGTERM');
    await started.exited;
    for (const port of Object.values(ports)) {
      await until(async () => !(await listening(port)), `port ${port} to be freed`, 10_000);
    }

    // The next start keeps the certificate a phone has accepted.
    const again = npmStart({ LAN_HOST: '127.0.0.1' }, ['--lan']);
    await running(again);
    assert.match(again.output(), /Using the certificate for 127\.0\.0\.1/);
    // Comparing fingerprints proves it is the same certificate, not a new one for the same
    // address.
    assert.equal((await presented(ports.web)).fingerprint256, made.fingerprint256);
    again.child.kill('SIGTERM');
    await again.exited;
  });
});

test('the kept certificate is used again for its address only', async () => {
  // A directory of its own, so the first call cannot find a certificate kept by the starts above.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lsm-cert-'));
  try {
    const first = await lanCertificate(dir, '127.0.0.1');
    const again = await lanCertificate(dir, '127.0.0.1');
    const moved = await lanCertificate(dir, '::1');
    // The second call finds the address unchanged and reuses the file; the third asks for `::1`,
    // so a new certificate is made.
    assert.deepEqual([first.made, again.made, moved.made], [true, false, true]);
    assert.equal(again.cert, first.cert);
    assert.equal(new X509Certificate(moved.cert).checkIP('::1'), '::1');
    assert.equal(new X509Certificate(moved.cert).checkIP('127.0.0.1'), undefined);
    assert.equal(readFileSync(path.join(dir, 'lan-cert.pem'), 'utf8'), moved.cert);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
