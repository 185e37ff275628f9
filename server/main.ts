// `npm run services`: the three reference services, configured by environment variables.
import { startServices } from './index';
import { serviceSettings } from './settings';

async function main() {
  const settings = serviceSettings();
  const services = await startServices(settings);
  const { task, platform, consent } = services.ports;
  console.log(`task service     http://127.0.0.1:${task}`);
  console.log(`platform API     http://127.0.0.1:${platform}`);
  console.log(`consent service  http://127.0.0.1:${consent}`);
  console.log(`database         ${settings.dbFile}`);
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
