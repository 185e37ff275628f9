// `npm run services:reset`: puts the database back to the demo data. The stored token survives,
// so a device that was set up keeps working.
import fs from 'node:fs';
import { dropTables, openDatabase, uploadsDir } from './db';
import { seedIfNew } from './seed';
import { serviceSettings } from './settings';

async function reset() {
  const settings = serviceSettings();
  const old = await openDatabase(settings);
  const token = await old.get<{ value: string }>("SELECT value FROM meta WHERE key = 'token'");
  await dropTables(old);
  await old.close();
  fs.rmSync(settings.uploadsDir ?? uploadsDir(settings.dbFile), { recursive: true, force: true });

  const db = await openDatabase(settings);
  await seedIfNew(db);
  if (token) await db.run("INSERT INTO meta (key, value) VALUES ('token', ?)", token.value);
  console.log(`${db.where} reset to the demo data`);
  await db.close();
}

reset().catch((err: Error) => {
  console.error(`reset failed: ${err.message}`);
  process.exit(1);
});
