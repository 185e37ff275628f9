// The services' settings from environment variables, read in one place for `npm run services`,
// `npm start` and `npm run services:reset`.
import fs from 'node:fs';
import type { ServiceOptions } from './index';

/** The key and certificate TLS_KEY_FILE and TLS_CERT_FILE name (both or neither): the services then speak HTTPS. */
function tls(): ServiceOptions['tls'] {
  const key = process.env.TLS_KEY_FILE;
  const cert = process.env.TLS_CERT_FILE;
  if (!key && !cert) return undefined;
  if (!key || !cert) throw new Error('TLS_KEY_FILE and TLS_CERT_FILE go together');
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

/** The port variable `name` holds (`value`); 0 takes any free port (the process tests use it). */
export function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

export function serviceSettings(): ServiceOptions {
  const raw: string = process.env.CORS_ORIGINS ?? '';
  const corsOrigins = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    taskPort: port('TASK_SERVICE_PORT', process.env.TASK_SERVICE_PORT, 8084),
    platformPort: port('PLATFORM_API_PORT', process.env.PLATFORM_API_PORT, 8085),
    consentPort: port('CONSENT_SERVICE_PORT', process.env.CONSENT_SERVICE_PORT, 2019),
    dbFile: process.env.DB_FILE || 'data/loading.db',
    databaseUrl: process.env.DATABASE_URL || undefined,
    uploadsDir: process.env.UPLOADS_DIR || undefined,
    token: process.env.API_TOKEN || undefined,
    corsOrigins: corsOrigins.length > 0 ? corsOrigins : undefined,
    quiet: process.env.SERVICES_LOG !== '1',
    host: process.env.SERVICES_HOST || undefined,
    tls: tls(),
  };
}

/** How many processes serve the ports (SERVICES_WORKERS): more than one needs PostgreSQL. */
export function serviceWorkers(settings: ServiceOptions): number {
  const raw = process.env.SERVICES_WORKERS;
  if (raw === undefined || raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('SERVICES_WORKERS must be a whole number from 1 to 64');
  if (n > 1 && !settings.databaseUrl) {
    throw new Error('SERVICES_WORKERS above 1 needs DATABASE_URL: processes cannot share one SQLite file safely');
  }
  return n;
}
