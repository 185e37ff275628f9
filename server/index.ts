// Starts the three reference services on one database: the task service, the platform API and
// the consent service, each on its own loopback port.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerConsentService } from './consent';
import { activityRecorder } from './activity';
import { openDatabase, uploadsDir } from './db';
import { deviceCheck, demoDevice, demoTokenFile } from './devices';
import { registerHealth } from './health';
import { createApp } from './http';
import { registerPlatformApi } from './platform';
import { seedIfNew } from './seed';
import { registerTaskService } from './task';
import { pictureFolder } from './uploads';

export interface ServiceOptions {
  taskPort: number;
  platformPort: number;
  consentPort: number;
  dbFile: string;
  /** A PostgreSQL URL: the database then lives there instead of in `dbFile`. */
  databaseUrl?: string;
  /** The folder of uploaded pictures (every process of one database must share it). */
  uploadsDir?: string;
  /** The demo device's token (API_TOKEN); without it a new database makes one. */
  token?: string;
  corsOrigins?: string[];
  quiet?: boolean;
  /** The address to listen on; loopback unless given. */
  host?: string;
  /** PEM key and certificate: every service speaks HTTPS. */
  tls?: { key: string; cert: string };
}

/** How long a stop waits for the requests under way (a picture on a slow line included) before it cuts them. */
export const DRAIN_MS = 30_000;

export interface RunningServices {
  /** The demo device's token, when this machine knows it and the device is not revoked. */
  token: string | undefined;
  /** Where the database is, for messages (a PostgreSQL URL without its password). */
  where: string;
  /**
   * Stops: new requests are refused, the ones under way finish (cut after `deadlineMs`), then the
   * database is closed. Called again, it answers the same stop.
   */
  close(deadlineMs?: number): Promise<void>;
  /** True when the demo device was made, with its token, by this start. */
  tokenGenerated: boolean;
  /** The ports actually bound (differ from the options when those asked for port 0). */
  ports: { task: number; platform: number; consent: number };
  /** The three servers, for requests that need no socket (`inject`). */
  apps: { task: FastifyInstance; platform: FastifyInstance; consent: FastifyInstance };
}

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:18080',
  'http://127.0.0.1:18080',
];

const HOST = '127.0.0.1';

export async function startServices(opts: ServiceOptions): Promise<RunningServices> {
  const db = await openDatabase(opts);
  await seedIfNew(db).catch(async (err: unknown) => {
    await db.close();
    throw err;
  });
  let stopping = false;
  const common = {
    stopping: () => stopping,
    corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    quiet: opts.quiet ?? false,
    tls: opts.tls,
    onAnswer: activityRecorder(db),
  };

  const apps: FastifyInstance[] = [];
  let devices: Awaited<ReturnType<typeof deviceCheck>> | undefined;
  let demo: Awaited<ReturnType<typeof demoDevice>>;
  try {
    demo = await demoDevice(db, demoTokenFile(opts.dbFile), opts.token);
    devices = await deviceCheck(db);
    const task = await createApp({ ...common, devices });
    registerTaskService(task, db);
    apps.push(task);
    const platform = await createApp({ ...common, devices });
    await registerPlatformApi(platform, db, pictureFolder(opts.uploadsDir ?? uploadsDir(opts.dbFile)));
    apps.push(platform);
    const consent = await createApp(common);
    registerConsentService(consent, db);
    apps.push(consent);

    for (const app of apps) registerHealth(app, db);

    const ports = [opts.taskPort, opts.platformPort, opts.consentPort];
    for (let i = 0; i < apps.length; i += 1) await apps[i].listen({ host: opts.host ?? HOST, port: ports[i] });
  } catch (err) {
    devices?.close();
    await Promise.allSettled(apps.map((a) => a.close()));
    await db.close();
    throw err;
  }
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  return {
    token: demo.token,
    where: db.where,
    tokenGenerated: demo.generated,
    ports: { task: port(apps[0]), platform: port(apps[1]), consent: port(apps[2]) },
    apps: { task: apps[0], platform: apps[1], consent: apps[2] },
    close(deadlineMs = DRAIN_MS) {
      stopping = true;
      closed ??= (async () => {
        const cut = setTimeout(() => {
          process.stderr.write(`services: requests still under way after ${deadlineMs} ms are cut\n`);
          for (const app of apps) app.server.closeAllConnections();
        }, deadlineMs);
        await Promise.allSettled(apps.map((a) => a.close()));
        clearTimeout(cut);
        devices?.close();
        await db.close();
      })();
      return closed;
    },
  };
}
