// `npm run test:services:postgres`: the services tests once more, on PostgreSQL: the server
// DATABASE_URL names, or else a throw-away cluster. Without PostgreSQL it says so and passes,
// except in CI (CI=true), where that is a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { postgresBin, startCluster, type Cluster } from '../postgresCluster';

const testFiles = () =>
  fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => path.join(__dirname, name));

async function main(): Promise<number> {
  let cluster: Cluster | undefined;
  let url = process.env.DATABASE_URL;
  if (!url) {
    const bin = postgresBin();
    if (!bin) {
      console.error('services tests on PostgreSQL: no server installed (apt-get install postgresql), not run');
      return process.env.CI === 'true' ? 1 : 0;
    }
    cluster = await startCluster(bin);
    url = cluster.url;
  }
  try {
    console.log(`services tests on PostgreSQL (${url})`);
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: url };
    delete env.NODE_TEST_CONTEXT;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...testFiles()], { env, stdio: 'inherit' });
    return run.status ?? 1;
  } finally {
    cluster?.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(`services tests on PostgreSQL failed to start: ${err.message}`);
    process.exit(1);
  },
);
