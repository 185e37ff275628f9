// A submission sent again under its Idempotency-Key gets the first answer and writes nothing more.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  at,
  type Fixture,
  list,
  openTask,
  type Service,
  snapshot as snapshotOf,
  stageNamed,
  startFixture,
} from './helpers';

/**
 * All the tests below share this one database, so rows written by one are there for the next. The
 * tests keep apart by using shipments of their own (S007, S008 and so on); where two open S010,
 * they write different stages. The variable is filled by the hook, so only hooks and test bodies
 * may read it: the body of a describe runs too early.
 */
let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

/**
 * Kept keys stay in the shared database, so a key used twice by accident would replay or refuse
 * another test's request. The counter makes each one new: key-4321-1, then key-4321-2 in a process
 * numbered 4321.
 */
let keys = 0;
const newKey = () => `key-${process.pid}-${(keys += 1)}`;

// Every row but the kept keys themselves.
const snapshot = () => snapshotOf(f.db, ['idempotency_keys']);

/**
 * The pictures in the folder once it holds exactly those of the stored documents: a twin that
 * lost the race removes its copy just after the answers went out.
 */
async function pictures(): Promise<string[]> {
  // Asked anew on each round, since both the folder and the table may still be changing. Both
  // sides are sorted, so the comparison depends on the names alone.
  const stored = async () =>
    (await f.db.all<{ file_name: string }>('SELECT file_name FROM documents ORDER BY file_name')).map(
      (r) => r.file_name,
    );
  // Looks up to 41 times with 25 ms between, about one second in all. The last look returns the
  // folder as it is, so a picture left behind shows up as a failed assertion in the caller instead
  // of an endless wait.
  for (let tries = 0; ; tries += 1) {
    const names = fs.readdirSync(f.uploads).sort();
    if (JSON.stringify(names) === JSON.stringify(await stored()) || tries === 40) return names;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Size and colour are fixed, so two calls with the same resourceId give the same fields and the
 * same picture, while each FormData gets a boundary of its own when it is encoded. Replays of
 * uploads depend on this.
 */
async function form(resourceId: string) {
  const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#884400' } })
    .jpeg()
    .toBuffer();
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
  body.append('doc', JSON.stringify({ resourceId, resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }));
  return body;
}

/**
 * The name only labels failed assertions. The body is a function so that each send builds it
 * again, as a client repeating its request would.
 */
type Submission = [name: string, service: Service, method: string, path: string, body: () => Promise<unknown>];

/**
 * Without a key the header is left out altogether, which is how the tests send a request that must
 * be judged on its own.
 */
async function send([, service, method, path, body]: Submission, key?: string) {
  const made = await body();
  // A form goes as rawBody, so that call() drops its JSON content type and the multipart one takes
  // its place. An undefined body adds no option, so the DELETE and the GET go out empty.
  return f.call(service, method, path, {
    ...(made instanceof FormData ? { rawBody: made } : made === undefined ? {} : { body: made }),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

describe('Idempotency-Key', () => {
  let taskId: string;
  let submissions: Submission[];
  // This has to be a hook, because it needs the running fixture. The task is fetched once and its
  // stages are copied from that answer, so a submission has the same body on every send even after
  // earlier ones have changed the task.
  before(async () => {
    const task = await openTask(f, 'S007', 'C002');
    taskId = task.uuid;
    const stage = (name: string) => ({ ...stageNamed(task, name), status: 'Submitted' });
    const base = `/lsm/task/${taskId}`;
    // The completion must stay last: it closes the task the other entries write to, and the
    // refusal test below picks it with at(-1).
    submissions = [
      [
        'fleet info',
        'task',
        'POST',
        `${base}/submit/fleetinfo`,
        async () => ({ fleetInfo: { trackingMode: 'SIM', lbsNumber: '9822012345' }, stage: stage('Tracking Info') }),
      ],
      [
        'a new consignment',
        'task',
        'POST',
        `${base}/submit/consignment`,
        async () => ({ stage: stage('Consignment Feeding'), consignment: { consignmentNo: 'IK-1' } }),
      ],
      ['a consignment delete', 'task', 'DELETE', `${base}/consignment/CN004`, async () => undefined],
      ['a custom stage', 'task', 'POST', `${base}/submit/customstage`, async () => stage('Loading Checklist')],
      [
        'the shipment',
        'task',
        'POST',
        `${base}/submit/shipment`,
        async () => ({ stage: stage('Shipment Info'), shipment: { shipmentNumber: 'IK-SHP' } }),
      ],
      [
        'a mark',
        'platform',
        'POST',
        '/shipment/v1/shipment/bulk/sync',
        async () => ({
          shipmentId: 'S007',
          updates: [{ keyToUpdate: 'departureTime', stageId: 'S007-ST1', updatedValue: 77 }],
        }),
      ],
      ['a photo', 'platform', 'POST', '/documents/v1/document', () => form('RES-IK')],
      ['the completion', 'task', 'GET', `${base}/complete`, async () => undefined],
    ];
  });

  // Each submission runs twice under one key. The rows and pictures are recorded between the two
  // sends, so a difference afterwards can only come from the second.
  it('answers a repeated key with the first answer, status and body, and writes nothing again', async () => {
    for (const submission of submissions) {
      const key = newKey();
      const first = await send(submission, key);
      assert.equal(first.status, 200, `${submission[0]}: ${first.text}`);
      const written = await snapshot();
      const files = await pictures();
      const again = await send(submission, key);
      assert.equal(again.status, first.status, submission[0]);
      assert.equal(again.text, first.text, submission[0]);
      // Equal texts alone could also come from a second run that happened to answer the same; the
      // header tells a replay from that.
      assert.equal(again.headers.get('idempotent-replayed'), 'true', submission[0]);
      assert.equal(await snapshot(), written, `${submission[0]} wrote again`);
      assert.deepEqual(await pictures(), files, submission[0]);
    }
  });

  // Relies on the test before it having completed the task.
  it('keeps a refusal as the answer too, while a request without a key is judged anew', async () => {
    // The task was completed above: a new completion is refused.
    const completion = submissions.at(-1)!;
    // A new key is needed here: the one used for the completion above would replay its 200.
    const key = newKey();
    const refused = await send(completion, key);
    assert.equal(refused.status, 409);
    assert.equal((await send(completion, key)).text, refused.text);
    assert.equal((await send(completion)).status, 409);
  });
});

describe('Idempotency-Key on a create', () => {
  // Counts through the service's own list, so the tests compare differences and need not know how
  // many consignments the demo shipment starts with.
  const consignments = async (taskId: string) =>
    list((await f.call('task', 'GET', `/lsm/task/${taskId}/suggest/consignments`)).body, 'data').length;

  it('makes one consignment and one document for twins sent at once, and one per request without a key', async () => {
    const task = await openTask(f, 'S008', 'C002');
    // The body names no existing consignment, so each run of this request that is not a replay
    // adds one more.
    const create: Submission = [
      'create',
      'task',
      'POST',
      `/lsm/task/${task.uuid}/submit/consignment`,
      async () => ({
        stage: { ...stageNamed(task, 'Consignment Feeding'), status: 'Submitted' },
        consignment: { consignmentNo: 'TWIN' },
      }),
    ];
    const upload: Submission = ['upload', 'platform', 'POST', '/documents/v1/document', () => form('RES-TWINS')];
    const before = await consignments(task.uuid);
    // Earlier tests have left pictures in the folder, hence a count to compare with instead of an
    // expected total.
    const files = (await pictures()).length;

    for (const submission of [create, upload]) {
      const key = newKey();
      // All five are started before any is awaited, so they can overlap in the service. This
      // covers the case where a twin arrives while the first request has no answer to replay yet.
      const answers = await Promise.all(Array.from({ length: 5 }, () => send(submission, key)));
      assert.ok(
        answers.every((a) => a.status === 200 && a.text === answers[0].text),
        submission[0],
      );
    }
    // Five sends under one key add one consignment. The two sends without a key further down add
    // one each, which gives before + 3.
    assert.equal(await consignments(task.uuid), before + 1);
    const documents = list((await f.call('platform', 'GET', '/documents/v1/documents/RES-TWINS')).body, 'data');
    assert.equal(documents.length, 1);
    assert.equal((await pictures()).length, files + 1, 'one picture kept');

    await send(create);
    await send(create);
    assert.equal(await consignments(task.uuid), before + 3);
  });

  it('refuses a key used for another request, and a key that is not a short visible text', async () => {
    const task = await openTask(f, 'S009', 'C002');
    const stage = { ...stageNamed(task, 'Loading Checklist'), status: 'Submitted' };
    const path = `/lsm/task/${task.uuid}/submit/customstage`;
    const key = newKey();
    assert.equal(
      (await f.call('task', 'POST', path, { body: stage, headers: { 'Idempotency-Key': key } })).status,
      200,
    );
    // Differs from the first request in method, path and body, under the same key.
    const other = await f.call('task', 'GET', `/lsm/task/${task.uuid}/complete`, {
      headers: { 'Idempotency-Key': key },
    });
    assert.equal(other.status, 422);
    assert.equal(at(other.body, 'status'), 422);
    // The refused request did not complete the task.
    assert.equal((await f.call('task', 'GET', `/lsm/task/${task.uuid}/complete`)).status, 200);
    // The length case is 201 characters, and the last one has a space inside. Each is refused with
    // 400, apart from the 422 of a well-formed key that belongs to another request.
    for (const bad of ['', 'x'.repeat(201), 'has space']) {
      const answer = await f.call('task', 'POST', path, { body: stage, headers: { 'Idempotency-Key': bad } });
      assert.equal(answer.status, 400, JSON.stringify(bad));
    }
  });

  // Three things are checked in turn for each case: the first body is written, the other body is
  // refused, and the first body still replays after that refusal.
  it('refuses the key with another body (422) and writes nothing, while its own body still replays', async () => {
    const task = await openTask(f, 'S010', 'C002');
    const stage = { ...stageNamed(task, 'Consignment Feeding'), status: 'Submitted' };
    const path = `/lsm/task/${task.uuid}/submit/consignment`;
    const mark = (updatedValue: number) => ({
      shipmentId: 'S010',
      updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S010-ST1', updatedValue }],
    });
    // The last three columns are the body that takes the key, one with different data, and one
    // with equal data. For the consignment the equal one has its two members swapped; for the mark
    // it is simply built again.
    const cases: [name: string, service: Service, path: string, first: unknown, other: unknown, reordered: unknown][] =
      [
        [
          'a new consignment',
          'task',
          path,
          { stage, consignment: { consignmentNo: 'FIRST' } },
          { stage, consignment: { consignmentNo: 'SECOND' } },
          { consignment: { consignmentNo: 'FIRST' }, stage },
        ],
        ['a mark', 'platform', '/shipment/v1/shipment/bulk/sync', mark(1000), mark(2000), mark(1000)],
      ];
    for (const [name, service, target, first, other, reordered] of cases) {
      // One key serves all the requests of a case, while the next case gets another.
      const headers = { 'Idempotency-Key': newKey() };
      const answer = await f.call(service, 'POST', target, { body: first, headers });
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      const stored = await snapshot();
      const refused = await f.call(service, 'POST', target, { body: other, headers });
      assert.equal(refused.status, 422, name);
      assert.equal(at(refused.body, 'status'), 422, name);
      assert.equal(at(refused.body, 'data'), null, name);
      assert.equal(await snapshot(), stored, `${name}: the other body was written`);
      // The same data, its members in another order, is the same request.
      for (const body of [first, reordered]) {
        // Coming after the 422, this also shows that the refusal did not replace the kept answer.
        const again = await f.call(service, 'POST', target, { body, headers });
        assert.equal(again.text, answer.text, name);
        assert.equal(again.headers.get('idempotent-replayed'), 'true', name);
      }
    }
  });

  it("binds an upload's key to its whole form, fields and file", async () => {
    const upload = (body: FormData, key: string) =>
      f.call('platform', 'POST', '/documents/v1/document', { rawBody: body, headers: { 'Idempotency-Key': key } });
    const key = newKey();
    const first = await upload(await form('RES-BOUND'), key);
    assert.equal(first.status, 200, first.text);
    const stored = await snapshot();
    const files = await pictures();

    // Same fields and same file name as the first form: only the colour of the picture differs, so
    // a refusal must come from the file's content. The second case changes only the resourceId in
    // doc.
    const otherPicture = new FormData();
    const picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#004488' } })
      .jpeg()
      .toBuffer();
    otherPicture.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
    otherPicture.append(
      'doc',
      JSON.stringify({ resourceId: 'RES-BOUND', resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }),
    );
    for (const [name, body] of [
      ['another picture', otherPicture],
      ['another doc', await form('RES-OTHER')],
    ] as const) {
      const refused = await upload(body, key);
      assert.equal(refused.status, 422, name);
      assert.equal(await snapshot(), stored, name);
      // pictures() waits for the folder to match the table, so a file removed shortly after the
      // refusal does not fail the test.
      assert.deepEqual(await pictures(), files, `${name}: its picture was kept`);
    }
    // The same form built again (with a boundary of its own) is the same request.
    const again = await upload(await form('RES-BOUND'), key);
    assert.equal(again.text, first.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(await pictures(), files);
  });

  // The test before this one also opened S010 but wrote only its Consignment Feeding stage, so
  // Loading Checklist is still at revision 0 and the If-Match fits for the first twin.
  it('gives twins of a write with If-Match sent at once the first answer, not a refusal as stale', async () => {
    const task = await openTask(f, 'S010', 'C002');
    const path = `/lsm/task/${task.uuid}/submit/customstage`;
    const stage = { ...stageNamed(task, 'Loading Checklist'), status: 'Submitted' };
    const key = newKey();
    // The first twin to commit moves the stage to revision 1: the others' If-Match is stale by then.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        f.call('task', 'POST', path, { body: stage, headers: { 'Idempotency-Key': key, 'If-Match': '"0"' } }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
    // Every twin carries the ETag of the one write, so a client can go on from revision 1
    // whichever answer reaches it.
    assert.ok(answers.every((a) => a.text === answers[0].text && a.headers.get('etag') === '"1"'));
    // Fetches the task again, because equal answers do not prove a single write: a second one
    // would have left the stage at revision 2.
    const stored = await openTask(f, 'S010', 'C002');
    assert.equal(at(stageNamed(stored, 'Loading Checklist'), 'revision'), 1, 'written once');
  });

  it('keeps no answer for a write refused as stale, so the merged write may follow under the key', async () => {
    const task = await openTask(f, 'S011', 'C002');
    const stage = { ...stageNamed(task, 'Loading Checklist'), status: 'Submitted' };
    const path = `/lsm/task/${task.uuid}/submit/customstage`;
    // A write without key or If-Match moves the stage from revision 0 to 1, which makes the "0"
    // sent next stale.
    assert.equal((await f.call('task', 'POST', path, { body: stage })).status, 200);
    const key = newKey();
    const stale = await f.call('task', 'POST', path, {
      body: stage,
      headers: { 'Idempotency-Key': key, 'If-Match': '"0"' },
    });
    assert.equal(stale.status, 412);
    // Its body differs from the stale one. Had the 412 bound the key, this request would be
    // refused with 422 like any other body under a used key.
    const merged = { ...stage, note: 'merged' };
    const answer = await f.call('task', 'POST', path, {
      body: merged,
      headers: { 'Idempotency-Key': key, 'If-Match': '"1"' },
    });
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers.get('etag'), '"2"');
    // The stage is at revision 2 by now, so If-Match "1" no longer fits. The answer still comes
    // back, which means the kept answer wins over the revision check.
    const replayed = await f.call('task', 'POST', path, {
      body: merged,
      headers: { 'Idempotency-Key': key, 'If-Match': '"1"' },
    });
    assert.equal(replayed.text, answer.text);
    assert.equal(replayed.headers.get('etag'), '"2"', 'a replay carries the ETag of its answer');
  });

  // Goes through a real fetch to the port instead of f.call, with the preflight headers a browser
  // would send before a cross-origin request.
  it('is a header the web app may send', async () => {
    const res = await fetch(f.url('task', '/lsm/customers'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    // Header names have no fixed letter case, so the list is lowered first. A missing header
    // becomes an empty text and fails the match.
    assert.match((res.headers.get('access-control-allow-headers') ?? '').toLowerCase(), /idempotency-key/);
  });
});
