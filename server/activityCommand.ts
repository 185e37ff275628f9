// `npm run activity -- SHIPMENT_OR_REGISTRATION`: what was done to a vehicle, when and by which
// device, oldest first.
import { vehicleActivity } from './activity';
import { timeText } from './clock';
import { openDatabase } from './db';
import { serviceSettings } from './settings';

async function main() {
  // Joining the arguments lets a registration with spaces go unquoted: AB 12 CD arrives as three
  // arguments and is looked up as one name.
  const vehicle = process.argv.slice(2).join(' ').trim();
  if (vehicle === '') throw new Error('usage: npm run activity -- SHIPMENT_OR_REGISTRATION');
  const db = await openDatabase(serviceSettings());
  try {
    const lines = await vehicleActivity(db, vehicle);
    // Undefined means nothing matched, an error; an empty list means a known vehicle without
    // recorded writes, a normal result.
    if (lines === undefined) throw new Error(`no shipment or vehicle registration matches "${vehicle}"`);
    if (lines.length === 0) console.log(`Nothing has been recorded for ${vehicle} yet.`);
    for (const line of lines) {
      // A "completed" entry has no detail, so its action prints without a colon.
      const what = line.detail ? `${line.action}: ${line.detail}` : line.action;
      console.log(`${timeText(line.at)}  ${line.device ?? '(no device)'}  ${line.shipment ?? '-'}  ${what}`);
    }
  } finally {
    await db.close();
  }
}

main().catch((err: Error) => {
  console.error(`npm run activity: ${err.message}`);
  // By now main's finally has closed any database it opened.
  process.exit(1);
});
