// Two phones on one vehicle: a write built on an older revision is refused with the current
// record, a fleet save keeps the sections it does not edit, and a completed shipment takes no marks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Answer, at, type Fixture, list, record, snapshot, startFixture, text } from './helpers';

/**
 * One fixture serves the tests here, so what one test writes is still stored when the next one
 * runs. Each test therefore edits a shipment that no other test touches, which is what lets it
 * assert exact revisions such as 0 or 1.
 */
let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

type Rec = Record<string, unknown>;

/**
 * Taken before and after a refused request and compared with `assert.equal`, so a refusal that
 * still wrote something shows as a difference.
 */
const written = () => snapshot(f.db, ['idempotency_keys']);
/**
 * Makes a copy, so a task read once can be the base of several saves. The copy still carries the
 * revision it was read with.
 */
const submitted = (stage: Rec) => ({ ...stage, status: 'Submitted' });
/**
 * With no tag the header is left out altogether, not sent empty: that is how the tests act as a
 * client that knows no revisions.
 */
const ifMatch = (tag: string | undefined): Record<string, string> => (tag === undefined ? {} : { 'If-Match': tag });

/** The task as a phone holds it once a stage was opened: with its fleet detail. */
async function readTask(shipmentId: string, partnerId: string, registration: string) {
  const path = `/lsm/task?shipmentId=${shipmentId}&partnerId=${partnerId}`;
  const first = record((await f.call('task', 'GET', path)).body, 'data');
  // A task may come without its fleet detail until the suggestion for its vehicle has been asked
  // for. That answer is checked for its status only; the detail itself comes from reading the task
  // again below.
  if (at(first, 'fleetDetail') === undefined) {
    // Registrations hold spaces and slashes: `MH 12/AB 1234` has to travel as
    // `MH%2012%2FAB%201234`.
    const query = `taskId=${text(first, 'uuid')}&vehicleRegistrationNumber=${encodeURIComponent(registration)}`;
    assert.equal((await f.call('task', 'GET', `/lsm/task/suggest/fleetinfo?${query}`)).status, 200);
  }
  return record((await f.call('task', 'GET', path)).body, 'data');
}

/**
 * Stages are found by name, not by position, and a missing one fails here with its name instead of
 * later as an undefined field.
 */
const stageOf = (task: Rec, name: string) => {
  const stage = list(task, 'workFlowDefinition', 'stages').find((s) => at(s, 'name') === name);
  assert.ok(stage, `no stage ${name}`);
  return record(stage);
};

/** The If-Match of a fleet stage save: its stage's revision and its section's. */
const fleetTag = (task: Rec, stageName: string, section: string) =>
  `"${at(stageOf(task, stageName), 'revision')}.${at(task, 'fleetDetail', 'revisions', section)}"`;

/**
 * The stage is taken from the task the caller holds, so passing a task read earlier sends what a
 * phone with an old copy would send. `fleetInfo` goes whole, although a save is for the one
 * section that belongs to its stage.
 */
function saveFleet(task: Rec, stageName: string, fleetInfo: Rec, tag?: string) {
  return f.call('task', 'POST', `/lsm/task/${text(task, 'uuid')}/submit/fleetinfo`, {
    body: { fleetInfo, stage: submitted(stageOf(task, stageName)) },
    headers: ifMatch(tag),
  });
}

function assertOk(answer: Answer, what: string) {
  assert.equal(answer.status, 200, `${what}: ${answer.text}`);
}

describe('fleet sections', () => {
  it('keeps the owner another phone saved when an older copy of the fleet info comes with a vehicle save', async () => {
    // `base` is never read again in this test: the three saves below all start from this copy, as
    // phones that have not seen each other's edits would.
    const base = await readTask('S002', 'C001', 'MH 12/AB 1234');
    const info = record(base, 'fleetDetail', 'fleetInfo');
    assert.deepEqual(at(base, 'fleetDetail', 'revisions'), { vehicle: 0, driver: 0, tracking: 0, owner: 0 });

    // Phone B saves the owner; phone A, which read the task before, saves the vehicle.
    const owner = { name: 'Western Carriers', contacts: ['9000000001'], address: 'Plot 9, Bhosari' };
    assertOk(
      await saveFleet(base, 'Owner Info', { ...info, fleetOwner: owner }, fleetTag(base, 'Owner Info', 'owner')),
      'owner',
    );
    const vehicle = { ...record(info, 'vehicle'), vehicleModel: 'Eicher Pro 2049' };
    // The body still holds the owner as it was before phone B's save. The tag names the vehicle
    // stage and section only, so the owner's new revision does not count against it.
    const a = await saveFleet(base, 'Vehicle Info', { ...info, vehicle }, fleetTag(base, 'Vehicle Info', 'vehicle'));
    assertOk(a, 'an edit of another section does not make the vehicle save stale');
    assert.deepEqual(at(a.body, 'data', 'fleetDetail', 'fleetInfo', 'fleetOwner'), owner);
    // One save moved both numbers by one: the stage revision before the dot and the section
    // revision after it. The owner save raised neither.
    assert.equal(a.headers.get('etag'), '"1.1"');

    // An older client without If-Match: its section is taken, the rest stays as stored.
    const driver = { ...record(info, 'driver'), dlNumber: 'MH12-NEW' };
    assertOk(await saveFleet(base, 'Driver Info', { ...info, driver }), 'driver');

    const stored = await readTask('S002', 'C001', 'MH 12/AB 1234');
    // Three saves from the same old copy add up: each contributed its own section and none put
    // back another's old value. Tracking was not saved, so its revision below stays 0.
    assert.deepEqual(at(stored, 'fleetDetail', 'fleetInfo'), { ...info, vehicle, driver, fleetOwner: owner });
    assert.deepEqual(at(stored, 'fleetDetail', 'revisions'), { vehicle: 1, driver: 1, tracking: 0, owner: 1 });
    // The customer's shipment list carries the fleet info too, so the saved owner has to show
    // there as well as in the task.
    const listed = list((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C001')).body, 'data');
    assert.deepEqual(
      at(
        listed.find((s) => at(s, 'uuid') === 'S002'),
        'fleetInfo',
        'fleetOwner',
      ),
      owner,
    );
  });

  it('takes a tracking save as the whole tracking section and leaves the others', async () => {
    const base = await readTask('S003', 'C001', 'KA01MN4321');
    const info = record(base, 'fleetDetail', 'fleetInfo');
    // `vehicle: null` is sent on purpose: if a tracking save took more than its own section, the
    // stored vehicle would be wiped.
    const save = (tracking: Rec) => saveFleet(base, 'Tracking Info', { ...info, vehicle: null, ...tracking });
    assertOk(await save({ trackingMode: 'SIM', lbsNumber: '9876543210' }), 'SIM');
    // This body starts from `info` again, not from the SIM save's answer. Merging it field by
    // field into the stored section would leave `lbsNumber` 9876543210 beside the new device.
    const vts = await save({ trackingMode: 'VTS', device: { imei: '356938035643809' } });
    assertOk(vts, 'VTS');
    const stored = record(vts.body, 'data', 'fleetDetail', 'fleetInfo');
    assert.equal(at(stored, 'lbsNumber'), undefined, "the old mode's number goes");
    assert.deepEqual(at(stored, 'vehicle'), at(info, 'vehicle'), 'the vehicle is not the tracking save’s');
    // Two tracking saves give 2; the null vehicle sent with both did not raise the vehicle's
    // revision.
    assert.deepEqual(at(vts.body, 'data', 'fleetDetail', 'revisions'), {
      vehicle: 0,
      driver: 0,
      tracking: 2,
      owner: 0,
    });
  });
});

/**
 * One kind of guarded write, described so that a single test can run the same steps on each.
 * Values are strings of digits because the mark case turns them into a number.
 */
interface Case {
  name: string;
  /** The tag a phone builds from what it read. */
  read(): Promise<string>;
  /** The write, with `value` in the field both phones edit. */
  write(value: string, tag?: string): Promise<Answer>;
  /** Where the edited field is in the answer's data. */
  field: (string | number)[];
}

describe('If-Match', () => {
  // Filled in the `before` hook, since the cases need a task from the running server. It is still
  // empty while the tests are being declared, so the test loops over it inside its body.
  const cases: Case[] = [];
  before(async () => {
    const task = await readTask('S007', 'C002', 'MH 04 GH 2210');
    const taskId = text(task, 'uuid');
    // `task` stays as first read and supplies the bodies, while tags come from a new read: earlier
    // cases and writes have moved the revisions by then.
    const fresh = () => readTask('S007', 'C002', 'MH 04 GH 2210');
    const info = record(task, 'fleetDetail', 'fleetInfo');
    const consignment = async () =>
      record(
        list((await f.call('task', 'GET', `/lsm/task/${taskId}/suggest/consignments`)).body, 'data').find(
          (c) => at(c, 'uuid') === 'CN004',
        ),
      );
    const shipment = async () =>
      record(
        list((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C002')).body, 'data').find(
          (s) => at(s, 'uuid') === 'S007',
        ),
      );
    const post = (path: string, body: unknown, tag?: string) =>
      f.call('task', 'POST', `/lsm/task/${taskId}${path}`, { body, headers: ifMatch(tag) });
    cases.push(
      {
        name: 'a vehicle save',
        read: async () => fleetTag(await fresh(), 'Vehicle Info', 'vehicle'),
        // The stage in the body comes from the first read and soon has an old revision. Only the
        // `If-Match` tag makes the save conditional, so the later writes without a tag still pass.
        write: (value, tag) => saveFleet(task, 'Vehicle Info', { ...info, vehicle: { vehicleModel: value } }, tag),
        field: ['fleetDetail', 'fleetInfo', 'vehicle', 'vehicleModel'],
      },
      {
        name: 'a custom stage save',
        // A custom stage has a single revision, so its tag has no dot, unlike a fleet save's.
        read: async () => `"${at(stageOf(await fresh(), 'Loading Checklist'), 'revision')}"`,
        write: (value, tag) =>
          post('/submit/customstage', { ...submitted(stageOf(task, 'Loading Checklist')), note: value }, tag),
        field: ['note'],
      },
      {
        name: 'a shipment save',
        read: async () => `"${at(stageOf(await fresh(), 'Shipment Info'), 'revision')}"`,
        // The shipment is read again for each write, so the body differs from the stored record in
        // `shipmentNumber` alone. The guard is still the stage's revision in the tag.
        write: async (value, tag) =>
          post(
            '/submit/shipment',
            {
              stage: submitted(stageOf(task, 'Shipment Info')),
              shipment: { ...(await shipment()), shipmentNumber: value },
            },
            tag,
          ),
        field: ['shipment', 'shipmentNumber'],
      },
      {
        name: 'a consignment save',
        // The consignment's own revision guards it, not that of the stage it is sent with. A
        // record without a revision counts as 0, which gives the tag `"0"`.
        read: async () => `"${at(await consignment(), 'revision') ?? 0}"`,
        write: async (value, tag) =>
          post(
            '/submit/consignment',
            {
              stage: submitted(stageOf(task, 'Consignment Feeding')),
              consignment: { ...(await consignment()), consignmentNo: value },
            },
            tag,
          ),
        field: ['consignment', 'consignmentNo'],
      },
      {
        name: 'a mark',
        // Each mark has a revision of its own within its stage. Index 0 here and in `field` has to
        // be the stage `S007-ST1` that the write names, or the tag would belong to another mark.
        read: async () => {
          const stages = list(await shipment(), 'shipmentStages');
          return `"${at(stages, 0, 'markRevisions', 'arrivalTime') ?? 0}"`;
        },
        write: (value, tag) =>
          f.call('platform', 'POST', '/shipment/v1/shipment/bulk/sync', {
            body: {
              shipmentId: 'S007',
              updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S007-ST1', updatedValue: Number(value) }],
            },
            headers: ifMatch(tag),
          }),
        field: ['shipmentStages', 0, 'arrivalTime'],
      },
    );
  });

  it('refuses a write built on an older revision with 412 and the current record, and writes nothing', async () => {
    for (const { name, read, write, field } of cases) {
      // Read once and used for both phones' writes: the first makes it stale for the second.
      const tag = await read();
      // The other phone writes first, on the same revision.
      const theirs = await write('1005', tag);
      assertOk(theirs, name);
      const current = theirs.headers.get('etag');
      assert.ok(current && current !== tag, `${name}: a new ETag, not ${current}`);
      // A phone can go on from the answer to its save without reading again, because the header
      // equals the tag it would build from a new read.
      assert.equal(current, await read(), `${name}: the ETag is the tag a read gives`);
      // Has to come after the other phone's write, which does change the database, and before the
      // stale one, which must not.
      const before = await written();

      const mine = await write('900', tag);
      assert.equal(mine.status, 412, `${name}: ${mine.text}`);
      assert.equal(at(mine.body, 'status'), 412, name);
      assert.equal(typeof at(mine.body, 'error'), 'string', name);
      // The refusal carries the same data as the other phone's successful answer, so a phone can
      // merge from it without another request.
      assert.deepEqual(at(mine.body, 'data'), at(theirs.body, 'data'), `${name}: the current record`);
      // `String` is needed for the mark, which comes back as the number 1005; the other fields are
      // text.
      assert.equal(String(at(mine.body, 'data', ...field)), '1005', `${name}: the other phone's edit`);
      assert.equal(mine.headers.get('etag'), current, name);
      assert.equal(await written(), before, `${name} wrote on a stale revision`);

      // Sent again on the current revision (after the phone's merge), it is taken.
      const merged = await write('901', current);
      assertOk(merged, `${name} on the current revision`);
      assert.equal(String(at(merged.body, 'data', ...field)), '901', name);
      // Without If-Match, as before revisions: the write is taken whatever was stored.
      const plain = await write('902');
      assertOk(plain, `${name} without If-Match`);
      assert.equal(String(at(plain.body, 'data', ...field)), '902', name);
      // `*` matches whatever revision is stored, so this passes although the two writes before it
      // moved the revision on.
      assertOk(await write('903', '*'), `${name} with If-Match *`);
    }
  });

  it('takes one of several writes sent at once on the same revision and refuses the others', async () => {
    const task = await readTask('S008', 'C002', 'MH 46 AR 0098');
    const stage = submitted(stageOf(task, 'Loading Checklist'));
    // All five are sent before any answer is awaited, with the same tag. The first one applied
    // moves the revision from 0 to 1, so the other four no longer match.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        f.call('task', 'POST', `/lsm/task/${text(task, 'uuid')}/submit/customstage`, {
          body: { ...stage, note: `phone ${i}` },
          headers: { 'If-Match': '"0"' },
        }),
      ),
    );
    // Sorted because which phone wins is not fixed; only the counts are, one taken and four
    // refused.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 412, 412, 412, 412]);
    const taken = answers.find((a) => a.status === 200);
    const stored = stageOf(await readTask('S008', 'C002', 'MH 46 AR 0098'), 'Loading Checklist');
    // The stored note has to be the winner's, whichever phone that was, and revision 1 shows that
    // just one write was applied.
    assert.equal(at(stored, 'note'), at(taken?.body, 'data', 'note'));
    assert.equal(at(stored, 'revision'), 1);
  });

  it('guards a consignment delete by the consignment revision, and answers 404 for one deleted elsewhere', async () => {
    const task = await readTask('S001', 'C001', 'MH 12 KT 4521');
    const taskId = text(task, 'uuid');
    const stage = submitted(stageOf(task, 'Consignment Feeding'));
    // Sent without a `uuid`, so this creates a consignment, which starts at revision 1.
    const created = await f.call('task', 'POST', `/lsm/task/${taskId}/submit/consignment`, {
      body: { stage, consignment: { consignmentNo: 'TWO-PHONES' } },
    });
    assertOk(created, 'create');
    assert.equal(created.headers.get('etag'), '"1"');
    const consignment = record(created.body, 'data', 'consignment');
    const path = `/lsm/task/${taskId}/consignment/${text(consignment, 'uuid')}`;
    const edited = await f.call('task', 'POST', `/lsm/task/${taskId}/submit/consignment`, {
      body: { stage, consignment: { ...consignment, consignmentNo: 'EDITED' } },
      headers: { 'If-Match': '"1"' },
    });
    assertOk(edited, 'edit');

    // The edit moved the consignment to revision 2, so a delete that still names 1 is refused and
    // answers with the edited record.
    const stale = await f.call('task', 'DELETE', path, { headers: { 'If-Match': '"1"' } });
    assert.equal(stale.status, 412);
    assert.equal(at(stale.body, 'data', 'consignmentNo'), 'EDITED');
    assert.equal(stale.headers.get('etag'), '"2"');
    // The weak form `W/"2"` is taken as the same revision as `"2"`.
    assertOk(await f.call('task', 'DELETE', path, { headers: { 'If-Match': 'W/"2"' } }), 'delete');

    // Edited on this phone, deleted on the other: the update finds nothing to guard.
    const gone = await f.call('task', 'POST', `/lsm/task/${taskId}/submit/consignment`, {
      body: { stage, consignment: { ...consignment, consignmentNo: 'LATE' } },
      headers: { 'If-Match': '"2"' },
    });
    // Not 412, whose answer carries the current record: after the delete there is none to give.
    assert.equal(gone.status, 404);
  });

  it('reads marks never set at revision 0, so the first mark set is guarded too', async () => {
    const listed = list((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C002')).body, 'data');
    const entry = at(
      listed.find((s) => at(s, 'uuid') === 'S011'),
      'shipmentStages',
      0,
    );
    assert.deepEqual(at(entry, 'markRevisions'), { arrivalTime: 0, actualActivityEndTime: 0, departureTime: 0 });
    // The tag is fixed at `"0"`, so the first call matches and any later one comes with a stale
    // revision.
    const mark = (updatedValue: number) =>
      f.call('platform', 'POST', '/shipment/v1/shipment/bulk/sync', {
        body: {
          shipmentId: 'S011',
          updates: [{ keyToUpdate: 'arrivalTime', stageId: at(entry, 'uuid'), updatedValue }],
        },
        headers: { 'If-Match': '"0"' },
      });
    const first = await mark(1717400000000);
    assertOk(first, 'the first mark');
    assert.deepEqual(at(first.body, 'data', 'shipmentStages', 0, 'markRevisions'), {
      arrivalTime: 1,
      actualActivityEndTime: 0,
      departureTime: 0,
    });
    // The first mark raised `arrivalTime` to revision 1 and left the other two marks at 0. This
    // one still names 0, so the stored 1717400000000 has to stay.
    const late = await mark(1717300000000);
    assert.equal(late.status, 412);
    assert.equal(at(late.body, 'data', 'shipmentStages', 0, 'arrivalTime'), 1717400000000);
  });

  it('reads stages and fleet sections at revision 0 until first saved', async () => {
    const task = await readTask('S010', 'C002', 'MH 12 PQ 6612');
    assert.ok(list(task, 'workFlowDefinition', 'stages').every((s) => at(s, 'revision') === 0));
    // Stage and section are both at 0 before the first save, so a phone can guard that save too.
    const answer = await saveFleet(task, 'Owner Info', { fleetOwner: { name: 'X' } }, '"0.0"');
    assertOk(answer, 'first save on revision 0');
    assert.equal(at(answer.body, 'data', 'stage', 'revision'), 1);
    // A revision sent in the record is the phone's copy: the service keeps its own.
    const forged = await f.call('task', 'POST', `/lsm/task/${text(task, 'uuid')}/submit/customstage`, {
      body: { ...submitted(stageOf(task, 'Loading Checklist')), revision: 41 },
    });
    // The stored 0 plus one save gives 1; had the sent 41 been used, the answer would be 41 or 42.
    assert.equal(at(forged.body, 'data', 'revision'), 1);
  });
});

describe('marks on a completed shipment', () => {
  it('refuses them as it refuses stage saves, and writes nothing', async () => {
    const task = await readTask('S013', 'C003', 'MH 12 RS 9090');
    assertOk(await f.call('task', 'GET', `/lsm/task/${text(task, 'uuid')}/complete`), 'complete');
    // Tried first to get the refusal that the marks are compared with below.
    const stageSave = await f.call('task', 'POST', `/lsm/task/${text(task, 'uuid')}/submit/customstage`, {
      body: submitted(stageOf(task, 'Loading Checklist')),
    });
    assert.equal(stageSave.status, 409);
    const before = await written();
    const mark = {
      shipmentId: 'S013',
      updates: [{ keyToUpdate: 'departureTime', stageId: 'S013-ST1', updatedValue: 1717500000000 }],
    };
    const conditions: Record<string, string>[] = [{}, { 'Idempotency-Key': 'late-mark' }, { 'If-Match': '"0"' }];
    // Being completed outweighs the condition: the mark is refused with 409 whether it is sent
    // plain, with an idempotency key or with an `If-Match`. The headers are the message, so a
    // failure tells which one it was.
    for (const headers of conditions) {
      const answer = await f.call('platform', 'POST', '/shipment/v1/shipment/bulk/sync', { body: mark, headers });
      assert.equal(answer.status, 409, JSON.stringify(headers));
      assert.equal(at(answer.body, 'error'), at(stageSave.body, 'error'));
    }
    // One comparison covers the three refused marks, since the snapshot was taken just before the
    // first of them.
    assert.equal(await written(), before);
  });
});
