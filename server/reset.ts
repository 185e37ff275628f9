// `npm run services:reset`: puts the database back to the demo data. The stored token survives,
// so a device that was set up keeps working.
import fs from 'node:fs';
import { openDatabase, storedToken, uploadsDir } from './db';
import { envDbFile } from './settings';

const dbFile = envDbFile();

let token: string | undefined;
if (fs.existsSync(dbFile)) {
  const old = openDatabase(dbFile);
  token = storedToken(old).token;
  old.close();
}
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dbFile}${suffix}`, { force: true });
fs.rmSync(uploadsDir(dbFile), { recursive: true, force: true });

const db = openDatabase(dbFile);
if (token) db.prepare("INSERT INTO meta (key, value) VALUES ('token', ?)").run(token);
console.log(`${dbFile} reset to the demo data`);
db.close();
