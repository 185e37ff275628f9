// `npm run services:backup -- DIR`: a consistent copy of the services' data while they run, into
// a new folder DIR. SQLite: the online backup of the database file (one snapshot, so writes that
// go on meanwhile are either wholly in it or not at all), checked with an integrity check, plus
// the pictures its documents name. PostgreSQL: pg_dump of the database (a snapshot too), plus the
// pictures. No token is copied: the devices keep only hashes, and the demo token file stays.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { uploadsDir } from './db';
import { postgresBin } from './postgresCluster';
import { serviceSettings } from './settings';

const USAGE = 'usage: npm run services:backup -- DIR (a folder that does not exist yet, or an empty one)';

function newFolder(dir: string) {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: ${USAGE}`);
  fs.mkdirSync(path.join(dir, 'uploads'), { recursive: true });
}

/** Copies the pictures named from `from` into `to`; answers how many were copied and which were missing. */
function copyPictures(names: string[], from: string, to: string) {
  const missing: string[] = [];
  for (const name of names) {
    try {
      fs.copyFileSync(path.join(from, path.basename(name)), path.join(to, path.basename(name)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      missing.push(name);
    }
  }
  return { copied: names.length - missing.length, missing };
}

async function backupSqlite(dbFile: string, pictures: string, dir: string) {
  if (!fs.existsSync(dbFile)) throw new Error(`there is no database file ${path.resolve(dbFile)}`);
  const copy = path.join(dir, path.basename(dbFile));
  const source = new Database(dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // All remaining pages in one step: a step that a write interrupts starts again, so small
    // steps under a steady stream of writes might never finish.
    await source.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copied = new Database(copy);
  let names: string[];
  try {
    // One self-contained file, without a write-ahead log beside it.
    copied.pragma('journal_mode = DELETE');
    const check = copied.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    names = copied.prepare('SELECT file_name FROM documents').pluck().all() as string[];
  } finally {
    copied.close();
  }
  const { copied: count, missing } = copyPictures(names, pictures, path.join(dir, 'uploads'));
  console.log(`database  ${copy} (integrity check: ok)`);
  console.log(`pictures  ${count} in ${path.join(dir, 'uploads')}`);
  if (missing.length > 0) {
    console.log(`          ${missing.length} deleted after the copy was taken were not copied: ${missing.join(', ')}`);
  }
}

/** pg_dump from PATH, or from the newest installed server. */
function pgDump(): string {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'ignore' });
    return 'pg_dump';
  } catch {
    const bin = postgresBin();
    if (bin && fs.existsSync(path.join(bin, 'pg_dump'))) return path.join(bin, 'pg_dump');
    throw new Error('pg_dump is not installed (apt-get install postgresql-client)');
  }
}

function backupPostgres(databaseUrl: string, pictures: string, dir: string) {
  const dump = path.join(dir, 'database.pgdump');
  execFileSync(pgDump(), ['--format=custom', '--no-owner', `--file=${dump}`, `--dbname=${databaseUrl}`], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Every stored picture after the dump: those its rows name, and perhaps a few newer.
  const names = fs.existsSync(pictures) ? fs.readdirSync(pictures).filter((n) => !n.endsWith('.part')) : [];
  const { copied } = copyPictures(names, pictures, path.join(dir, 'uploads'));
  console.log(`database  ${dump} (pg_dump, custom format: restore with pg_restore)`);
  console.log(`pictures  ${copied} in ${path.join(dir, 'uploads')}`);
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].trim() === '') throw new Error(USAGE);
  const dir = path.resolve(args[0]);
  const settings = serviceSettings();
  const pictures = settings.uploadsDir ?? uploadsDir(settings.dbFile);
  newFolder(dir);
  if (settings.databaseUrl) backupPostgres(settings.databaseUrl, pictures, dir);
  else await backupSqlite(settings.dbFile, pictures, dir);
}

main().catch((err: Error) => {
  console.error(`backup failed: ${err.message}`);
  process.exit(1);
});
