// A document photo's bytes and upload time on a 750 kbps uplink, as the camera takes it (a
// 4000×3000 JPEG at quality 0.5) and as the app keeps and sends it (scaled to 2048 px on its long
// side, quality 0.5). The picture is a page of printed lines on grainy paper, photographed; the
// upload is a multipart POST from Chromium with the network throttled, to a local server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

const UPLINK_BPS = 750_000;

async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const lines = Array.from({ length: 60 }, (_, i) => {
    const y = 180 + i * 44;
    return `<text x="260" y="${y}" font-size="30" font-family="monospace" fill="#222">${`RC No. MH12AB${1000 + i} · Chassis MC2BAHRC0KA0${61377 + i} · Valid upto 30/11/2025`.slice(0, 90)}</text>`;
  }).join('');
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#8a7a66"/>
    <rect x="200" y="100" width="3600" height="2800" fill="#f4efe4" transform="rotate(-2 2000 1500)"/>
    <g transform="rotate(-2 2000 1500)">${lines}</g></svg>`;
  const grain = await sharp({
    create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(page))
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 50 })
    .toBuffer();
}

const scaled = (photo: Buffer) =>
  sharp(photo).resize({ width: 2048, height: 2048, fit: 'inside' }).jpeg({ quality: 50 }).toBuffer();

async function main() {
  const before = await cameraPhoto();
  const after = await scaled(before);
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('{"status":200}'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}?page`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: UPLINK_BPS / 8,
    });
    const rows = [];
    for (const [name, bytes] of [
      ['as taken (4000×3000)', before],
      ['as kept and sent (2048×1536)', after],
    ] as const) {
      const ms = await page.evaluate(
        async ({ target, data }) => {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
          const start = performance.now();
          await fetch(target, { method: 'POST', body: form });
          return performance.now() - start;
        },
        { target: url, data: [...bytes] },
      );
      rows.push({ photo: name, kB: Math.round(bytes.length / 1024), 'upload s': (ms / 1000).toFixed(1) });
    }
    console.table(rows);
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
