// `npm run services`: the three reference services, configured by environment variables. With
// SERVICES_WORKERS=N (PostgreSQL only) N processes serve the same ports. SIGTERM or SIGINT, once or
// any number of times, to the process or its group, starts one drain: requests under way finish,
// new ones are refused, and the process ends with 0.
import cluster from 'node:cluster';
import { startWorkers, type Ports } from './cluster';
import { openDatabase } from './db';
import { demoDevice, demoTokenFile, listDevices } from './devices';
import { startServices } from './index';
import { seedIfNew } from './seed';
import { serviceSettings, serviceWorkers } from './settings';

const SIGNALS = ['SIGINT', 'SIGTERM'] as const;

function announce(ports: Ports, where: string, processes: number, active: number, token?: string) {
  const settings = serviceSettings();
  const host = settings.host ?? '127.0.0.1';
  const origin = `${settings.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}`;
  // One write, so that whoever reads the output sees the whole announcement at once.
  const lines = [
    `task service     ${origin}:${ports.task}`,
    `platform API     ${origin}:${ports.platform}`,
    `consent service  ${origin}:${ports.consent}`,
    `database         ${where}${processes > 1 ? `, ${processes} processes` : ''}`,
    `devices          ${active} active (npm run devices -- add NAME sets up a phone)`,
  ];
  if (token) lines.push(`demo token (generated and stored): ${token}`);
  console.log(lines.join('\n'));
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
  // A worker always has its channel to the primary.
  if (cluster.isWorker) process.send?.(services.ports);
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

  const running = await startWorkers(workers);
  announce(running.ports, where, workers, active, demo.generated ? demo.token : undefined);
  const stop = () => {
    void running.stop().then(() => process.exit(0));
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
