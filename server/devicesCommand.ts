// `npm run devices -- add NAME | list | revoke NAME`: the phones allowed to use the services, on
// the database the services' settings name (DB_FILE or DATABASE_URL). A device added or revoked
// here counts on every running process within seconds, without a restart.
import QRCode from 'qrcode';
import { timeText } from './clock';
import { openDatabase, type Db } from './db';
import { addDevice, demoTokenFile, DEMO_DEVICE, listDevices, revokeDevice } from './devices';
import { serviceSettings } from './settings';

const USAGE = 'usage: npm run devices -- add NAME | list | revoke NAME';

/** The address the phones open the app at (APP_URL), where its set-up page is. */
function appUrl(): URL {
  const raw = process.env.APP_URL || `http://localhost:${process.env.WEB_PORT || 8080}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`APP_URL must be an address such as https://yard.example.com (it is ${raw})`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('APP_URL must start with https://');
  return url;
}

async function add(db: Db, name: string) {
  const setup = new URL('setup.html', appUrl().href.replace(/\/?$/, '/'));
  const token = await addDevice(db, name);
  // Browsers do not send the part after # to the server, so the token stays out of the request for
  // the set-up page.
  setup.hash = `token=${encodeURIComponent(token)}`;
  console.log(`Device "${name}" added. On the phone, open this set-up address or scan the code:`);
  console.log(`  ${setup.href}`);
  console.log('');
  console.log(await QRCode.toString(setup.href, { type: 'terminal', small: true }));
  console.log('The code is shown this once: only a hash of its token is stored. Lost before it was');
  console.log(`scanned? Revoke the device and add it again.`);
}

async function list(db: Db) {
  const devices = await listDevices(db);
  const rows = [
    ['NAME', 'ADDED', 'LAST SEEN', 'STATE'],
    ...devices.map((d) => [
      d.name,
      timeText(d.added_at),
      d.last_seen_at === null ? 'never' : timeText(d.last_seen_at),
      d.revoked_at === null ? 'active' : `revoked ${timeText(d.revoked_at)}`,
    ]),
  ];
  // The heading row is measured too, so a column is never narrower than its heading: names of 4
  // and 11 characters under NAME give a width of 11.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  if (devices.length === 0) console.log('(no devices: add one with npm run devices -- add NAME)');
}

async function revoke(db: Db, name: string, dbFile: string) {
  if (!(await revokeDevice(db, name))) {
    throw new Error(`no active device is named "${name}" (npm run devices -- list shows them)`);
  }
  console.log(`Device "${name}" revoked: every process of the services refuses its token within 5 seconds.`);
  if (name === DEMO_DEVICE)
    console.log(`(npm start no longer prints a set-up address; ${demoTokenFile(dbFile)} can go.)`);
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  // A name with spaces needs no quotes: add Front desk gives "Front desk".
  const name = rest.join(' ').trim();
  // Exactly list goes without a name: "list x" compares true with false and "add" alone false with
  // true, so both end in the usage text, before a database is opened or migrated.
  if (!['add', 'list', 'revoke'].includes(command) || (command === 'list') !== (name === '')) throw new Error(USAGE);
  const settings = serviceSettings();
  const db = await openDatabase(settings);
  // Closing also after a failure ends the PostgreSQL pool, before the handler below exits with
  // status 1.
  try {
    if (command === 'add') await add(db, name);
    else if (command === 'list') await list(db);
    else await revoke(db, name, settings.dbFile);
  } finally {
    await db.close();
  }
}

main().catch((err: Error) => {
  console.error(`npm run devices: ${err.message}`);
  process.exit(1);
});
