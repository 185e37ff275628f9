/*
 * Exercises the platform service by its HTTP answers: driver, place and partner searches, shipment
 * marks, document uploads and fleet locations. One fixture is started before the suites and closed
 * after them, so they share a database and an uploads folder. Requests go through f.call, and the
 * helpers pick values out of the parsed answers. Marks are read back through the task service,
 * which shows that both services see the same data. Order counts among the documents tests: the
 * first expects an uploads folder with nothing in it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { assertErrorEnvelope, at, type Fixture, list, noiseJpeg, startFixture, text } from './helpers';

/**
 * Filled by the hook before the tests run. The small request helpers in the suites below read it
 * only when called, so they can be defined earlier.
 */
let f: Fixture;
before(async () => {
  f = await startFixture();
});
after(() => f.close());

describe('driver type-ahead', () => {
  // The search is in capitals and the stored name is not, so a match proves that case is ignored.
  // The whole list is compared, so a driver who does not match would fail it too.
  it('finds drivers by part of the name, in any letter case', async () => {
    const answer = await f.call('platform', 'GET', '/drivers/v1/driver/typeahead?search=PATIL');
    assert.equal(answer.status, 200);
    assert.deepEqual(
      list(answer.body, 'data').map((d) => at(d, 'name')),
      ['Ramesh Patil'],
    );
    const driver = at(answer.body, 'data', 0);
    // at() gives undefined for a member that is not there, so this checks that each one is
    // present; a null would still pass.
    for (const key of ['uuid', 'dlNumber', 'dlExpiryTime', 'mobileNumber', 'mobileNumbers'])
      assert.notEqual(at(driver, key), undefined, key);

    const none = await f.call('platform', 'GET', '/drivers/v1/driver/typeahead?search=zzzz');
    assert.deepEqual(at(none.body, 'data'), []);
    const all = await f.call('platform', 'GET', '/drivers/v1/driver/typeahead?search=');
    // A lower bound, so that demo drivers can be added without changing the test.
    assert.ok(list(all.body, 'data').length >= 8);
    // %25 decodes to a single %. Put unescaped into a LIKE pattern it would match every name, and
    // the list would be as long as the one above.
    const wildcard = await f.call('platform', 'GET', '/drivers/v1/driver/typeahead?search=%25');
    assert.deepEqual(at(wildcard.body, 'data'), [], 'a % is a letter, not a wildcard');
  });
});

describe('shipment bulk sync', () => {
  const sync = (body: unknown) => f.call('platform', 'POST', '/shipment/v1/shipment/bulk/sync', { body });

  // Two marks are sent one after the other to the same stage, to show that the second adds to the
  // first instead of replacing the stage's marks.
  it('sets a mark on the named shipment stage and answers the updated shipment', async () => {
    const answer = await sync({
      shipmentId: 'S003',
      updates: [{ keyToUpdate: 'arrivalTime', stageId: 'S003-ST1', updatedValue: 1717400000000 }],
    });
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    const shipment = at(answer.body, 'data');
    assert.equal(at(shipment, 'uuid'), 'S003');
    assert.equal(at(shipment, 'shipmentStages', 0, 'arrivalTime'), 1717400000000);
    // Only the key named in the update is set; the other mark stays absent until the second call.
    assert.equal(at(shipment, 'shipmentStages', 0, 'departureTime'), undefined);
    assert.equal(at(shipment, 'fleetInfo', 'vehicle', 'vehicleRegistrationNumber'), 'KA01MN4321');
    assert.equal(typeof at(shipment, 'shipmentTrackingStatus'), 'string');

    const again = await sync({
      shipmentId: 'S003',
      updates: [{ keyToUpdate: 'departureTime', stageId: 'S003-ST1', updatedValue: 1717500000000 }],
    });
    assert.equal(at(again.body, 'data', 'shipmentStages', 0, 'arrivalTime'), 1717400000000);
    // Reads the shipment from the other service and compares the whole record, so the sync answer
    // and the customer's list must agree in every member, not just in the marks.
    const listed = at((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C001')).body, 'data');
    assert.deepEqual(
      list(listed).find((s) => at(s, 'uuid') === 'S003'),
      at(again.body, 'data'),
    );
  });

  // Two ways to miss: a shipment that does not exist, and S012 with a stage id of the form used
  // for S001. The second shows that a stage is looked up within the named shipment.
  it('answers 404 for an unknown shipment or stage and changes nothing', async () => {
    const mark = (shipmentId: string, stageId: string) => ({
      shipmentId,
      updates: [{ keyToUpdate: 'arrivalTime', stageId, updatedValue: 1 }],
    });
    assertErrorEnvelope(await sync(mark('S999', 'S999-ST1')), 404);
    assertErrorEnvelope(await sync(mark('S012', 'S001-ST1')), 404);
    const listed = at((await f.call('task', 'GET', '/lsm/customer/shipments?customerId=C003')).body, 'data');
    const s012 = list(listed).find((s) => at(s, 'uuid') === 'S012');
    // Needed before the checks below: at() answers undefined for a shipment that was not found,
    // and the last assertion would then pass without having looked at anything.
    assert.ok(s012);
    assert.equal(at(s012, 'shipmentStages', 0, 'uuid'), 'S012-ST1');
    assert.equal(at(s012, 'shipmentStages', 0, 'arrivalTime'), undefined);
  });
});

describe('documents', () => {
  // A picture of one colour encodes to very little, which suits the cases where size does not
  // matter. noiseJpeg is for those where it does.
  const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
    sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
      [format]()
      .toBuffer();
  const doc = (resourceId: string, name: string) => ({
    resourceId,
    isExpirable: false,
    expireDate: null,
    uuid: null,
    orgId: null,
    resourceType: 'VEHICLE',
    docPath: null,
    downloadUrl: null,
    name,
  });
  // A text for meta is sent as it stands, which lets a test send a doc part that is broken JSON;
  // anything else is serialized. The type and file name are those the client claims and need not
  // fit the content.
  function form(content: Buffer, meta: unknown, type = 'image/jpeg', fileName = 'vehicle_rc_3.jpg') {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(content)], { type }), fileName);
    body.append('doc', typeof meta === 'string' ? meta : JSON.stringify(meta));
    return body;
  }
  const upload = (body: FormData) => f.call('platform', 'POST', '/documents/v1/document', { rawBody: body });

  it('stores an upload under a name of its own, with a small JPEG preview, and lists and deletes it', async () => {
    // The file part carries a name that climbs folders, while doc carries a plain one. The record
    // must show the name from doc, and the file on disk must be called after the uuid, so the
    // climbing name is used nowhere. At 1200 × 900 the noise makes a large JPEG, a hard case for
    // the preview limit.
    const answer = await upload(
      form(await noiseJpeg(1200, 900), doc('RES-TEST-1', 'vehicle_rc_3.jpg'), 'image/jpeg', '../../evil.jpg'),
    );
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    const record = at(answer.body, 'data');
    assert.equal(typeof at(record, 'uuid'), 'string');
    assert.equal(at(record, 'name'), 'vehicle_rc_3.jpg');
    assert.equal(at(record, 'resourceId'), 'RES-TEST-1');
    assert.equal(at(record, 'resourceType'), 'VEHICLE');
    assert.equal(at(record, 'isExpirable'), false);
    assert.equal(at(record, 'expireDate'), null);
    // The limit counts base64 characters: 20 × 1024 = 20480 of them hold about 15 KB of JPEG.
    assert.ok(
      text(record, 'previewString').length <= 20 * 1024,
      `preview is ${text(record, 'previewString').length} characters`,
    );
    const preview = await sharp(Buffer.from(text(record, 'previewString'), 'base64')).metadata();
    assert.equal(preview.format, 'jpeg');

    const stored = fs.readdirSync(f.uploads);
    // Compares the whole folder, so this must stay the first test in the file that uploads a
    // picture.
    assert.deepEqual(stored, [`${at(record, 'uuid')}.jpg`]);

    const second = await upload(
      form(await photo(40, 30, 'png'), doc('RES-TEST-1', 'driver_adharcard_1.jpg'), 'image/png'),
    );
    assert.equal(second.status, 200);
    const listed = await f.call('platform', 'GET', '/documents/v1/documents/RES-TEST-1');
    assert.equal(at(listed.body, 'status'), 200);
    // The list must come in the order of upload, the JPEG first and the PNG second.
    assert.deepEqual(
      list(listed.body, 'data').map((d) => at(d, 'uuid')),
      [at(record, 'uuid'), at(second.body, 'data', 'uuid')],
    );
    assert.equal(at(listed.body, 'data', 0, 'previewString'), at(record, 'previewString'));

    const deleted = await f.call('platform', 'DELETE', `/documents/v1/document/${at(record, 'uuid')}`);
    assert.equal(deleted.status, 200);
    assert.equal(at(deleted.body, 'data', 'uuid'), at(record, 'uuid'));
    // Deleting takes the file away along with the record. The same delete sent again then finds
    // nothing and answers 404.
    assert.ok(!fs.readdirSync(f.uploads).includes(`${at(record, 'uuid')}.jpg`));
    assertErrorEnvelope(await f.call('platform', 'DELETE', `/documents/v1/document/${at(record, 'uuid')}`), 404);
    const after = await f.call('platform', 'GET', '/documents/v1/documents/RES-TEST-1');
    // The second document of the same resource must survive the delete of the first.
    assert.deepEqual(
      list(after.body, 'data').map((d) => at(d, 'uuid')),
      [at(second.body, 'data', 'uuid')],
    );
  });

  it('lists nothing for a resource without documents', async () => {
    const answer = await f.call('platform', 'GET', '/documents/v1/documents/RES-EMPTY');
    assert.equal(answer.status, 200);
    assert.deepEqual(at(answer.body, 'data'), []);
  });

  it('refuses what is not a JPEG or PNG picture, too large, or without its parts, saying which, and stores nothing', async () => {
    // Pictures from the test above may still be in the folder, so the check at the end compares
    // counts instead of expecting none.
    const before = fs.readdirSync(f.uploads).length;
    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    // Begins with a real JPEG, so the type is acceptable and only the length is wrong: the padding
    // alone is 10 × 1024 × 1024 + 1 = 10485761 bytes, one more than 10 MB.
    const tooLarge = Buffer.concat([await photo(10, 10), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    // A small PNG whose header claims 8000 × 8000: 64 megapixels, though the file is tiny.
    const huge = await photo(1, 1, 'png');
    // In a PNG the width is the four bytes at offset 16 and the height the four at offset 20, both
    // big-endian.
    huge.writeUInt32BE(8000, 16);
    huge.writeUInt32BE(8000, 20);
    // The header chunk ends with a checksum over its type and data, bytes 12 to 28, stored at
    // offset 29. Without a new one the file would count as damaged, and the pixel limit might not
    // be what refuses it.
    huge.writeUInt32BE(zlib.crc32(huge.subarray(12, 29)), 29);
    // Each case gives a label, the form, the expected status and a pattern for the error text. The
    // GIF is sent under its own type and as image/jpeg with the same result, so the claimed type
    // does not decide. The cases with a bad doc carry a good picture, so that only doc can be at
    // fault.
    const cases: [string, FormData, number, RegExp][] = [
      ['a GIF', form(gif, doc('RES-BAD', 'x.jpg'), 'image/gif'), 415, /Only JPEG or PNG/],
      ['a GIF sent as image/jpeg', form(gif, doc('RES-BAD', 'x.jpg')), 415, /Only JPEG or PNG/],
      ['text', form(Buffer.from('hello'), doc('RES-BAD', 'x.jpg'), 'text/plain'), 415, /Only JPEG or PNG/],
      ['more than 10 MB', form(tooLarge, doc('RES-BAD', 'x.jpg')), 413, /larger than 10 MB/],
      ['more than 60 megapixels', form(huge, doc('RES-BAD', 'x.png'), 'image/png'), 413, /larger than 60 megapixels/],
      ['doc that is not JSON', form(await photo(10, 10), '{not json'), 400, /not valid JSON/],
      [
        'doc without resourceId',
        form(await photo(10, 10), { name: 'x.jpg', resourceType: 'VEHICLE' }),
        400,
        /resourceId/,
      ],
      ['a resourceId that climbs folders', form(await photo(10, 10), doc('../etc', 'x.jpg')), 404, /not found/],
    ];
    for (const [name, body, status, error] of cases) {
      const answer = await upload(body);
      assert.equal(answer.status, status, name);
      assert.equal(at(answer.body, 'status'), status, name);
      assert.match(text(answer.body, 'error'), error, name);
    }
    // The opposite of the bad doc cases: a valid doc with no file part at all.
    const noFile = new FormData();
    noFile.append('doc', JSON.stringify(doc('RES-BAD', 'x.jpg')));
    assertErrorEnvelope(await upload(noFile), 400);
    // Checked once after all the refusals: neither the folder nor the list of RES-BAD, the
    // resource most of the cases name, may have gained anything.
    assert.equal(fs.readdirSync(f.uploads).length, before);
    assert.deepEqual(at((await f.call('platform', 'GET', '/documents/v1/documents/RES-BAD')).body, 'data'), []);
  });
});

describe('latest fleet location', () => {
  it('answers the location of a device or app that reports one', async () => {
    // One id is all digits and the other an app's code; both are looked up through the same path.
    for (const id of ['356938035643809', 'APP4521']) {
      const answer = await f.call('platform', 'GET', `/fleet-manager/v1/fleet/latest/location/${id}`);
      assert.equal(answer.status, 200, id);
      assert.equal(at(answer.body, 'status'), 200);
      assert.equal(typeof at(answer.body, 'data', 'address'), 'string');
      assert.ok(text(answer.body, 'data', 'address').length > 0);
    }
  });

  it('answers a non-200 envelope with an error text for unknown and silent devices', async () => {
    // assertErrorEnvelope also requires that the envelope repeats the 404 and holds no data, so a
    // silent device cannot pass as one with an empty location.
    for (const id of ['861234567890123', 'APP0000', '000000000000000']) {
      assertErrorEnvelope(await f.call('platform', 'GET', `/fleet-manager/v1/fleet/latest/location/${id}`), 404);
    }
  });
});

describe('place search and detail', () => {
  // Unlike the other searches here, the answer has no envelope: the body itself is the list, with
  // no status or data around it.
  it('answers a bare list of places whose names hold the text, ignoring the include flags', async () => {
    const answer = await f.call(
      'platform',
      'GET',
      '/shipment-view/places/search?search=chakan&includeGoogle=true&includePlaces=true&includeHubs=true',
    );
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(answer.body));
    assert.deepEqual(
      list(answer.body).map((p) => at(p, 'name')),
      ['Chakan Logistics Hub'],
    );
    // Keeps just the three members that must exist, so a place may have more of them. Sorting
    // makes their order irrelevant.
    assert.deepEqual(
      Object.keys(at(answer.body, 0) as object)
        .filter((k) => ['placeId', 'source', 'name'].includes(k))
        .sort(),
      ['name', 'placeId', 'source'],
    );
    // The & has to be encoded, or it would end the search value after "a " and start another
    // parameter.
    const none = await f.call('platform', 'GET', `/shipment-view/places/search?search=${encodeURIComponent('a & b')}`);
    assert.deepEqual(none.body, []);
  });

  it('answers the bare place record, or null with 404 when unknown', async () => {
    const answer = await f.call('platform', 'GET', '/shipment-view/places/detail?placeId=PL002&source=hubs');
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'placeId'), 'PL002');
    assert.equal(at(answer.body, 'name'), 'Chakan Logistics Hub');
    // The placeId is the one just found and only the source differs, so the lookup must take both
    // into account.
    const wrongSource = await f.call('platform', 'GET', '/shipment-view/places/detail?placeId=PL002&source=google');
    assert.equal(wrongSource.status, 404);
    // The body must be the JSON value null. An empty answer would be parsed to undefined and fail
    // this strict comparison.
    assert.equal(wrongSource.body, null);
  });
});

describe('partner search', () => {
  // Type and text travel in the body, paging in the query; the default query asks for the first
  // 15.
  const search = (body: unknown, query = 'offset=0&limit=15') =>
    f.call('platform', 'POST', `/business-partners/v1/partners/page?${query}`, { body });

  // Also fixes the order of the names and that letter case is ignored in the text and, with
  // CUSTOMER, in the type.
  it('pages the partners of a type whose names hold the text', async () => {
    const answer = await search({ type: 'customer', searchText: 'bh' });
    assert.equal(answer.status, 200);
    assert.equal(at(answer.body, 'status'), 200);
    const names = list(answer.body, 'data', 'response').map((p) => at(p, 'name'));
    assert.deepEqual(names, ['Bharat Logistics Hub', 'Bhosari Steel Yard']);
    assert.equal(list(answer.body, 'data', 'response', 0, 'places').length, 2);

    const noPlaces = await search({ type: 'customer', searchText: 'CHAKAN' });
    assert.equal(at(noPlaces.body, 'data', 'response', 0, 'name'), 'Chakan Auto Components');
    // A partner without places has no such member, rather than an empty list.
    assert.equal(at(noPlaces.body, 'data', 'response', 0, 'places'), undefined);
    // The owner picker searches the type every other picker does.
    const owners = await search({ type: 'customer', searchText: 'carriers' });
    assert.deepEqual(
      list(owners.body, 'data', 'response').map((p) => at(p, 'uuid')),
      ['P007'],
    );
    const patil = await search({ type: 'CUSTOMER', searchText: 'patil' });
    assert.deepEqual(
      list(patil.body, 'data', 'response').map((p) => at(p, 'uuid')),
      ['P008'],
    );

    // Two neighbouring pages must not share a partner, and together they must make up the total.
    // This holds while there are between 15 and 30 partners of the type: with 31, the two pages
    // would hold 30 and the last assertion would fail.
    const page1 = await search({ type: 'customer', searchText: '' });
    assert.equal(list(page1.body, 'data', 'response').length, 15);
    const page2 = await search({ type: 'customer', searchText: '' }, 'offset=15&limit=15');
    const ids = [...list(page1.body, 'data', 'response'), ...list(page2.body, 'data', 'response')].map((p) =>
      at(p, 'uuid'),
    );
    assert.equal(new Set(ids).size, ids.length);
    assert.equal(ids.length, at(page1.body, 'data', 'total'));
  });

  // One value is a number out of range and the other no number at all; both are refused instead of
  // being replaced by a default.
  it('answers 400 for bad paging values', async () => {
    assertErrorEnvelope(await search({ type: 'customer', searchText: '' }, 'offset=-1&limit=15'), 400);
    assertErrorEnvelope(await search({ type: 'customer', searchText: '' }, 'offset=0&limit=ten'), 400);
  });
});
