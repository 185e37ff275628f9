// `npm run bench:load`: 200 simulated phones each doing a supervisor's day against the services,
// on PostgreSQL with four processes behind the same ports and, beside it, on one SQLite process.
// A day: the customers and the vehicle list, the vehicle's task, a mark and a stage saved with an
// Idempotency-Key (each sent twice, as a phone whose answer was lost sends it again), a document
// photo, and the vehicle list read again. The phones start spread over a few seconds and pause
// between steps as a person does. Prints p50 and p99 per kind of request and every error.
// Two shapes of the day, one after the other on each database: the phones' vehicles spread over 20
// customers, and all of them one customer's. Loopback only; bounded in phones, in requests (a day
// is a fixed list) and in time.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import sharp from 'sharp';

import { openDatabase, type Db } from '../server/db';
import { freshDatabase, postgresBin, startCluster } from '../server/postgresCluster';
import { seedBulkCustomer, seedIfNew } from '../server/seed';
import { startServices, stopped, TOKEN, type Services } from './serviceProcess';
import { spread } from './stats';

const PHONES = Number(process.env.LOAD_PHONES ?? 200);
/**
 * How the phones' vehicles belong to customers: spread over a loading point's 20 customers, or
 * all of one customer's, whose every vehicle list is 200 long and whose rows sit side by side.
 */
type Shape = { name: string; prefix: string; customers: number };
const SHAPES: Shape[] = [
  { name: '20 customers', prefix: 'LOAD', customers: 20 },
  { name: `one customer of ${PHONES} vehicles`, prefix: 'ONE', customers: 1 },
];
const customerKey = (shape: Shape, phone: number) =>
  `${shape.prefix}${String(phone % shape.customers).padStart(2, '0')}`;
const START_SPREAD_MS = 5000;
const PAUSE_MS = [150, 450] as const;
const REQUEST_TIMEOUT_MS = 10_000;
const RUN_LIMIT_MS = 120_000;

type Kind = 'customers' | 'vehicle list' | 'task' | 'mark' | 'stage save' | 'save again' | 'photo';
type Sample = { kind: Kind; ms: number; error?: string };

/** A phone's pause between two steps: a person reads, taps, types. */
const pause = () =>
  new Promise((resolve) => setTimeout(resolve, PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0])));

class Phone {
  readonly samples: Sample[] = [];
  constructor(
    private readonly task: string,
    private readonly platform: string,
  ) {}

  /**
   * One request, timed; an answer other than `expect` is an error. Answers the body's text: the
   * phones' process parses only the answers it uses, or its own parsing of 200 vehicle lists
   * would hold up its other phones' timings.
   */
  async call(kind: Kind, url: string, init: RequestInit = {}, expect = 200): Promise<string | undefined> {
    const started = performance.now();
    try {
      const res = await fetch(url, {
        ...init,
        headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json', ...init.headers },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      const ms = performance.now() - started;
      if (res.status !== expect) {
        this.samples.push({ kind, ms, error: `${res.status} ${text.slice(0, 120)}` });
        return undefined;
      }
      this.samples.push({ kind, ms });
      return text;
    } catch (error) {
      this.samples.push({ kind, ms: performance.now() - started, error: (error as Error).message });
      return undefined;
    }
  }

  /** A save as the outbox sends it: with its key, and once more with the same key and body. */
  async save(kind: Kind, url: string, body: unknown) {
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
      body: JSON.stringify(body),
    };
    await this.call(kind, url, init);
    await pause();
    await this.call('save again', url, init);
  }

  async day(shape: Shape, index: number, picture: Buffer) {
    const customer = customerKey(shape, index);
    const shipmentId = `${customer}-S${String(Math.floor(index / shape.customers)).padStart(4, '0')}`;
    await this.call('customers', `${this.task}/lsm/customers`);
    await pause();
    await this.call('vehicle list', `${this.task}/lsm/customer/shipments?customerId=${customer}`);
    await pause();
    const text = await this.call('task', `${this.task}/lsm/task?shipmentId=${shipmentId}&partnerId=${customer}`);
    const answer = text
      ? (JSON.parse(text) as { data?: { uuid?: string; workFlowDefinition?: { stages?: { name: string }[] } } })
      : undefined;
    const taskId = answer?.data?.uuid;
    const tracking = answer?.data?.workFlowDefinition?.stages?.find((s) => s.name === 'Tracking Info');
    await pause();
    await this.save('mark', `${this.platform}/shipment/v1/shipment/bulk/sync`, {
      shipmentId,
      updates: [{ keyToUpdate: 'arrivalTime', stageId: `${shipmentId}-ST1`, updatedValue: Date.now() }],
    });
    await pause();
    if (taskId && tracking) {
      await this.save('stage save', `${this.task}/lsm/task/${taskId}/submit/fleetinfo`, {
        fleetInfo: { trackingMode: 'SIM', lbsNumber: '9822012345' },
        stage: { ...tracking, status: 'Submitted' },
      });
    } else {
      this.samples.push({ kind: 'stage save', ms: 0, error: 'no task to save into' });
    }
    await pause();
    const form = new FormData();
    form.append('doc', JSON.stringify({ resourceId: shipmentId, resourceType: 'VEHICLE', name: 'vehicle_rc.jpg' }));
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc.jpg');
    await this.call('photo', `${this.platform}/documents/v1/document`, {
      method: 'POST',
      body: form,
      headers: { 'Idempotency-Key': randomUUID() },
    });
    await pause();
    await this.call('vehicle list', `${this.task}/lsm/customer/shipments?customerId=${customer}`);
  }
}

/**
 * CPU seconds the process `pid` and every process under it have used so far (Linux's /proc),
 * or undefined where there is no /proc: a figure of the services' work that the machine's other
 * work moves far less than the requests' times.
 */
function cpuSeconds(pid: number): number | undefined {
  if (!fs.existsSync('/proc/self/stat')) return undefined;
  const processes = new Map<number, { parent: number; ticks: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name, in parentheses, may hold blanks: the fields after it are counted.
      const fields = fs.readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      processes.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Ended meanwhile.
    }
  }
  const under = (id: number): number =>
    (processes.get(id)?.ticks ?? 0) +
    [...processes].filter(([, p]) => p.parent === id).reduce((sum, [child]) => sum + under(child), 0);
  // Clock ticks: 100 a second on Linux.
  return under(pid) / 100;
}

/** A document photo as the app sends one: scaled down, about 100 KB of JPEG. */
async function documentPhoto(): Promise<Buffer> {
  const [width, height] = [1280, 960];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i % (width * 3)) / 6 + ((i * 7919) % 23);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** The demo data and the phones' customers of every shape, each with its share of the vehicles. */
async function seedCustomers(db: Db) {
  await seedIfNew(db);
  for (const shape of SHAPES) {
    for (let c = 0; c < shape.customers; c += 1) {
      const vehicles = Math.ceil((PHONES - c) / shape.customers);
      await seedBulkCustomer(db, customerKey(shape, c), `${shape.name}, customer ${c + 1}`, vehicles);
    }
  }
}

async function run(services: Services, shape: Shape, picture: Buffer): Promise<Sample[]> {
  const task = `http://127.0.0.1:${services.port}`;
  const platform = `http://127.0.0.1:${services.platformPort}`;
  const phones = Array.from({ length: PHONES }, () => new Phone(task, platform));
  const days = Promise.all(
    phones.map(async (phone, i) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * START_SPREAD_MS));
      await phone.day(shape, i, picture);
    }),
  );
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the phones' days took over ${RUN_LIMIT_MS / 1000} s`)), RUN_LIMIT_MS);
  });
  try {
    await Promise.race([days, limit]);
  } finally {
    clearTimeout(timer);
  }
  return phones.flatMap((p) => p.samples);
}

function report(label: string, samples: Sample[]) {
  const kinds = [...new Set(samples.map((s) => s.kind))];
  const errors = samples.filter((s) => s.error !== undefined);
  console.log(`${label}: ${PHONES} phones, ${samples.length} requests, ${errors.length} errors`);
  console.log('| request | count | p50 ms | p99 ms | errors |\n|---|---|---|---|---|');
  for (const kind of kinds) {
    const of = samples.filter((s) => s.kind === kind);
    const ms = of.filter((s) => s.error === undefined).map((s) => s.ms);
    const sorted = [...ms].sort((a, b) => a - b);
    const p99 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] : NaN;
    const p50 = sorted.length ? spread(sorted).median : NaN;
    const failed = of.length - ms.length;
    console.log(`| ${kind} | ${of.length} | ${p50.toFixed(1)} | ${p99.toFixed(1)} | ${failed} |`);
  }
  const all = samples.filter((s) => s.error === undefined).map((s) => s.ms);
  const sorted = all.sort((a, b) => a - b);
  console.log(
    `all requests: p99 ${sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))].toFixed(1)} ms ` +
      '(goal <= 100 ms, no errors)',
  );
  const seen = new Map<string, number>();
  for (const e of errors) seen.set(`${e.kind}: ${e.error}`, (seen.get(`${e.kind}: ${e.error}`) ?? 0) + 1);
  for (const [text, count] of seen) console.log(`  ${count} × ${text}`);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loading-load-'));
  const cleanups: (() => unknown)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  try {
    const picture = await documentPhoto();
    console.log(`${PHONES} phones, a day each; document photo ${(picture.length / 1024).toFixed(0)} KB`);
    type Setup = {
      label: string;
      env: Record<string, string>;
      seed: () => Promise<void>;
      /** PostgreSQL's count of transactions rolled back so far (a serialization failure is one). */
      rolledBack?: () => Promise<number>;
    };
    const setups: Setup[] = [];

    const bin = postgresBin();
    let server = process.env.DATABASE_URL;
    if (!server && bin) {
      const cluster = await startCluster(bin);
      cleanups.push(() => cluster.stop());
      server = cluster.url;
    }
    if (server) {
      const database = await freshDatabase(server, 'loading_load');
      cleanups.push(() => database.drop());
      const env = { DATABASE_URL: database.url, UPLOADS_DIR: path.join(dir, 'pg-uploads'), SERVICES_WORKERS: '4' };
      setups.push({
        label: 'PostgreSQL x4',
        env,
        seed: async () => {
          const db = await openDatabase({ dbFile: path.join(dir, 'unused.db'), databaseUrl: database.url });
          await seedCustomers(db);
          await db.close();
        },
        rolledBack: async () => {
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          try {
            // Each process sends its counts on within a second of going idle.
            await new Promise((resolve) => setTimeout(resolve, 1500));
            const { rows } = await client.query<{ n: number }>(
              'SELECT xact_rollback::int AS n FROM pg_stat_database WHERE datname = current_database()',
            );
            return rows[0].n;
          } finally {
            await client.end();
          }
        },
      });
    } else {
      console.log('PostgreSQL: not measured (no DATABASE_URL and no server installed)');
    }
    const dbFile = path.join(dir, 'load.db');
    setups.push({
      label: 'SQLite x1',
      env: { DB_FILE: dbFile, UPLOADS_DIR: path.join(dir, 'sqlite-uploads') },
      seed: async () => {
        const db = await openDatabase({ dbFile });
        await seedCustomers(db);
        await db.close();
      },
    });

    for (const { label, env, seed, rolledBack } of setups) {
      await seed();
      const services = await startServices(label, env);
      try {
        for (const shape of SHAPES) {
          const before = services.output().length;
          const rolledBefore = await rolledBack?.();
          const cpuBefore = cpuSeconds(services.process.pid!);
          const samples = await run(services, shape, picture);
          const cpuAfter = cpuSeconds(services.process.pid!);
          report(`${label}, ${shape.name}`, samples);
          if (cpuBefore !== undefined && cpuAfter !== undefined) {
            const perRequest = ((cpuAfter - cpuBefore) * 1000) / samples.length;
            console.log(`the services' CPU time: ${perRequest.toFixed(2)} ms a request`);
          }
          if (rolledBack) console.log(`transactions rolled back: ${(await rolledBack()) - rolledBefore!}`);
          const failures = services
            .output()
            .slice(before)
            .split('\n')
            .filter((line) => / failed: /.test(line));
          for (const line of new Set(failures)) console.log(`  the services: ${line}`);
        }
      } finally {
        await stopped(services.process);
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error: Error) => {
  console.error(`bench:load failed: ${error.message}`);
  process.exit(1);
});
