// `npm run services`: the three reference services, configured by environment variables. With
// SERVICES_WORKERS=N (PostgreSQL only) N processes serve the same ports. SIGTERM or SIGINT, once or
// any number of times, to the process or its group, starts one drain: requests under way finish,
// new ones are refused, and the process ends with 0.
import cluster from 'node:cluster';
import { openDatabase } from './db';
import { demoDevice, demoTokenFile, listDevices } from './devices';
import { startServices, type RunningServices } from './index';
import { seedIfNew } from './seed';
import { serviceSettings, serviceWorkers } from './settings';

type Ports = RunningServices['ports'];

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

function announce(ports: Ports, where: string, processes: number, active: number, token?: string) {
  console.log(`task service     http://127.0.0.1:${ports.task}`);
  console.log(`platform API     http://127.0.0.1:${ports.platform}`);
  console.log(`consent service  http://127.0.0.1:${ports.consent}`);
  console.log(`database         ${where}${processes > 1 ? `, ${processes} processes` : ''}`);
  console.log(`devices          ${active} active (npm run devices -- add NAME sets up a phone)`);
  if (token) console.log(`demo token (generated and stored): ${token}`);
}

async function activeDevices(settings: ReturnType<typeof serviceSettings>) {
  const db = await openDatabase(settings);
  try {
    return (await listDevices(db)).filter((d) => d.revoked_at === null).length;
  } finally {
    await db.close();
  }
}

async function single() {
  const settings = serviceSettings();
  const services = await startServices(settings);
  const stop = () => {
    void services.close().then(() => process.exit(0));
  };
  for (const signal of SIGNALS) process.on(signal, stop);
  if (cluster.isWorker) process.send!(services.ports);
  else {
    announce(
      services.ports,
      services.where,
      1,
      await activeDevices(settings),
      services.tokenGenerated ? services.token : undefined,
    );
  }
}

async function primary(workers: number) {
  const settings = serviceSettings();
  // The schema, the demo data and the demo device are made once, before any worker opens the database.
  const db = await openDatabase(settings);
  await seedIfNew(db);
  const demo = await demoDevice(db, demoTokenFile(settings.dbFile), settings.token);
  const where = db.where;
  const active = (await listDevices(db)).filter((d) => d.revoked_at === null).length;
  await db.close();

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = () => {
    const worker = cluster.fork();
    worker.on('message', (ports: Ports) => {
      listening.add(worker.id);
      if (listening.size === workers && !announced) {
        announced = true;
        announce(ports, where, workers, active, demo.generated ? demo.token : undefined);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that fails before it listens would fail again: give up rather than loop.
    if (!listening.has(worker.id)) {
      console.error(`services failed to start: a worker ended (${signal ?? code})`);
      process.exit(1);
    }
    console.error(`services: a worker ended (${signal ?? code}); starting another`);
    listening.delete(worker.id);
    fork();
  });
  for (let i = 0; i < workers; i += 1) fork();
  // Each worker drains on its own signal; a worker is told by a signal, not by cluster's kill,
  // which cuts its IPC channel first and with it the requests under way.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  for (const signal of SIGNALS) process.on(signal, stop);
}

function main() {
  const settings = serviceSettings();
  const workers = serviceWorkers(settings);
  return workers > 1 && cluster.isPrimary ? primary(workers) : single();
}

main().catch((err: Error) => {
  console.error(`services failed to start: ${err.message}`);
  process.exit(1);
});
