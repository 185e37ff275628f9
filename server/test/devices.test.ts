// Each phone its own token: added and revoked while the services run, stored as a hash only, and
// every write recorded with the device that made it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { vehicleActivity } from '../activity';
import { addDevice, REFRESH_MS, revokeDevice } from '../devices';
import { type Fixture, openTask, record, snapshot, stageNamed, startFixture, text } from './helpers';

let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

/**
 * A plain read that needs a token, used as the probe: its status alone tells whether the service
 * lets the device in.
 */
const customers = (token: string) => f.call('task', 'GET', '/lsm/customers', { token });

/** Polls until `status` answers, failing after `ms`; answers how long it took. */
async function until(token: string, status: number, ms: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    // The status is compared before the deadline, so a match ends the wait even if that answer
    // came late, and a token already in the wanted state returns after a single call.
    const answer = await customers(token);
    if (answer.status === status) return Date.now() - start;
    // This assertion is the loop's only way out when the status never comes.
    assert.ok(Date.now() - start < ms, `still ${answer.status} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('devices', () => {
  it('lets an added device in and shuts a revoked one out within 5 seconds, without a restart', async () => {
    const kept = await addDevice(f.db, 'gate phone');
    const lost = await addDevice(f.db, 'lost phone');
    // A new token may be refused at first, so both are awaited before the revocation. Otherwise
    // the 401 awaited below could come from a phone that was never let in.
    await until(kept, 200, 5000);
    await until(lost, 200, 5000);
    assert.equal(await revokeDevice(f.db, 'lost phone'), true);
    const took = await until(lost, 401, 5000);
    // The wait above allows 5000 ms; this ties the delay to the refresh interval itself, with one
    // second to spare for polling and slow calls.
    assert.ok(took <= REFRESH_MS + 1000, `refused after ${took} ms`);
    // Refused from then on; the other device and the demo token are not affected.
    for (let i = 0; i < 5; i += 1) assert.equal((await customers(lost)).status, 401);
    assert.equal((await customers(kept)).status, 200);
    assert.equal((await customers(f.token)).status, 200);
    assert.equal(await revokeDevice(f.db, 'lost phone'), false, 'a revoked device is not revoked twice');
  });

  it('refuses a second active device of one name, and frees the name once revoked', async () => {
    await addDevice(f.db, 'spare');
    // No wait is needed between these calls: the name rule is tested on `addDevice` directly, and
    // only the final token has to reach a service.
    await assert.rejects(addDevice(f.db, 'spare'), /registered already/);
    await revokeDevice(f.db, 'spare');
    const again = await addDevice(f.db, 'spare');
    await until(again, 200, 5000);
    // One name for each rule: empty, a leading space, a slash, and 65 characters. JSON.stringify
    // keeps the empty one and the space visible in a failure message.
    for (const bad of ['', ' leading space', 'a/b', 'x'.repeat(65)]) {
      await assert.rejects(addDevice(f.db, bad), /device name/, JSON.stringify(bad));
    }
  });

  it('stores no token, only its hash', async () => {
    const token = await addDevice(f.db, 'hashed');
    const everything = await snapshot(f.db);
    // Both the token made just now and the fixture's own are searched for in the whole snapshot,
    // whichever table might hold them.
    for (const secret of [token, f.token]) assert.ok(!everything.includes(secret), 'a token is stored in the clear');
  });
});

describe('activity', () => {
  // A real JPEG, encoded by sharp but only 16 by 16 pixels, so the upload carries true image data.
  const picture = () =>
    sharp({ create: { width: 16, height: 16, channels: 3, background: '#335577' } })
      .jpeg()
      .toBuffer();

  it("records a vehicle's day: each write once, with its device and time, and none of the refused", async () => {
    const gate = await addDevice(f.db, 'day gate');
    const yard = await addDevice(f.db, 'day yard');
    await until(gate, 200, 5000);
    await until(yard, 200, 5000);
    // Taken once both tokens work and before the first write, so it is a lower bound for every
    // recorded time.
    const started = Date.now();
    // Asserts the 200 with the answer's text as the failure message, then hands back the body,
    // since later steps need ids from earlier answers.
    const ok = async (answer: Promise<{ status: number; text: string; body: unknown }>) => {
      const done = await answer;
      assert.equal(done.status, 200, done.text);
      return done.body;
    };

    await ok(
      f.call('platform', 'POST', '/shipment/v1/shipment/bulk/sync', {
        token: gate,
        body: { shipmentId: 'S009', updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S009-ST1', updatedValue: 1 }] },
      }),
    );
    // Neither opening the task nor asking for the suggestion has a row in the expected history
    // below.
    const task = await openTask(f, 'S009', 'C002');
    const vehicleStage = { ...stageNamed(task, 'Vehicle Info'), status: 'Submitted' };
    const suggested = await ok(
      f.call(
        'task',
        'GET',
        `/lsm/task/suggest/fleetinfo?taskId=${task.uuid}&vehicleRegistrationNumber=MH%2014%20DX%203345`,
      ),
    );
    const fleetInfo = record(suggested, 'data', 'fleetInfo', 'fleetInfo');
    const saved = await ok(
      f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/fleetinfo`, {
        token: gate,
        body: { fleetInfo, stage: vehicleStage },
      }),
    );
    // The photo is attached to this resource, so the vehicle has to be saved before the upload.
    const resourceId = text(saved, 'data', 'fleetDetail', 'resourceId');
    const consignmentStage = { ...stageNamed(task, 'Consignment Feeding'), status: 'Submitted' };
    const consignment = { stage: consignmentStage, consignment: { consignmentNo: 'DAY-1' } };
    // Sent twice under one key, as a phone without an answer does: one write, one record.
    for (let i = 0; i < 2; i += 1) {
      // Key and body are the same both times. The second call must still answer 200, yet DAY-1 may
      // appear only once in the history.
      await ok(
        f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
          token: yard,
          body: consignment,
          headers: { 'Idempotency-Key': 'day-consignment' },
        }),
      );
    }
    // Saved only to be deleted next, by the uuid this answer gives: DAY-2 must leave two rows, one
    // for each write.
    const extra = await ok(
      f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
        token: yard,
        body: { stage: consignmentStage, consignment: { consignmentNo: 'DAY-2' } },
      }),
    );
    await ok(
      f.call('task', 'DELETE', `/lsm/task/${task.uuid}/consignment/${text(extra, 'data', 'consignment', 'uuid')}`, {
        token: yard,
      }),
    );
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await picture())], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
    form.append('doc', JSON.stringify({ resourceId, resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }));
    await ok(f.call('platform', 'POST', '/documents/v1/document', { token: yard, rawBody: form }));
    // A GET that writes: it sets the task to Completed, after which `openTask` refuses writes with
    // 409. It therefore has to follow every write that should succeed.
    await ok(f.call('task', 'GET', `/lsm/task/${task.uuid}/complete`, { token: gate }));
    // Refused: the task is completed.
    const late = await f.call('task', 'POST', `/lsm/task/${task.uuid}/submit/consignment`, {
      token: yard,
      body: { stage: consignmentStage, consignment: { consignmentNo: 'DAY-3' } },
    });
    assert.equal(late.status, 409);

    // Seven rows in the order of the calls above. DAY-3 has none because it was refused, and a
    // completion carries no detail.
    const expected = [
      ['day gate', 'marked', 'arrivalTime at Loading Point'],
      ['day gate', 'stage saved', 'Vehicle Info'],
      ['day yard', 'consignment saved', 'DAY-1'],
      ['day yard', 'consignment saved', 'DAY-2'],
      ['day yard', 'consignment deleted', 'DAY-2'],
      ['day yard', 'photo added', 'vehicle_rc_1.jpg'],
      ['day gate', 'completed', null],
    ];
    // Taken from the suggestion, then stripped of spaces and lower-cased below: MH 14 DX 3345
    // would be looked up as mh14dx3345.
    const registration = text(fleetInfo, 'vehicle', 'vehicleRegistrationNumber');
    // By the shipment, and by its registration written another way.
    for (const vehicle of ['S009', registration.toLowerCase().replace(/\s+/g, '')]) {
      const lines = await vehicleActivity(f.db, vehicle);
      assert.ok(lines, vehicle);
      assert.deepEqual(
        lines.map((l) => [l.device, l.action, l.detail]),
        expected,
        vehicle,
      );
      assert.ok(lines.every((l) => l.at >= started && l.at <= Date.now()));
      // Equal times pass, since two writes can fall within the same millisecond.
      assert.ok(
        lines.every((l, i) => i === 0 || l.at >= lines[i - 1].at),
        'oldest first',
      );
    }
    // An empty list means a known vehicle without any writes; undefined, on the next line, means
    // no such vehicle.
    assert.deepEqual(await vehicleActivity(f.db, 'S010'), [], 'another vehicle has its own history');
    assert.equal(await vehicleActivity(f.db, 'NO SUCH VEHICLE'), undefined);

    // The command prints the same history.
    const printed = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'activityCommand.ts'), 'S009'],
      {
        env: { ...process.env, ...f.where.env },
        encoding: 'utf8',
      },
    );
    assert.equal(printed.status, 0, printed.stderr);
    // Trimming drops the final line break, which would otherwise count as an eighth, empty row.
    const rows = printed.stdout.trim().split('\n');
    assert.equal(rows.length, expected.length, printed.stdout);
    // The time is matched by shape only, as it differs with each run. Columns are two spaces
    // apart, and a colon sets off the detail.
    assert.match(
      rows[0],
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}day gate {2}S009 {2}marked: arrivalTime at Loading Point$/,
    );
    // The seventh row is the completion: with a null detail the line ends at the action, without a
    // colon.
    assert.match(rows[6], /day gate {2}S009 {2}completed$/);
  });
});
