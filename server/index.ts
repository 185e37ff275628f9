// Starts the three reference services on one database: the task service, the platform API and
// the consent service, each on its own loopback port.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerConsentService } from './consent';
import { openDatabase, storedToken, uploadsDir } from './db';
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
  token?: string;
  corsOrigins?: string[];
  quiet?: boolean;
  /** The address to listen on; loopback unless given. */
  host?: string;
  /** PEM key and certificate: every service speaks HTTPS. */
  tls?: { key: string; cert: string };
}

export interface RunningServices {
  token: string;
  close(): Promise<void>;
  /** True when the token was generated (and stored) by this start. */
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
  const { token, generated: tokenGenerated } =
    opts.token === undefined ? await storedToken(db) : { token: opts.token, generated: false };
  const common = {
    corsOrigins: opts.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    quiet: opts.quiet ?? false,
    tls: opts.tls,
  };

  const apps: FastifyInstance[] = [];
  try {
    const task = await createApp({ ...common, token });
    registerTaskService(task, db);
    apps.push(task);
    const platform = await createApp({ ...common, token });
    await registerPlatformApi(platform, db, pictureFolder(opts.uploadsDir ?? uploadsDir(opts.dbFile)));
    apps.push(platform);
    const consent = await createApp(common);
    registerConsentService(consent, db);
    apps.push(consent);

    for (const app of apps) registerHealth(app, db);

    const ports = [opts.taskPort, opts.platformPort, opts.consentPort];
    for (let i = 0; i < apps.length; i += 1) await apps[i].listen({ host: opts.host ?? HOST, port: ports[i] });
  } catch (err) {
    await Promise.allSettled(apps.map((a) => a.close()));
    await db.close();
    throw err;
  }
  const port = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

  let closed: Promise<void> | undefined;
  return {
    token,
    tokenGenerated,
    ports: { task: port(apps[0]), platform: port(apps[1]), consent: port(apps[2]) },
    apps: { task: apps[0], platform: apps[1], consent: apps[2] },
    close() {
      closed ??= Promise.allSettled(apps.map((a) => a.close())).then(() => db.close());
      return closed;
    },
  };
}
