// `npm run services:reset`: puts the database back to the demo data. The devices survive, so a
// phone that was set up keeps working (and a revoked one stays shut out).
import fs from 'node:fs';
import { dropTables, openDatabase, uploadsDir, type Param } from './db';
import { seedIfNew } from './seed';
import { serviceSettings } from './settings';

const COLUMNS = ['id', 'name', 'token_hash', 'added_at', 'last_seen_at', 'revoked_at'];

async function reset() {
  const settings = serviceSettings();
  const old = await openDatabase(settings);
  const devices = await old.all<Record<string, Param>>(`SELECT ${COLUMNS.join(', ')} FROM app_devices`);
  await dropTables(old);
  await old.close();
  fs.rmSync(settings.uploadsDir ?? uploadsDir(settings.dbFile), { recursive: true, force: true });

  const db = await openDatabase(settings);
  await seedIfNew(db);
  await db.transaction(async (tx) => {
    for (const device of devices) {
      await tx.run(
        `INSERT INTO app_devices (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
        ...COLUMNS.map((c) => device[c]),
      );
    }
  });
  console.log(`${db.where} reset to the demo data`);
  await db.close();
}

reset().catch((err: Error) => {
  console.error(`reset failed: ${err.message}`);
  process.exit(1);
});
