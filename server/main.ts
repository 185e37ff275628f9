// `npm run services`: the three reference services, configured by environment variables. With
// SERVICES_WORKERS=N (PostgreSQL only) N processes serve the same ports.
import cluster from 'node:cluster';
import { openDatabase, storedToken } from './db';
import { startServices, type RunningServices } from './index';
import { seedIfNew } from './seed';
import { serviceSettings, serviceWorkers } from './settings';

type Ports = RunningServices['ports'];

function announce(ports: Ports, where: string, token?: string) {
  console.log(`task service     http://127.0.0.1:${ports.task}`);
  console.log(`platform API     http://127.0.0.1:${ports.platform}`);
  console.log(`consent service  http://127.0.0.1:${ports.consent}`);
  console.log(`database         ${where}`);
  if (token) console.log(`demo token (generated and stored): ${token}`);
}

async function single() {
  const settings = serviceSettings();
  const services = await startServices(settings);
  if (cluster.isWorker) process.send!(services.ports);
  else
    announce(
      services.ports,
      settings.databaseUrl ? 'PostgreSQL' : settings.dbFile,
      services.tokenGenerated ? services.token : undefined,
    );
  const stop = () => {
    services.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function primary(workers: number) {
  const settings = serviceSettings();
  // The schema, the demo data and the token are made once, before any worker opens the database.
  const db = await openDatabase(settings);
  await seedIfNew(db);
  const { token, generated } = settings.token === undefined ? await storedToken(db) : { token: '', generated: false };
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
        announce(ports, `PostgreSQL, ${workers} processes`, generated ? token : undefined);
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
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
