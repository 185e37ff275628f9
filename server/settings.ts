// The services' settings from environment variables, read in one place for `npm run services`,
// `npm start` and `npm run services:reset`.
import type { ServiceOptions } from './index';

/** The port variable `name` holds (`value`); 0 takes any free port (the process tests use it). */
export function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

export const envDbFile = () => process.env.DB_FILE || 'data/loading.db';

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
    dbFile: envDbFile(),
    token: process.env.API_TOKEN || undefined,
    corsOrigins: corsOrigins.length > 0 ? corsOrigins : undefined,
    quiet: process.env.SERVICES_LOG !== '1',
  };
}
