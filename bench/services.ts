// `npm run bench:services`: GET /lsm/customer/shipments for a customer with 100 shipments, from
// the services on SQLite (one process), on PostgreSQL (one process, and four behind the same
// ports), each against a bare node:http server that sends the same bytes, and the p99 latency at
// 50 concurrent connections; then the peak memory of the SQLite process while it takes 100
// pictures of about 7 MB at once. Loopback only; every run is bounded in time and in requests.
//
// The services run as `npm run services` runs them, and the bare server in a child process of
// its own, so that the load generator shares no event loop with either.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { openDatabase } from '../server/db';
import { freshDatabase, postgresBin, startCluster, type Cluster } from '../server/postgresCluster';
import { seedBulkCustomer, seedIfNew } from '../server/seed';
import { startServices, stopped, TOKEN, type Services } from './serviceProcess';

const CUSTOMER = 'BENCH';
const SHIPMENTS = 100;
const CONNECTIONS = 50;
const WARMUP_MS = 1000;
const RUN_MS = 2000;
const ROUNDS = 3;
/**
 * A ceiling beside the time limit. load divides it among its threads, rounding up, so four threads
 * may start 50,000 requests each before they stop early.
 */
const MAX_REQUESTS = 200_000;
const PATH = `/lsm/customer/shipments?customerId=${CUSTOMER}`;

/** Child: a bare server answering every request with the bytes it was handed. */
function serveBare(): void {
  // The parent hands over the body as base64 because the default IPC channel carries JSON, in
  // which a Buffer would not arrive as a Buffer. Nothing listens until that message comes.
  process.once('message', (message: { body: string; contentType: string }) => {
    const body = Buffer.from(message.body, 'base64');
    const bare = http.createServer((_req, reply) => {
      reply.writeHead(200, { 'content-type': message.contentType, 'content-length': body.length });
      reply.end(body);
    });
    // Port 0 lets the system pick a free port. Its number is the only message sent back, and the
    // parent takes it as the sign that the server accepts connections.
    bare.listen(0, '127.0.0.1', () => process.send!((bare.address() as AddressInfo).port));
  });
}

/**
 * One load run summed over its threads; p99 is in milliseconds.
 */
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
  // A third of the cores, held between 1 and 4, which leaves the rest to the servers under test: 2
  // cores give 0, raised to 1; 8 give 2; 16 give 5, cut to 4.
  const threads = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));
  const runs = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads so that the sum stays exactly CONNECTIONS: 50 over
      // 4 threads is 13, 13, 12 and 12.
      const connections = Math.floor(CONNECTIONS / threads) + (i < CONNECTIONS % threads ? 1 : 0);
      const worker = new Worker(LOAD_WORKER, {
        eval: true,
        workerData: { port, path: PATH, token: TOKEN, connections, ms, maxRequests: Math.ceil(MAX_REQUESTS / threads) },
      });
      return new Promise<{ latencies: number[]; seconds: number }>((resolve, reject) => {
        worker.once('message', resolve);
        // A status other than 200 or a socket error is thrown again inside the worker and surfaces
        // here, so one failed request rejects the whole run instead of lowering its figures.
        worker.once('error', reject);
      });
    }),
  );
  // The raw latencies are merged before the percentile is taken, since percentiles of separate
  // threads cannot be combined into one.
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  // The threads run side by side, so the longest one's time divides the total; adding the times up
  // would understate the rate.
  const seconds = Math.max(...runs.map((r) => r.seconds));
  // With 1,000 latencies the p99 is the one at index 990, the 991st smallest.
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
  };
}

const UPLOADS = 100;

/** Resident and peak resident memory of a process, in MB (Linux only). */
function memory(pid: number): { rss: number; peak: number } | undefined {
  let status: string;
  try {
    status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    // No /proc, or a process that has ended. The caller takes undefined as a reason to skip the
    // memory measurement.
    return undefined;
  }
  // The file gives kB and the division makes MB: a line of 204800 kB becomes 200. A field that is
  // absent becomes NaN.
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
  // VmHWM is the highest resident size since the process started, so the peak also covers whatever
  // it did before the uploads.
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** UPLOADS pictures of noise (which does not compress) sent to `s` at once; the answers by status. */
async function uploadAtOnce(s: Services): Promise<Record<number, number>> {
  const side = 2600;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i += 1) noise[i] = Math.floor(Math.random() * 256);
  const picture = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from({ length: UPLOADS }, async (_, i) => {
      const form = new FormData();
      form.append('doc', JSON.stringify({ resourceId: `BENCH-${i}`, resourceType: 'VEHICLE', name: 'bench.jpg' }));
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'bench.jpg');
      const res = await fetch(`http://127.0.0.1:${s.platformPort}/documents/v1/document`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      // Reading the answer to its end frees the connection and means the upload counts only once
      // it is fully answered.
      await res.arrayBuffer();
      // Any status is counted, not thrown. No await stands between reading and writing the count,
      // so the concurrent uploads cannot overwrite each other's additions.
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
    }),
  );
  console.log(`  (${UPLOADS} pictures of ${(picture.length / 1024 / 1024).toFixed(1)} MB)`);
  return statuses;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loading-bench-'));
  const children: ChildProcess[] = [];
  // Run last to first at the end: the database is dropped while its cluster still runs, and the
  // directory goes last.
  const cleanups: (() => Promise<void> | void)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  try {
    const dbFile = path.join(dir, 'bench.db');
    const sqlite = await openDatabase({ dbFile });
    await seedIfNew(sqlite);
    await seedBulkCustomer(sqlite, CUSTOMER, 'Bench Customer', SHIPMENTS);
    await sqlite.close();
    // SQLite must stay first: services[0] supplies the reference answer below and is the process
    // whose memory is measured.
    const setups: [string, Record<string, string>][] = [['SQLite x1', { DB_FILE: dbFile }]];

    let server = process.env.DATABASE_URL;
    // A server named in the environment wins; otherwise a temporary cluster is started if
    // PostgreSQL is installed.
    if (!server) {
      const bin = postgresBin();
      if (bin) {
        const cluster: Cluster = await startCluster(bin);
        cleanups.push(() => cluster.stop());
        server = cluster.url;
      }
    }
    if (server) {
      const database = await freshDatabase(server, 'loading_bench');
      cleanups.push(() => database.drop());
      const postgres = await openDatabase({ dbFile, databaseUrl: database.url });
      await seedIfNew(postgres);
      await seedBulkCustomer(postgres, CUSTOMER, 'Bench Customer', SHIPMENTS);
      await postgres.close();
      const env = { DATABASE_URL: database.url, UPLOADS_DIR: path.join(dir, 'uploads') };
      // Both setups share one database, seeded once, and differ only in the number of worker
      // processes.
      setups.push(['PostgreSQL x1', env], ['PostgreSQL x4', { ...env, SERVICES_WORKERS: '4' }]);
    } else {
      console.log('PostgreSQL: not measured (no DATABASE_URL and no server installed)');
    }

    const services: Services[] = [];
    for (const [label, env] of setups) {
      const started = await startServices(label, env, TOKEN);
      // Registered at once, so that a later setup's failure still stops this one in the finally
      // block.
      children.push(started.process);
      services.push(started);
    }

    const res = await fetch(`http://127.0.0.1:${services[0].port}${PATH}`, {
      headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' },
    });
    const body = Buffer.from(await res.arrayBuffer());
    const count = (JSON.parse(body.toString()) as { data: unknown[] }).data.length;
    // Checked before the bytes become the yardstick: a short or failed answer would make the bare
    // server's work incomparable.
    if (res.status !== 200 || count !== SHIPMENTS)
      throw new Error(`unexpected answer: ${res.status}, ${count} shipments`);
    // This same file runs again with --bare. It is TypeScript, hence the tsx loader, and the ipc
    // entry is what makes send and message work.
    const bareChild = fork(__filename, ['--bare'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(bareChild);
    const barePort = await new Promise<number>((resolve, reject) => {
      bareChild.once('message', (port) => resolve(port as number));
      // Without this a child that dies early would leave the wait hanging. Once the port has
      // arrived, a later exit changes nothing.
      bareChild.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
      bareChild.send({
        body: body.toString('base64'),
        contentType: res.headers.get('content-type') ?? 'application/json',
      });
    });

    // Results are dropped here; these runs only let the processes and their connections warm up.
    for (const s of services) await load(s.port, WARMUP_MS);
    await load(barePort, WARMUP_MS);
    // Alternating rounds, so that other work on the machine weighs on every side alike.
    const results = new Map<string, Result[]>(services.map((s) => [s.label, []]));
    const bare: Result[] = [];
    // The bare server is measured after every service run: three services over 3 rounds give each
    // service 3 results and the bare server 9.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const s of services) {
        results.get(s.label)!.push(await load(s.port, RUN_MS));
        bare.push(await load(barePort, RUN_MS));
      }
    }
    const rps = (list: Result[]) => list.reduce((sum, r) => sum + r.rps, 0) / list.length;
    // The worst round, not an average, so one slow round shows; the request rate above is a mean.
    const p99 = (list: Result[]) => Math.max(...list.map((r) => r.p99));
    console.log(
      `shipments of a ${SHIPMENTS}-shipment customer, ${CONNECTIONS} connections; bare node:http ` +
        `${rps(bare).toFixed(0)} req/s, p99 ${p99(bare).toFixed(1)} ms`,
    );
    for (const [label, list] of results) {
      console.log(
        `  ${label.padEnd(14)} ${rps(list).toFixed(0).padStart(6)} req/s, ratio ${(rps(list) / rps(bare)).toFixed(2)}` +
          `${label === 'SQLite x1' ? ' (goal >= 0.5)' : ''}, p99 ${p99(list).toFixed(1)} ms (worst of ${ROUNDS} rounds)`,
      );
    }

    const single = services[0];
    const before = memory(single.process.pid!);
    if (before) {
      console.log(`${UPLOADS} pictures at once into ${single.label}: from ${before.rss.toFixed(0)} MB resident`);
      const statuses = await uploadAtOnce(single);
      const after = memory(single.process.pid!)!;
      console.log(`  peak ${after.peak.toFixed(0)} MB resident, answers ${JSON.stringify(statuses)}`);
    } else {
      console.log('Upload memory: not measured (no /proc)');
    }
  } finally {
    // Processes stop before the cleanups, which drop the database and delete the files they use.
    await Promise.all(children.map(stopped));
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

// The forked child must take this branch, or it would start the whole benchmark again.
if (process.argv.includes('--bare')) {
  serveBare();
} else {
  main().catch((err: Error) => {
    console.error(`bench failed: ${err.message}`);
    process.exit(1);
  });
}
