// The pieces every browser test stands on: the static server, the set-up page and the fake camera.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { serveStatic } from '../scripts/static-server';
import { barcodeVideo, pictureVideo } from './fixtures/video';
import { launch, type Stack, startStack, webUrl } from './harness';

// Above the size under which compressing is not worth it.
const BIG_SCRIPT = 'render(row);\n'.repeat(500);

describe('static server', () => {
  // The site is a subfolder of the temporary folder, which leaves room beside it for a file that
  // the server must not give out.
  const root = mkdtempSync(path.join(os.tmpdir(), 'lsm-static-'));
  const site = path.join(root, 'site');
  let base = '';
  let server: Awaited<ReturnType<typeof serveStatic>>;

  before(async () => {
    mkdirSync(path.join(site, 'lib'), { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(site, 'lib', 'app.js'), 'run()');
    writeFileSync(path.join(site, 'reader.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(site, 'lib', 'big.js'), BIG_SCRIPT);
    mkdirSync(path.join(site, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(site, '_expo', 'static', 'js', 'index-0123abcd.js'), 'start()');
    // Lies one level above the served folder, so a path has to climb out with ".." to reach it.
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    // Port 0 lets the system choose a free port, so the real one is read back from the server
    // before the base address is built.
    server = await serveStatic(site, 0);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => {
    server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // node:http, not fetch: fetch marks a request with validators of its own "Cache-Control: no-cache",
  // which a server must answer in full; a browser revalidating its cache sends no such header.
  const request = (urlPath: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; encoding?: string; body: Buffer }>(
      (resolve, reject) => {
        // This client neither asks for compression by itself nor unpacks an answer, so the tests
        // see the exact headers and bytes sent.
        http
          .get(base + urlPath, { headers }, (res) => {
            // Pieces are kept as buffers and joined at the end, because turning gzip data into
            // text would damage it.
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                encoding: res.headers['content-encoding'],
                body: Buffer.concat(parts),
              }),
            );
          })
          .on('error', reject);
      },
    );

  // A null means that the value is not checked. The slashes in the climbing paths are written as
  // %2f because fetch would resolve a plain "../" itself, and the server would not get to see it.
  const cases: [string, number, string | null, string | null][] = [
    // [path, status, content type, body]
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/lib/app.js', 200, 'application/javascript; charset=utf-8', 'run()'],
    ['/reader.wasm', 200, 'application/wasm', null],
    ['/vehicleList', 200, 'text/html; charset=utf-8', '<p>app</p>'], // an app route
    ['/lib/missing.js', 404, null, null], // a missing asset is no page
    ['/..%2fsecret.txt', 404, null, null],
    ['/lib/..%2f..%2fsecret.txt', 404, null, null],
  ];
  // The loop runs while the tests are being registered, before the before hook. base is still
  // empty then, so it is read inside the test callback.
  for (const [urlPath, status, type, body] of cases) {
    test(`GET ${urlPath} → ${status}`, async () => {
      const res = await fetch(base + urlPath);
      assert.equal(res.status, status);
      if (type) assert.equal(res.headers.get('content-type'), type);
      const text = await res.text();
      if (body) assert.equal(text, body);
      // Holds for every row, so the outside file's text may not appear in an error answer either.
      assert.ok(!text.includes('outside'));
    });
  }

  test('sends a script compressed to a client that takes gzip, and as it is to one that does not', async () => {
    const get = (headers: Record<string, string>) => request('/lib/big.js', headers);
    const gzipped = await get({ 'Accept-Encoding': 'gzip' });
    assert.equal(gzipped.encoding, 'gzip');
    // The script is 13 characters repeated 500 times, 6500 in all, so the compressed body must
    // stay under 1625 bytes.
    assert.ok(gzipped.body.length < BIG_SCRIPT.length / 4);
    assert.equal(gunzipSync(gzipped.body).toString(), BIG_SCRIPT);
    const plain = await get({});
    assert.equal(plain.encoding, undefined);
    assert.equal(plain.body.toString(), BIG_SCRIPT);
  });

  test('answers a repeat visit with 304 by its validators, compressed or not; keeps the hashed bundles', async () => {
    // Both forms are tried, since a compressed and a plain answer could differ in how they treat
    // validators.
    for (const encoding of ['gzip', 'identity']) {
      const first = await request('/lib/big.js', { 'Accept-Encoding': encoding });
      // no-cache allows a browser to store the file but makes it ask again before use, which is
      // what the conditional requests below imitate.
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = first.headers.etag;
      const modified = first.headers['last-modified'];
      assert.ok(etag && modified, 'validators sent');
      // Sent one at a time so that each has to be enough by itself; together, If-None-Match would
      // take precedence and hide a broken date check.
      const validators: Record<string, string>[] = [{ 'If-None-Match': etag }, { 'If-Modified-Since': modified }];
      for (const validator of validators) {
        const again = await request('/lib/big.js', { 'Accept-Encoding': encoding, ...validator });
        assert.equal(again.status, 304, JSON.stringify(validator));
        assert.equal(again.body.length, 0);
      }
    }
    // A changed file is sent again in full.
    const stale = await request('/lib/app.js', { 'If-None-Match': 'W/"0-0"' });
    // The made-up tag matches no file, which stands for a browser holding an outdated copy.
    assert.equal(stale.status, 200);
    assert.equal(stale.body.toString(), 'run()');
    const bundle = await fetch(`${base}/_expo/static/js/index-0123abcd.js`);
    assert.equal(await bundle.text(), 'start()');
    // The bundle's name carries a hash, so changed content comes under a new name and the old one
    // may be cached without asking again.
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
    // An app route is answered with the index page, whose name stays the same when its content
    // changes, so it must be revalidated.
    const page = await fetch(`${base}/vehicleList`);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
  });

  test('only reads', async () => {
    assert.equal((await fetch(`${base}/`, { method: 'POST', body: 'x' })).status, 405);
  });
});

describe('set-up page and fake camera', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  test('stores the token from the fragment under "token" and opens the app without it', async () => {
    const session = await launch();
    try {
      const { page } = session;
      // The token holds characters that are easily mangled: encoded it reads a%2Bb%20c%2F%3D, and
      // reading the plus as a space would show in the stored value. A fragment is not sent to the
      // server.
      await page.goto(`${webUrl}/setup.html#token=${encodeURIComponent('a+b c/=')}`);
      await page.waitForURL(`${webUrl}/`);
      assert.equal(page.url(), `${webUrl}/`);
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), 'a+b c/=');
      session.expectNoConsoleErrors();
    } finally {
      // Runs after a failed check too, so the browser does not stay open.
      await session.close();
    }
  });

  test('without a token it says so and stores nothing', async () => {
    const session = await launch();
    try {
      const { page } = session;
      await page.goto(`${webUrl}/setup.html`);
      await page.getByText('This address carries no set-up code. Ask the office for one.').waitFor();
      // getItem gives null for a key that does not exist, so a stored empty string would fail
      // here.
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
      assert.equal(page.url(), `${webUrl}/setup.html`);
      session.expectNoConsoleErrors();
    } finally {
      await session.close();
    }
  });

  /** One frame of the fake camera as PNG bytes. */
  async function cameraFrame(page: Page): Promise<Buffer> {
    // A page of the site is loaded first because browsers offer mediaDevices to secure contexts
    // only. The set-up page needs no token for this.
    await page.goto(`${webUrl}/setup.html`);
    const dataUrl = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      // Muted video may start playing without a user's tap.
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Gives the stream a moment to deliver real frames after playback begins.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const canvas = document.createElement('canvas');
      // The canvas takes the video's own size, so the frame is drawn without scaling that could
      // blur a barcode.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      stream.getTracks().forEach((track) => track.stop());
      return canvas.toDataURL('image/png');
    });
    // The text before the comma is the data URL's header; the base64 data follows it. PNG is
    // lossless, so reading the frame adds no compression errors.
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  }

  test('the fake camera shows the barcode of a barcode video', async () => {
    const text = 'MH 12/AB 1234';
    const session = await launch({ video: await barcodeVideo(text) });
    try {
      const png = await cameraFrame(session.page);
      const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
      // Handing over the module's bytes from the installed package spares the reader from fetching
      // it, and has to happen before the first read. The slice is needed because a Buffer can be a
      // window onto a larger ArrayBuffer, whose other bytes do not belong to the module.
      prepareZXingModule({
        overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
      });
      const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
      assert.deepEqual(
        found.map((r) => r.text),
        [text],
      );
    } finally {
      await session.close();
    }
  });

  test('the fake camera shows the colour of a picture video', async () => {
    const session = await launch({ video: await pictureVideo('#d02030') });
    try {
      const png = await cameraFrame(session.page);
      const { default: sharp } = await import('sharp');
      const { channels } = await sharp(png).stats();
      // The requested colour #d02030 is 208, 32, 48, so the limits allow red to drop by less than
      // 18 while green and blue may rise by less than 58 and 52.
      const [r, g, b] = channels.map((c) => c.mean);
      // Chromium's capture path shifts tones a little: a plain red picture, not the exact red.
      assert.ok(r > 190 && g < 90 && b < 100, `mean colour ${r}, ${g}, ${b}`);
      // Means alone would accept a mixed picture that averages to red. A small spread in each of
      // the three colour channels rules that out, and the slice leaves a possible alpha channel
      // aside.
      assert.ok(
        channels.slice(0, 3).every((c) => c.stdev < 8),
        'one plain colour',
      );
    } finally {
      await session.close();
    }
  });
});
