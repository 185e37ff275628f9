// `npm run services`: the three reference services, configured by environment variables.
import { startServices } from './index';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main() {
  const dbFile = process.env.DB_FILE || 'data/loading.db';
  const services = await startServices({
    taskPort: port('TASK_SERVICE_PORT', process.env.TASK_SERVICE_PORT, 8084),
    platformPort: port('PLATFORM_API_PORT', process.env.PLATFORM_API_PORT, 8085),
    consentPort: port('CONSENT_SERVICE_PORT', process.env.CONSENT_SERVICE_PORT, 2019),
    dbFile,
    quiet: process.env.SERVICES_LOG !== '1',
  });
  const { task, platform, consent } = services.ports;
  console.log(`task service     http://127.0.0.1:${task}`);
  console.log(`platform API     http://127.0.0.1:${platform}`);
  console.log(`consent service  http://127.0.0.1:${consent}`);
  console.log(`database         ${dbFile}`);
  if (services.tokenGenerated) console.log(`demo token (generated and stored): ${services.token}`);

  const stop = () => {
    services.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`services failed to start: ${err.message}`);
  process.exit(1);
});
