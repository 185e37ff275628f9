// `npm start`: builds the web app for the configured service addresses (unless the last build
// already is one of the same sources and addresses), starts the three reference services
// (database created and seeded on first start) and serves the web build with its set-up page.
// Prints the one address to open. Ctrl-C or SIGTERM stops everything it started.
import net from 'node:net';
import path from 'node:path';

import { DEFAULT_CORS_ORIGINS, startServices, type RunningServices } from '../server/index';
import { port, serviceSettings } from '../server/settings';
import { serveStatic } from './static-server';
import { exportWeb, rootDir, webBuildCurrent, type WebEnv } from './web-build';

type Closable = { close(): unknown };

const building = new AbortController();
const running: Closable[] = [];
let stopping = false;

function stop(code: number) {
  if (stopping) return;
  stopping = true;
  building.abort();
  Promise.allSettled(running.map((r) => r.close())).then(() => process.exit(code));
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(0));

/** Which setting moves each port, for the message when one is taken. */
type PortOwner = { port: number; what: string; setting: string };

function explainPortInUse(error: unknown, owners: PortOwner[]): unknown {
  const e = error as NodeJS.ErrnoException & { port?: number };
  if (e?.code !== 'EADDRINUSE') return error;
  const owner = owners.find((o) => o.port === e.port);
  if (!owner) return error;
  return new Error(
    `port ${owner.port} (${owner.what}) is in use by another program, perhaps an earlier start. ` +
      `Stop it, or set ${owner.setting} to another port.`,
  );
}

/** Fails with EADDRINUSE when the port is taken, without keeping it. */
function checkPortFree(portNumber: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => reject(Object.assign(e, { port: portNumber })));
    probe.listen(portNumber, host, () => probe.close(() => resolve()));
  });
}

async function main() {
  const settings = serviceSettings();
  const webPort = port('WEB_PORT', process.env.WEB_PORT, 8080);
  // The printed address and the allowed origins name this port, so it cannot be left to chance.
  if (webPort === 0) throw new Error('WEB_PORT must be a port number');
  const distDir = path.join(rootDir, 'dist');
  const owners: PortOwner[] = [
    { port: webPort, what: 'web app', setting: 'WEB_PORT' },
    { port: settings.taskPort, what: 'task service', setting: 'TASK_SERVICE_PORT' },
    { port: settings.platformPort, what: 'platform API', setting: 'PLATFORM_API_PORT' },
    { port: settings.consentPort, what: 'consent service', setting: 'CONSENT_SERVICE_PORT' },
  ];

  let services: RunningServices;
  try {
    await checkPortFree(webPort, '127.0.0.1');
    services = await startServices({
      ...settings,
      // Unless CORS_ORIGINS names them, the usual origins plus this page's.
      corsOrigins: settings.corsOrigins ?? [
        ...new Set([...DEFAULT_CORS_ORIGINS, `http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`]),
      ],
    });
  } catch (error) {
    throw explainPortInUse(error, owners);
  }
  running.push(services);
  if (stopping) return;

  const { task, platform, consent } = services.ports;
  // EXPO_PUBLIC_* addresses given in the environment win; otherwise the app talks to the
  // services started here, on whatever ports they took.
  const webEnv: WebEnv = {
    EXPO_PUBLIC_TASK_SERVICE_URL: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || `http://localhost:${task}`,
    EXPO_PUBLIC_PLATFORM_API_URL: process.env.EXPO_PUBLIC_PLATFORM_API_URL || `http://localhost:${platform}`,
    EXPO_PUBLIC_CONSENT_SERVICE_URL: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || `http://localhost:${consent}`,
  };
  if (webBuildCurrent(distDir, webEnv)) {
    console.log('The web app is built for these sources and addresses already: using dist/.');
  } else {
    console.log('Building the web app…');
    await exportWeb(distDir, webEnv, { signal: building.signal });
  }
  if (stopping) return;
  const web = await serveStatic(distDir, webPort).catch((error) => {
    throw explainPortInUse(error, owners);
  });
  running.unshift({
    close: () => {
      web.closeAllConnections();
      return new Promise((resolve) => web.close(resolve));
    },
  });

  console.log(
    `task service ${task}, platform API ${platform}, consent service ${consent}; database ${settings.dbFile}`,
  );
  console.log('');
  console.log('Open this address (a phone-sized window serves best):');
  console.log(`  http://localhost:${webPort}/setup.html#token=${encodeURIComponent(services.token)}`);
  console.log('');
  console.log('Ctrl-C stops it.');
}

main().catch((error: Error) => {
  if (stopping) return;
  console.error(`npm start failed: ${error.message}`);
  stop(1);
});
