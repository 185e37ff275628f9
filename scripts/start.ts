// `npm start`: builds the web app for the configured service addresses (unless the last build
// already is one of the same sources and addresses), starts the three reference services
// (database created and seeded on first start) and serves the web build with its set-up page.
// Prints the one address to open. Ctrl-C or SIGTERM stops everything it started.
//
// `npm start -- --lan` does the same on the machine's network address over HTTPS, so that a phone
// on the same network can open it, and prints the set-up address as a QR code too.
import type http from 'node:http';
import path from 'node:path';
import QRCode from 'qrcode';

import { startWorkers } from '../server/cluster';
import { openDatabase } from '../server/db';
import { demoDevice, demoTokenFile } from '../server/devices';
import { DEFAULT_CORS_ORIGINS, startServices, type RunningServices, type ServiceOptions } from '../server/index';
import { seedIfNew } from '../server/seed';
import { port, serviceSettings, serviceWorkers } from '../server/settings';
import { hostInUrl, lanAddress, lanCertificate, type Tls } from './lan';
import { checkPortFree, explainPortInUse, keep, run, serviceOwners, stopped, type PortOwner } from './lifecycle';
import { serveStatic } from './static-server';
import { exportWeb, rootDir, startBuildDir, webBuildCurrent, type WebEnv } from './web-build';

/** The set-up code for the set-up page, only to a caller that already holds the token. */
function setupCodeRoute(token: string, svg: string): http.RequestListener {
  return (req, res) => {
    if (req.headers.authorization !== `Bearer ${token}`) return res.writeHead(401).end();
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' }).end(svg);
  };
}

/** What `npm start` started to serve the app: the services in this process or in workers. */
type Started = Pick<RunningServices, 'ports' | 'token' | 'where' | 'close'> & { processes?: number };

/**
 * SERVICES_WORKERS processes serving the services' ports (PostgreSQL only): the database and the
 * demo device made here first, the workers told where to listen by `env`.
 */
async function startWorkerServices(
  settings: ServiceOptions,
  workers: number,
  env: Record<string, string>,
): Promise<Started> {
  for (const owner of serviceOwners(settings)) {
    if (owner.port !== 0) await checkPortFree(owner.port, env.SERVICES_HOST);
  }
  const db = await openDatabase(settings);
  let demo: Awaited<ReturnType<typeof demoDevice>>;
  try {
    await seedIfNew(db);
    demo = await demoDevice(db, demoTokenFile(settings.dbFile), settings.token);
  } finally {
    await db.close();
  }
  const running = await startWorkers(workers, env);
  return { ports: running.ports, token: demo.token, where: db.where, processes: workers, close: running.stop };
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--lan');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')} (the one option is --lan)`);
  const lan = args.includes('--lan');

  const settings = serviceSettings();
  const webPort = port('WEB_PORT', process.env.WEB_PORT, 8080);
  // The printed address and the allowed origins name this port, so it cannot be left to chance.
  if (webPort === 0) throw new Error('WEB_PORT must be a port number');
  const owners: PortOwner[] = [{ port: webPort, what: 'web app', setting: 'WEB_PORT' }, ...serviceOwners(settings)];

  const host = lan ? lanAddress() : '127.0.0.1';
  let tls: Tls | undefined;
  // Beside the database, so a reset or a new clone of the app keeps the certificate a phone accepted.
  const certDir = path.dirname(path.resolve(settings.dbFile));
  if (lan) {
    const made = await lanCertificate(certDir, host);
    tls = { key: made.key, cert: made.cert };
    console.log(`${made.made ? 'Made a' : 'Using the'} certificate for ${host}: ${path.join(certDir, 'lan-cert.pem')}`);
  }
  const scheme = lan ? 'https' : 'http';
  const publicHost = lan ? hostInUrl(host) : 'localhost';
  const webOrigin = `${scheme}://${publicHost}:${webPort}`;

  // Unless CORS_ORIGINS names them, the usual origins plus this page's.
  const corsOrigins = settings.corsOrigins ?? [
    ...new Set([
      ...DEFAULT_CORS_ORIGINS,
      `http://localhost:${webPort}`,
      `http://127.0.0.1:${webPort}`,
      ...(lan ? [webOrigin] : []),
    ]),
  ];
  const workers = serviceWorkers(settings);
  let services: Started;
  try {
    await checkPortFree(webPort, host);
    services =
      workers > 1
        ? await startWorkerServices(settings, workers, {
            SERVICES_HOST: host,
            CORS_ORIGINS: corsOrigins.join(','),
            ...(lan
              ? { TLS_KEY_FILE: path.join(certDir, 'lan-key.pem'), TLS_CERT_FILE: path.join(certDir, 'lan-cert.pem') }
              : {}),
          })
        : await startServices({ ...settings, host, tls, corsOrigins });
  } catch (error) {
    throw explainPortInUse(error, owners);
  }
  keep(services);
  if (stopped.aborted) return;

  const { task, platform, consent } = services.ports;
  // EXPO_PUBLIC_* addresses given in the environment win; otherwise the app talks to the
  // services started here, on whatever ports they took.
  const serviceUrl = (p: number) => `${scheme}://${publicHost}:${p}`;
  const webEnv: WebEnv = {
    EXPO_PUBLIC_TASK_SERVICE_URL: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || serviceUrl(task),
    EXPO_PUBLIC_PLATFORM_API_URL: process.env.EXPO_PUBLIC_PLATFORM_API_URL || serviceUrl(platform),
    EXPO_PUBLIC_CONSENT_SERVICE_URL: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || serviceUrl(consent),
  };
  const distDir = startBuildDir(webEnv);
  const shownDir = `${path.relative(rootDir, distDir)}${path.sep}`;
  if (webBuildCurrent(distDir, webEnv)) {
    console.log(`The web app is built for these sources and addresses already: using ${shownDir}.`);
  } else {
    console.log(`Building the web app into ${shownDir}…`);
    await exportWeb(distDir, webEnv, { signal: stopped });
  }
  if (stopped.aborted) return;

  const token = services.token;
  const setupUrl = token === undefined ? undefined : `${webOrigin}/setup.html#token=${encodeURIComponent(token)}`;
  const routes: Record<string, http.RequestListener> =
    lan && token !== undefined && setupUrl !== undefined
      ? { '/setup-code.svg': setupCodeRoute(token, await QRCode.toString(setupUrl, { type: 'svg', margin: 2 })) }
      : {};
  const web = await serveStatic(distDir, webPort, { host, tls, routes }).catch((error) => {
    throw explainPortInUse(error, owners);
  });
  keep({
    close: () => {
      web.closeAllConnections();
      return new Promise((resolve) => web.close(resolve));
    },
  });

  const processes = services.processes ? `, ${services.processes} processes` : '';
  console.log(
    `task service ${task}, platform API ${platform}, consent service ${consent}; database ${services.where}${processes}`,
  );
  console.log('');
  if (setupUrl === undefined) {
    console.log('The demo device was revoked, or its token is not kept on this machine. Set up this browser');
    console.log('or a phone as a device of its own (it prints the set-up address):');
    console.log('  npm run devices -- add NAME');
    console.log(`The app: ${webOrigin}/`);
  } else if (lan) {
    console.log('Set-up address (open it on a phone on this network, or scan the code below):');
    console.log(`  ${setupUrl}`);
    console.log('');
    console.log(await QRCode.toString(setupUrl, { type: 'terminal', small: true }));
    console.log('The certificate is self-signed: accept it once on the phone when the browser warns.');
  } else {
    console.log('Open this address (a phone-sized window serves best):');
    console.log(`  ${setupUrl}`);
  }
  console.log('');
  console.log('Ctrl-C stops it.');
}

run('npm start', main);
