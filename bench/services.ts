// `npm run bench:services`: GET /lsm/customer/shipments for a customer with 100 shipments, the
// task service against a bare node:http server that sends the same bytes, and the p99 latency at
// 50 concurrent connections. Loopback only; every run is bounded in time and in requests.
//
// The servers run in a child process so that the load generator does not share their event loop.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDatabase } from '../server/db';
import { startServices } from '../server/index';
import { seedBulkCustomer } from '../server/seed';

const CUSTOMER = 'BENCH';
const SHIPMENTS = 100;
const CONNECTIONS = 50;
const WARMUP_MS = 1000;
const RUN_MS = 2000;
const ROUNDS = 3;
const MAX_REQUESTS = 200_000;
const TOKEN = 'bench-token';
const PATH = `/lsm/customer/shipments?customerId=${CUSTOMER}`;

interface Ports {
  services: number;
  bare: number;
}

/** Child: the task service over a fresh database, and a bare server with the same answer. */
async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loading-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const db = await openDatabase({ dbFile });
  await seedBulkCustomer(db, CUSTOMER, 'Bench Customer', SHIPMENTS);
  await db.close();
  const services = await startServices({
    taskPort: 0,
    platformPort: 0,
    consentPort: 0,
    dbFile,
    token: TOKEN,
    quiet: true,
  });

  const res = await fetch(`http://127.0.0.1:${services.ports.task}${PATH}`, {
    headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json', 'Content-Type': 'application/json' },
  });
  const body = Buffer.from(await res.arrayBuffer());
  const count = (JSON.parse(body.toString()) as { data: unknown[] }).data.length;
  if (res.status !== 200 || count !== SHIPMENTS)
    throw new Error(`unexpected answer: ${res.status}, ${count} shipments`);
  const contentType = res.headers.get('content-type') ?? 'application/json';

  const bare = http.createServer((_req, reply) => {
    reply.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
    reply.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

  const stop = async () => {
    bare.close();
    await services.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'stop') void stop();
  });
  process.send!({ services: services.ports.task, bare: (bare.address() as AddressInfo).port } satisfies Ports);
}

interface Result {
  requests: number;
  rps: number;
  p99: number;
}

// The load generator runs in worker threads (plain JavaScript, so no loader is needed there): one
// thread of clients cannot keep even a bare server busy.
const LOAD_WORKER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, path, token, connections, ms, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
const end = Date.now() + ms;
let requests = 0;
const once = () => new Promise((resolve, reject) => {
  const started = process.hrtime.bigint();
  const req = http.request({ host: '127.0.0.1', port, path, agent,
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } }, (res) => {
    res.on('data', () => undefined);
    res.on('end', () => {
      if (res.statusCode !== 200) return reject(new Error('status ' + res.statusCode));
      latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      resolve();
    });
  });
  req.on('error', reject);
  req.end();
});
const started = Date.now();
Promise.all(Array.from({ length: connections }, async () => {
  while (Date.now() < end && requests < maxRequests) { requests += 1; await once(); }
})).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, seconds: (Date.now() - started) / 1000 });
}, (err) => { throw err; });
`;

/** CONNECTIONS keep-alive request loops, spread over a few threads, for `ms` milliseconds. */
async function load(port: number, ms: number): Promise<Result> {
  const threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(CONNECTIONS / threads) + (i < CONNECTIONS % threads ? 1 : 0);
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { port, path: PATH, token: TOKEN, connections, ms, maxRequests: Math.ceil(MAX_REQUESTS / threads) },
      });
      return new Promise<{ latencies: number[]; seconds: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const seconds = Math.max(...runs.map((r) => r.seconds));
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
  };
}

async function main(): Promise<void> {
  const child = fork(__filename, ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ports));
    child.once('exit', (code) => reject(new Error(`bench servers exited with ${code}`)));
  });
  try {
    await load(ports.services, WARMUP_MS);
    await load(ports.bare, WARMUP_MS);
    // Alternating rounds, so that other work on the machine weighs on both sides alike.
    const services: Result[] = [];
    const bare: Result[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      services.push(await load(ports.services, RUN_MS));
      bare.push(await load(ports.bare, RUN_MS));
    }
    const rps = (results: Result[]) => results.reduce((sum, r) => sum + r.rps, 0) / results.length;
    const p99 = (results: Result[]) => Math.max(...results.map((r) => r.p99));
    const requests = services.reduce((sum, r) => sum + r.requests, 0);
    console.log(
      `shipments of a ${SHIPMENTS}-shipment customer: task service ${rps(services).toFixed(0)} req/s, ` +
        `bare node:http ${rps(bare).toFixed(0)} req/s, ratio ${(rps(services) / rps(bare)).toFixed(2)} (goal >= 0.5)`,
    );
    console.log(
      `p99 latency at ${CONNECTIONS} concurrent connections: task service ${p99(services).toFixed(1)} ms ` +
        `(bare node:http ${p99(bare).toFixed(1)} ms; worst of ${ROUNDS} rounds, ${requests} requests)`,
    );
  } finally {
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
} else {
  main().catch((err: Error) => {
    console.error(`bench failed: ${err.message}`);
    process.exit(1);
  });
}
