// `npm run phone`: the three reference services on the machine's network address, then Expo's
// development server on the network (`expo start --lan`) with the app's EXPO_PUBLIC_* addresses
// pointing at them, so that Expo Go on a phone on the same network opens the app by scanning
// Expo's code (`--dev-client`: a development build of the app instead). Prints the app's set-up
// code (its token) first. Ctrl-C or SIGTERM stops everything it started.
import { spawn } from 'node:child_process';
import QRCode from 'qrcode';

import { DEFAULT_CORS_ORIGINS, startServices, type RunningServices } from '../server/index';
import { port, serviceSettings } from '../server/settings';
import { hostInUrl, lanAddress } from './lan';
import { checkPortFree, explainPortInUse, keep, run, serviceOwners, stop, stopped } from './lifecycle';
import { rootDir, type WebEnv } from './web-build';

const expoCli = require.resolve('expo/bin/cli', { paths: [rootDir] });

/** The address a phone's camera opens: Expo Go's own scheme, or the development build's. */
function appUrl(devClient: boolean, urlHost: string, devPort: number): string {
  const server = `http://${urlHost}:${devPort}`;
  return devClient
    ? `exp+loading-supervisor://expo-development-client/?url=${encodeURIComponent(server)}`
    : `exp://${urlHost}:${devPort}`;
}

async function main() {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--dev-client');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')} (the one option is --dev-client)`);
  const devClient = args.includes('--dev-client');
  const settings = serviceSettings();
  const devPort = port('DEV_SERVER_PORT', process.env.DEV_SERVER_PORT, 8081);
  if (devPort === 0) throw new Error('DEV_SERVER_PORT must be a port number');
  const host = lanAddress();
  const urlHost = hostInUrl(host);
  const owners = [
    { port: devPort, what: 'development server', setting: 'DEV_SERVER_PORT' },
    ...serviceOwners(settings),
  ];

  let services: RunningServices;
  try {
    // Expo listens on every address of the machine.
    await checkPortFree(devPort, '0.0.0.0');
    services = await startServices({
      ...settings,
      host,
      // The phone's app sends no Origin; the development server's web page does.
      corsOrigins: settings.corsOrigins ?? [
        ...new Set([...DEFAULT_CORS_ORIGINS, `http://${urlHost}:${devPort}`, `http://localhost:${devPort}`]),
      ],
    });
  } catch (error) {
    throw explainPortInUse(error, owners);
  }
  keep(services);
  if (stopped.aborted) return;

  // Plain HTTP: an app on a phone cannot be told to accept a self-signed certificate, and
  // Expo Go and development builds allow it.
  const { task, platform, consent } = services.ports;
  const env: WebEnv = {
    EXPO_PUBLIC_TASK_SERVICE_URL: process.env.EXPO_PUBLIC_TASK_SERVICE_URL || `http://${urlHost}:${task}`,
    EXPO_PUBLIC_PLATFORM_API_URL: process.env.EXPO_PUBLIC_PLATFORM_API_URL || `http://${urlHost}:${platform}`,
    EXPO_PUBLIC_CONSENT_SERVICE_URL: process.env.EXPO_PUBLIC_CONSENT_SERVICE_URL || `http://${urlHost}:${consent}`,
  };
  console.log(`task service ${task}, platform API ${platform}, consent service ${consent} on ${host}`);
  console.log('');
  if (services.token === undefined) {
    console.log('The demo device was revoked, or its token is not kept on this machine. Set up the phone as');
    console.log('a device of its own (it prints the set-up code): npm run devices -- add NAME');
  } else {
    const setupUrl = `http://${urlHost}:${devPort}/setup.html#token=${encodeURIComponent(services.token)}`;
    console.log('The app\u2019s set-up code (scan it with "Scan set-up code" on the app\u2019s set-up screen):');
    console.log(`  ${setupUrl}`);
    console.log(await QRCode.toString(setupUrl, { type: 'terminal', small: true }));
  }
  const app = devClient ? 'the app\u2019s development build' : 'Expo Go';
  // Expo draws its code only in a terminal; piped or logged output gets this one.
  if (!process.stdout.isTTY) {
    const url = appUrl(devClient, urlHost, devPort);
    console.log(`Open the app with ${app}:`);
    console.log(`  ${url}`);
    console.log(await QRCode.toString(url, { type: 'terminal', small: true }));
  }
  console.log(`Starting Expo\u2019s development server: scan the app\u2019s code with ${app}.`);

  // --clear: the addresses are inlined when a module is bundled, so a cache from other ones would stay.
  // Expo would pick the development build whenever its client is installed; the mode is named.
  const mode = devClient ? '--dev-client' : '--go';
  const expo = spawn(process.execPath, [expoCli, 'start', '--lan', mode, '--port', String(devPort), '--clear'], {
    cwd: rootDir,
    env: { ...process.env, ...env, REACT_NATIVE_PACKAGER_HOSTNAME: host },
    stdio: 'inherit',
  });
  expo.on('error', (error) => {
    console.error(`npm run phone: Expo did not start: ${error.message}`);
    stop(1);
  });
  expo.on('exit', (code) => stop(code ?? 0));
  keep({
    close: () =>
      new Promise((resolve) => {
        if (expo.exitCode !== null || expo.signalCode !== null) return resolve(undefined);
        expo.once('exit', resolve);
        expo.kill('SIGTERM');
      }),
  });
}

run('npm run phone', main);
