/*
 * Starts one set of task, platform and consent services and checks how they answer requests they
 * must refuse: calls without the token, malformed bodies and queries, odd ids, NUL characters,
 * HEAD, foreign origins and broken HTTP. A hook first prepares a task, a submitted stage and an
 * uploaded document, from which the case tables build their requests. Tests that expect no write
 * finish their own set-up, take a database snapshot, run a whole table and compare once at the
 * end. The database keeps its state from test to test, so a test that needs an open task opens one
 * for a different shipment.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { startServices } from '../index';
import {
  at,
  type Fixture,
  openTask,
  type Service,
  snapshot as snapshotOf,
  stageNamed,
  startFixture,
  tempDir,
} from './helpers';

/**
 * These are undefined until the before hook has run, which is after the describe callbacks have
 * been executed. A request that contains one of them must therefore be built inside a test, or in
 * a function that a test calls.
 */
let f: Fixture;
let taskId: string;
let stage: Record<string, unknown>;
let documentId: string;

/**
 * Snapshots are compared with strict equality, so this works only while the helper returns a
 * primitive such as a string. Two objects with equal contents would count as a change.
 */
const snapshot = () => snapshotOf(f.db);

/**
 * Builds a new multipart form on each call, so that every request gets its own body. The picture
 * is a real 8 by 8 JPEG encoded by sharp, which keeps the file part valid, and a test that expects
 * a refusal then knows it came from something else in the request.
 */
async function uploadForm(resourceId = 'RES-S001') {
  const body = new FormData();
  const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'vehicle_rc_1.jpg');
  body.append('doc', JSON.stringify({ resourceId, resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }));
  return body;
}

// The task has to be opened first, because its uuid and its stage go into later request paths and
// bodies. The upload also goes through the real endpoint, so the DELETE case in the table has an
// existing document to name.
before(async () => {
  f = await startFixture();
  const task = await openTask(f, 'S001', 'C001');
  taskId = task.uuid;
  stage = { ...stageNamed(task, 'Loading Checklist'), status: 'Submitted' };
  const uploaded = await f.call('platform', 'POST', '/documents/v1/document', { rawBody: await uploadForm() });
  documentId = String(at(uploaded.body, 'data', 'uuid'));
});
after(() => f.close());

/**
 * Service, method, path and body. The union in the last place collapses to unknown, so the
 * compiler does not check bodies here; send decides at run time whether the value is a function to
 * call or data to send.
 */
type Case = [Service, string, string, (() => Promise<unknown>) | unknown];

/**
 * A function and not a constant, because the paths contain taskId and documentId, which get their
 * values in the before hook. The order matters when the calls are let through: completing the task
 * stands after the other calls on that task, since a completed task refuses further submissions.
 */
const authorised = (): Case[] => [
  ['task', 'GET', '/lsm/customers', undefined],
  ['task', 'GET', '/lsm/customer/shipments?customerId=C001', undefined],
  ['task', 'GET', '/lsm/task?shipmentId=S002&partnerId=C001', undefined],
  ['task', 'GET', `/lsm/task/suggest/fleetinfo?taskId=${taskId}&vehicleRegistrationNumber=X`, undefined],
  ['task', 'POST', `/lsm/task/${taskId}/submit/fleetinfo`, { fleetInfo: {}, stage }],
  ['task', 'POST', `/lsm/task/${taskId}/submit/consignment`, { stage, consignment: {} }],
  ['task', 'GET', `/lsm/task/${taskId}/suggest/consignments`, undefined],
  ['task', 'DELETE', `/lsm/task/${taskId}/consignment/CN001`, undefined],
  ['task', 'POST', `/lsm/task/${taskId}/submit/customstage`, stage],
  ['task', 'POST', `/lsm/task/${taskId}/submit/shipment`, { stage, shipment: { uuid: 'S001' } }],
  ['task', 'GET', `/lsm/task/${taskId}/complete`, undefined],
  ['platform', 'GET', '/drivers/v1/driver/typeahead?search=a', undefined],
  [
    'platform',
    'POST',
    '/shipment/v1/shipment/bulk/sync',
    {
      shipmentId: 'S001',
      updates: [{ keyToUpdate: 'departureTime', stageId: 'S001-ST1', updatedValue: 5 }],
    },
  ],
  ['platform', 'POST', '/documents/v1/document', uploadForm],
  ['platform', 'GET', '/documents/v1/documents/RES-S001', undefined],
  ['platform', 'DELETE', `/documents/v1/document/${documentId}`, undefined],
  ['platform', 'GET', '/fleet-manager/v1/fleet/latest/location/356938035643809', undefined],
  [
    'platform',
    'GET',
    '/shipment-view/places/search?search=a&includeGoogle=true&includePlaces=true&includeHubs=true',
    undefined,
  ],
  ['platform', 'GET', '/shipment-view/places/detail?placeId=PL001&source=places', undefined],
  ['platform', 'POST', '/business-partners/v1/partners/page?offset=0&limit=15', { type: 'customer', searchText: '' }],
];

/**
 * Turns a table row into a fixture call. Leaving token out uses the fixture's own token, as the
 * accepted calls below rely on, while null sends none, so that a case can supply its own
 * Authorization header or go without.
 */
async function send(
  service: Service,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  token?: string | null,
) {
  const opts: Parameters<Fixture['call']>[3] = { headers, token };
  // A function body is awaited here, once per request, and sent raw as a form. Other defined
  // values go out as JSON, and undefined leaves both options unset, so GET and DELETE rows carry
  // no body.
  if (typeof body === 'function') opts.rawBody = (await body()) as FormData;
  else if (body !== undefined) opts.body = body;
  return f.call(service, method, path, opts);
}

/**
 * Looks for three marks of a stack trace in the answer text: an indented "at" line, a node_modules
 * path, and a source position such as index.ts:42.
 */
function assertNoLeak(text: string) {
  assert.doesNotMatch(text, /\n\s+at |node_modules|\.ts:\d+/, 'no stack trace in an answer');
}

describe('bearer token', () => {
  it('answers 401 to every task-service and platform-API call without a known token, and writes nothing', async () => {
    // Taken once for the whole table: 20 calls with 5 token variants each make 100 refused
    // requests, and one comparison at the end covers them all. The table includes GETs that write
    // when accepted, such as the first fetch of the task for S002 and the completion.
    const before = await snapshot();
    // Each variant fails a different shortcut in the token check. The longer token would pass a
    // comparison of the prefix alone, the text "null" would pass a check for mere presence, and
    // the bare token would pass if the scheme were optional.
    const variants: [string, string | null, Record<string, string>][] = [
      ['no header', null, {}],
      ['another token', 'not-the-token', {}],
      ['the text null', 'null', {}],
      ['no Bearer scheme', null, { Authorization: f.token }],
      ['a longer token', `${f.token}x`, {}],
    ];
    for (const [service, method, path, body] of authorised()) {
      for (const [name, token, headers] of variants) {
        const answer = await send(service, method, path, body, headers, token);
        assert.equal(answer.status, 401, `${method} ${path} with ${name}`);
        assert.equal(at(answer.body, 'status'), 401);
        assert.equal(typeof at(answer.body, 'error'), 'string');
      }
    }
    assert.equal(await snapshot(), before);
  });

  it('lets the same calls through with the token', async () => {
    // The counterpart of the 401 test: without it, a service that refused everything would pass.
    // These calls do write, and they leave the task of S001 completed and its document deleted.
    // Statuses such as 404 or 409 are accepted, because only the token check and the absence of
    // server errors matter here.
    for (const [service, method, path, body] of authorised()) {
      const answer = await send(service, method, path, body, {});
      assert.notEqual(answer.status, 401, `${method} ${path}`);
      assert.ok(answer.status < 500, `${method} ${path}: ${answer.text}`);
    }
  });
});

describe('bad requests', () => {
  it('answers 400 with an error text to malformed bodies, wrong types and missing members, and writes nothing', async () => {
    // Opening the task comes before the snapshot, because the first fetch of a shipment's task
    // creates it and would otherwise show up as a write.
    const t = await openTask(f, 'S004', 'C001');
    const s = { ...stageNamed(t, 'Vehicle Info'), status: 'Submitted' };
    // Marks a text that must reach the service byte for byte. Broken JSON and an empty body cannot
    // be produced by serialising a value. The __proto__ case needs it as well: in an object
    // literal that name sets the prototype, and JSON.stringify would leave it out.
    const raw = (text: string) => ({ raw: text });
    // Each row departs from a valid request in one respect, so that a 400 points to one rule. An
    // array is tried where an object belongs because typeof cannot tell them apart, and the text
    // '5' is tried as updatedValue because the number 5 is what the authorised table sends.
    const cases: [Service, string, unknown][] = [
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, raw('{"fleetInfo": ')],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, raw('')],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { fleetInfo: {}, stage: { status: 'Submitted' } }],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { fleetInfo: [], stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { fleetInfo: { vehicle: 'MH 12' }, stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { fleetInfo: { driver: { dlExpiryTime: 'soon' } }, stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/fleetinfo`, { fleetInfo: {}, stage: { ...s, status: 7 } }],
      [
        'task',
        `/lsm/task/${t.uuid}/submit/fleetinfo`,
        raw('{"fleetInfo":{"__proto__":{"x":1}},"stage":{"uuid":"a","status":"b"}}'),
      ],
      ['task', `/lsm/task/${t.uuid}/submit/consignment`, { stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/consignment`, { stage: s, consignment: { uuid: 5 } }],
      ['task', `/lsm/task/${t.uuid}/submit/consignment`, { stage: s, consignment: { loadInfo: { measurements: {} } } }],
      ['task', `/lsm/task/${t.uuid}/submit/consignment`, { stage: s, consignment: { consignmentDate: '2024-01-01' } }],
      ['task', `/lsm/task/${t.uuid}/submit/customstage`, { status: 'Submitted' }],
      ['task', `/lsm/task/${t.uuid}/submit/customstage`, { ...s, customeFields: 'none' }],
      ['task', `/lsm/task/${t.uuid}/submit/customstage`, raw('[1, 2]')],
      ['task', `/lsm/task/${t.uuid}/submit/shipment`, { stage: s }],
      ['task', `/lsm/task/${t.uuid}/submit/shipment`, { stage: s, shipment: { edd: 'tomorrow' } }],
      ['platform', '/shipment/v1/shipment/bulk/sync', { shipmentId: 'S004' }],
      ['platform', '/shipment/v1/shipment/bulk/sync', { shipmentId: 'S004', updates: [] }],
      [
        'platform',
        '/shipment/v1/shipment/bulk/sync',
        { shipmentId: 'S004', updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S004-ST1', updatedValue: '5' }] },
      ],
      [
        'platform',
        '/shipment/v1/shipment/bulk/sync',
        { shipmentId: 'S004', updates: [{ keyToUpdate: 'uuid', stageId: 'S004-ST1', updatedValue: 5 }] },
      ],
      [
        'platform',
        '/shipment/v1/shipment/bulk/sync',
        { shipmentId: 'S004', updates: [{ keyToUpdate: '__proto__', stageId: 'S004-ST1', updatedValue: 5 }] },
      ],
      ['platform', '/business-partners/v1/partners/page?offset=0&limit=15', { type: 'customer' }],
      ['platform', '/business-partners/v1/partners/page?offset=0&limit=15', { type: 1, searchText: '' }],
      ['platform', '/business-partners/v1/partners/page?offset=0&limit=15', raw('not json')],
    ];
    const before = await snapshot();
    for (const [service, path, body] of cases) {
      // The wrapper is recognised by its raw member, so a case meant to be sent as JSON must not
      // have a top-level member of that name.
      const isRaw = typeof body === 'object' && body !== null && 'raw' in body;
      const answer = await f.call(service, 'POST', path, isRaw ? { rawBody: (body as { raw: string }).raw } : { body });
      const label = `${path} ${JSON.stringify(body)}`;
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      assert.equal(at(answer.body, 'status'), 400, label);
      assert.equal(typeof at(answer.body, 'error'), 'string', label);
      assertNoLeak(answer.text);
    }
    assert.equal(await snapshot(), before);
  });

  it('answers 400 to missing or repeated query keys', async () => {
    // The second row repeats customerId with two different known customers. Picking either one
    // would give a plausible list, so the request has to be refused. The other rows each lack a
    // key that their endpoint requires.
    const cases: [Service, string][] = [
      ['task', '/lsm/customer/shipments'],
      ['task', '/lsm/customer/shipments?customerId=C001&customerId=C002'],
      ['task', '/lsm/task?partnerId=C001'],
      ['task', '/lsm/task/suggest/fleetinfo?vehicleRegistrationNumber=X'],
      ['platform', '/shipment-view/places/detail?placeId=PL001'],
      ['consent', '/checkConsent/?number=9876543210'],
    ];
    for (const [service, path] of cases) {
      const answer = await f.call(service, 'GET', path);
      assert.equal(answer.status, 400, path);
      assert.equal(at(answer.body, 'status'), 400, path);
      assertNoLeak(answer.text);
    }
  });

  it('answers 415 to a body that is not JSON and 413 to one over the size limit', async () => {
    const path = `/lsm/task/${taskId}/submit/customstage`;
    // The explicit header replaces the JSON content type, so the refusal rests on the declared
    // type and not on whether the text "x" could be parsed.
    const plain = await f.call('task', 'POST', path, { rawBody: 'x', headers: { 'Content-Type': 'text/plain' } });
    assert.equal(plain.status, 415);
    assert.equal(at(plain.body, 'status'), 415);
    // The padding alone is 2,097,152 characters. The rest is the submitted stage from the hook, so
    // size is what sets this body apart from an ordinary one.
    const huge = await f.call('task', 'POST', path, { body: { ...stage, padding: 'x'.repeat(2 * 1024 * 1024) } });
    assert.equal(huge.status, 413);
    assert.equal(at(huge.body, 'status'), 413);
  });

  it('finds nothing for ids holding ".." or slashes', async () => {
    // The consignment DELETE needs a task that exists and is still open. With a bad task id the
    // answer would name the task, and the consignment id would never be looked up.
    const open = (await openTask(f, 'S006', 'C001')).uuid;
    // Percent-encoded forms are included because they can pass the router as one segment and turn
    // into separators only when decoded: %2F is a slash, %5C a backslash and %2E a dot.
    const bad = ['..', '%2E%2E', 'a%2Fb', '..%2F..%2Fetc', 'a%5Cb'];
    const before = await snapshot();
    for (const id of bad) {
      const cases: [Service, string, string, string][] = [
        ['task', 'GET', `/lsm/task/${id}/suggest/consignments`, 'Task'],
        ['task', 'GET', `/lsm/task/${id}/complete`, 'Task'],
        ['task', 'DELETE', `/lsm/task/${open}/consignment/${id}`, 'Consignment'],
        ['task', 'GET', `/lsm/customer/shipments?customerId=${id}`, 'Customer'],
        ['task', 'GET', `/lsm/task?shipmentId=${id}&partnerId=C001`, 'Shipment'],
        ['platform', 'GET', `/documents/v1/documents/${id}`, 'Resource'],
        ['platform', 'DELETE', `/documents/v1/document/${id}`, 'Document'],
        ['platform', 'GET', `/fleet-manager/v1/fleet/latest/location/${id}`, 'Device'],
      ];
      for (const [service, method, path, what] of cases) {
        const answer = await f.call(service, method, path);
        assert.equal(answer.status, 404, `${method} ${path}: ${answer.text}`);
        // A whole ".." segment is resolved by the URL before the route is found.
        const reached = !['..', '%2E%2E'].includes(id) || path.includes('?');
        // For "..", the path /lsm/task/../complete becomes /lsm/complete, which is some other 404
        // whose text is not checked. Inside a query the dots stay as they are, so there the
        // endpoint itself must answer, for example "Customer not found".
        if (reached) assert.equal(at(answer.body, 'error'), `${what} not found`, path);
        assertNoLeak(answer.text);
      }
    }
    // A query id that is empty or too long names nothing either; one given twice is a bad request.
    for (const [query, status] of [
      ['customerId=', 404],
      [`customerId=${'C'.repeat(201)}`, 404],
      ['customerId=C001&customerId=C002', 400],
    ] as const) {
      // The long id has 201 characters. In a query it is a plain 404, whereas an over-long id in a
      // path is answered with 414 in the hardening tests below.
      assert.equal((await f.call('task', 'GET', `/lsm/customer/shipments?${query}`)).status, status, query);
    }
    // A submission to a task id that cannot be one is refused by its path, whatever its body.
    const submission = await f.call('task', 'POST', '/lsm/task/..%2Fx/submit/customstage', { body: {} });
    assert.equal(submission.status, 404, submission.text);
    assert.equal(await snapshot(), before);
  });
});

describe('NUL characters', () => {
  it('answers 400 to a NUL in a path, a query value, a JSON text or a member name, and writes nothing', async () => {
    const t = await openTask(f, 'S007', 'C002');
    const s = { ...stageNamed(t, 'Loading Checklist'), status: 'Submitted' };
    // Replaces the doc part and keeps the picture. It uses set because append would leave two doc
    // entries in the form. The table holds it as a function, so send builds the form when its row
    // is reached.
    const form = async (resourceId: string) => {
      const body = await uploadForm();
      body.set('doc', JSON.stringify({ resourceId, resourceType: 'VEHICLE', name: 'vehicle_rc_1.jpg' }));
      return body;
    };
    const cases: [Service, string, string, unknown][] = [
      ['task', 'GET', `/lsm/task/a%00b/complete`, undefined],
      ['task', 'DELETE', `/lsm/task/${t.uuid}/consignment/CN%00`, undefined],
      ['platform', 'GET', '/documents/v1/documents/RES%00', undefined],
      ['task', 'GET', '/lsm/customer/shipments?customerId=C001%00', undefined],
      ['task', 'GET', `/lsm/task/suggest/fleetinfo?taskId=${t.uuid}&vehicleRegistrationNumber=MH%0012`, undefined],
      ['platform', 'GET', '/drivers/v1/driver/typeahead?search=%00', undefined],
      ['platform', 'GET', '/shipment-view/places/search?search=a%00', undefined],
      ['consent', 'GET', '/getOperator/?number=98765%0043210', undefined],
      ['platform', 'POST', '/business-partners/v1/partners/page', { type: 'customer', searchText: '\u0000' }],
      ['task', 'POST', `/lsm/task/${t.uuid}/submit/customstage`, { ...s, remark: 'ok\u0000' }],
      ['task', 'POST', `/lsm/task/${t.uuid}/submit/customstage`, { ...s, ['note\u0000']: 'x' }],
      [
        'task',
        'POST',
        `/lsm/task/${t.uuid}/submit/consignment`,
        { stage: s, consignment: { consignmentNo: 'C-1', loadInfo: { material: ['Coal\u0000'] } } },
      ],
      [
        'platform',
        'POST',
        '/shipment/v1/shipment/bulk/sync',
        { shipmentId: 'S007', updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S007-ST1\u0000', updatedValue: 1 }] },
      ],
      ['platform', 'POST', '/documents/v1/document', () => form('RES\u0000NUL')],
    ];
    const before = await snapshot();
    // The database snapshot does not cover the upload folder, so the file names are compared
    // separately: a refused upload must not leave its picture behind. Sorting removes any
    // dependence on the order in which the folder is read.
    const files = fs.readdirSync(f.uploads).sort();
    for (const [service, method, path, body] of cases) {
      const answer = await send(service, method, path, body, {});
      // JSON.stringify returns undefined for a missing body and for a function, so the fallback
      // keeps the word "undefined" out of the label.
      const name = `${method} ${path} ${JSON.stringify(body) ?? ''}`;
      assert.equal(answer.status, 400, `${name}: ${answer.text}`);
      assert.equal(at(answer.body, 'status'), 400, name);
      // Checking the text as well as the status shows that the NUL caused the refusal. Some rows
      // also leave out other parameters, and a 400 for one of those would not prove the point.
      assert.match(String(at(answer.body, 'error')), /NUL/, name);
    }
    assert.equal(await snapshot(), before);
    assert.deepEqual(fs.readdirSync(f.uploads).sort(), files);
  });
});

describe('methods', () => {
  it('has no HEAD twin of a GET that writes', async () => {
    const t = await openTask(f, 'S005', 'C001');
    const before = await snapshot();
    // A router that runs the GET handler for HEAD would complete the first task and create one for
    // S012, which no earlier test here has opened. Both would change the snapshot. A HEAD answer
    // has no body, so only its status is checked.
    for (const path of [`/lsm/task/${t.uuid}/complete`, '/lsm/task?shipmentId=S012&partnerId=C003']) {
      const res = await fetch(f.url('task', path), { method: 'HEAD', headers: { Authorization: `Bearer ${f.token}` } });
      assert.equal(res.status, 404, path);
    }
    assert.equal(await snapshot(), before);
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a cross-origin call. It carries no Authorization header, so
  // the services have to answer it ahead of the token check.
  const preflight = (service: Service, origin: string) =>
    fetch(f.url(service, service === 'consent' ? '/getOperator/' : '/lsm/customers'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it("answers the preflight of the web app's origins with the Authorization and Content-Type headers", async () => {
    for (const service of ['task', 'platform', 'consent'] as Service[]) {
      for (const origin of ['http://localhost:8080', 'http://127.0.0.1:18080']) {
        const res = await preflight(service, origin);
        assert.ok(res.status === 204 || res.status === 200, `${service} ${origin}: ${res.status}`);
        assert.equal(res.headers.get('access-control-allow-origin'), origin);
        // Header names are case-insensitive, so the list is lower-cased before matching. A missing
        // header becomes an empty text and fails the match with a readable message.
        const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        assert.match(allowed, /authorization/);
        assert.match(allowed, /content-type/);
      }
    }
  });

  it('grants no other origin, and a 401 still carries the header so the app can read it', async () => {
    // The absence of the header is the refusal: a browser then withholds the answer from the page,
    // whatever its status.
    const res = await preflight('task', 'http://evil.example');
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const denied = await f.call('task', 'GET', '/lsm/customers', {
      token: null,
      headers: { Origin: 'http://localhost:8080' },
    });
    assert.equal(denied.status, 401);
    assert.equal(denied.headers.get('access-control-allow-origin'), 'http://localhost:8080');
  });
});

describe('hardening', () => {
  // Writes the request exactly as given over TCP and collects everything until the socket closes.
  // It resolves only on close, so the request must ask for that with Connection: close, or be one
  // the server ends by itself.
  const raw = (service: Service, request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(f.services.ports[service], '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.write(request);
    });
  // Takes the status from the first line, so "HTTP/1.1 414 ..." gives 414, and parses what follows
  // the first blank line as JSON. This works only for a body sent whole; the size lines of a
  // chunked one would break the parse.
  const parse = (text: string) => {
    const [head, body] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), body: JSON.parse(body) as unknown };
  };

  it('answers over-long paths, over-large headers and undecodable paths in the error envelope, nosniff', async () => {
    // These requests fail at different depths, yet each must give the same JSON envelope. Node's
    // own reply to oversized headers has no JSON body, so the 431 envelope has to be written by
    // the service. The 20,000 characters exceed Node's default limit of 16,384 bytes.
    const cases: [string, string, number][] = [
      ['an id over 200 characters', `/lsm/task/${'a'.repeat(250)}/complete`, 414],
      ['an undecodable path', '/lsm/task/%zz/complete', 400],
      ['a path larger than the header limit', `/lsm/${'a'.repeat(20_000)}`, 431],
    ];
    for (const [name, path, status] of cases) {
      const answer = parse(
        await raw(
          'task',
          `GET ${path} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${f.token}\r\nConnection: close\r\n\r\n`,
        ),
      );
      assert.equal(answer.status, status, name);
      assert.equal(at(answer.body, 'status'), status, name);
      assert.equal(at(answer.body, 'data'), null, name);
      assert.equal(typeof at(answer.body, 'error'), 'string', name);
      assert.match(answer.head, /x-content-type-options: nosniff/, name);
    }
    // No token is sent, yet the answer is 431 and not 401, because the headers overflow before a
    // request exists whose token could be checked. There is no Connection: close either, so the
    // server must close by itself or raw would never resolve.
    const headers = parse(
      await raw('task', `GET /lsm/customers HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`),
    );
    assert.equal(headers.status, 431);
    assert.equal(at(headers.body, 'status'), 431);
  });

  it('sends nosniff on answers of every kind', async () => {
    // The header has to be set before the answers branch, so the list mixes a success, a missing
    // token, an unknown route, a refused submission and answers of the other two services. The
    // preflight follows separately because it needs its own method.
    const answers = [
      await f.call('task', 'GET', '/lsm/customers'),
      await f.call('task', 'GET', '/lsm/customers', { token: null }),
      await f.call('task', 'GET', '/no/such/endpoint'),
      await f.call('task', 'POST', `/lsm/task/${taskId}/submit/customstage`, { body: { status: 1 } }),
      await f.call('consent', 'GET', '/getOperator/?number=9876543210'),
      await f.call('platform', 'GET', '/shipment-view/places/detail?placeId=none&source=places'),
    ];
    for (const answer of answers) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', `${answer.status} ${answer.text}`);
    }
    const preflight = await fetch(f.url('task', '/lsm/customers'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8080', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.headers.get('x-content-type-options'), 'nosniff');
  });

  it('takes the bearer scheme in any letter case, and only with the exact token', async () => {
    for (const scheme of ['bearer', 'BEARER', 'bEaReR']) {
      const answer = await f.call('task', 'GET', '/lsm/customers', {
        token: null,
        headers: { Authorization: `${scheme} ${f.token}` },
      });
      assert.equal(answer.status, 200, scheme);
    }
    // The scheme may vary in case but the token may not. The upper-cased case proves this only
    // while the fixture's token contains a lower-case letter. The third value lacks the blank
    // between scheme and token.
    for (const given of [`Bearer ${f.token.toUpperCase()}`, `Basic ${f.token}`, `Bearer${f.token}`, 'Bearer ']) {
      const answer = await f.call('task', 'GET', '/lsm/customers', { token: null, headers: { Authorization: given } });
      assert.equal(answer.status, 401, given);
    }
  });

  it('closes the connection of a request without the token instead of waiting for its body', async () => {
    const socket = net.connect(f.services.ports.task, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Announces 100,000 bytes of body and sends one. A server that read the body before checking
    // the token would keep waiting, since at one byte every 200 ms the rest would take over five
    // hours.
    socket.write(
      `POST /lsm/task/${taskId}/submit/customstage HTTP/1.1\r\nHost: localhost\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    // A body that drips one byte at a time, far slower than it would ever finish.
    const drip = setInterval(() => socket.write(' '), 200);
    try {
      // Whichever settles first decides: the close of the socket, or the text "open" after three
      // seconds, by which time only about fifteen bytes have dripped.
      const outcome = await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('open'), 3000))]);
      assert.notEqual(outcome, 'open', 'the connection was still open');
      assert.match(text, /^HTTP\/1.1 401/);
    } finally {
      // Runs on failure too. An interval or socket left behind would keep writing and hold the
      // test process open.
      clearInterval(drip);
      socket.destroy();
    }
  });
});

describe('start-up failures', () => {
  it('name the file or folder at fault', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'a-file');
      fs.writeFileSync(file, 'x');
      // A folder where the database file should be, and a file where its folder should be.
      for (const dbFile of [dir, path.join(file, 'loading.db')]) {
        // Port 0 lets the system choose free ports, so the database path is what makes the start
        // fail. In the second round the message has to contain the path of the plain file that
        // stands where a folder is needed.
        await assert.rejects(
          startServices({ taskPort: 0, platformPort: 0, consentPort: 0, dbFile, token: 't', quiet: true }),
          (err: Error) => err.message.includes(dbFile === dir ? dir : file),
        );
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
