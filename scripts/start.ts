// `npm start`: builds the web app for the configured service addresses, starts the three
// reference services (database created and seeded on first start) and serves the web build with
// its set-up page. Prints the one address to open. Ctrl-C stops everything.
import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, startServices } from '../server/index';
import { serveStatic } from './static-server';
import { exportWeb, rootDir, type WebEnv } from './web-build';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main() {
  const webPort = port('WEB_PORT', process.env.WEB_PORT, 8080);
  const env: WebEnv = {
    EXPO_PUBLIC_TASK_SERVICE_URL: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || 'http://localhost:8084',
    EXPO_PUBLIC_PLATFORM_API_URL: process.env.EXPO_PUBLIC_PLATFORM_API_URL || 'http://localhost:8085',
    EXPO_PUBLIC_CONSENT_SERVICE_URL: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || 'http://localhost:2019',
  };
  const distDir = path.join(rootDir, 'dist');
  console.log('Building the web app…');
  await exportWeb(distDir, env);

  const dbFile = process.env.DB_FILE || path.join('data', 'loading.db');
  // CORS_ORIGINS, when set, is read by the services themselves; else the usual origins plus this
  // page's.
  const origins = process.env.CORS_ORIGINS
    ? undefined
    : [...new Set([...DEFAULT_CORS_ORIGINS, `http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`])];
  const services = await startServices({
    taskPort: port('TASK_SERVICE_PORT', process.env.TASK_SERVICE_PORT, 8084),
    platformPort: port('PLATFORM_API_PORT', process.env.PLATFORM_API_PORT, 8085),
    consentPort: port('CONSENT_SERVICE_PORT', process.env.CONSENT_SERVICE_PORT, 2019),
    dbFile,
    corsOrigins: origins,
    quiet: process.env.SERVICES_LOG !== '1',
  });
  const web = await serveStatic(distDir, webPort).catch(async (error) => {
    await services.close();
    throw error;
  });

  const { task, platform, consent } = services.ports;
  console.log(`task service ${task}, platform API ${platform}, consent service ${consent}; database ${dbFile}`);
  console.log('');
  console.log('Open this address (a phone-sized window serves best):');
  console.log(`  http://localhost:${webPort}/setup.html#token=${encodeURIComponent(services.token)}`);
  console.log('');
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    web.closeAllConnections();
    web.close();
    services.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`npm start failed: ${error.message}`);
  process.exit(1);
});
