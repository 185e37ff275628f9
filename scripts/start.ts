// `npm start`: builds the web app for the configured service addresses, starts the three
// reference services (database created and seeded on first start) and serves the web build with
// its set-up page. Prints the one address to open. Ctrl-C stops everything.
import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, startServices } from '../server/index';
import { port, serviceSettings } from '../server/settings';
import { serveStatic } from './static-server';
import { exportWeb, rootDir } from './web-build';

async function main() {
  const settings = serviceSettings();
  const webPort = port('WEB_PORT', process.env.WEB_PORT, 8080);
  // The printed address and the allowed origins name this port, so it cannot be left to chance.
  if (webPort === 0) throw new Error('WEB_PORT must be a port number');
  const distDir = path.join(rootDir, 'dist');

  const services = await startServices({
    ...settings,
    // Unless CORS_ORIGINS names them, the usual origins plus this page's.
    corsOrigins: settings.corsOrigins ?? [
      ...new Set([...DEFAULT_CORS_ORIGINS, `http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`]),
    ],
  });
  const { task, platform, consent } = services.ports;
  const web = await (async () => {
    console.log('Building the web app…');
    // EXPO_PUBLIC_* addresses given in the environment win; otherwise the app talks to the
    // services started here, on whatever ports they took.
    await exportWeb(distDir, {
      EXPO_PUBLIC_TASK_SERVICE_URL: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || `http://localhost:${task}`,
      EXPO_PUBLIC_PLATFORM_API_URL: process.env.EXPO_PUBLIC_PLATFORM_API_URL || `http://localhost:${platform}`,
      EXPO_PUBLIC_CONSENT_SERVICE_URL: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || `http://localhost:${consent}`,
    });
    return serveStatic(distDir, webPort);
  })().catch(async (error) => {
    await services.close();
    throw error;
  });

  console.log(
    `task service ${task}, platform API ${platform}, consent service ${consent}; database ${settings.dbFile}`,
  );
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
