/* eslint-disable @typescript-eslint/no-require-imports -- Jest module registries are reached through require */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setUpRecorder } from '../../test/recorder';
import { settings } from './settings';
import * as api from './api';
import { onTokenRefused } from './token';

// Jest lifts this call above the imports, so the token module already gets the in-memory storage
// when it loads; for the same reason the factory uses require, as no import is bound yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const recorder = setUpRecorder();

// Stored before any call goes out, because the token module keeps what its first read gives. The
// statically imported api therefore goes on sending tok-1, even after a later test removes the
// entry.
beforeAll(() => AsyncStorage.setItem('token', 'tok-1'));

// Each service gets a base address of its own on the recorder, so a call sent
// to the wrong service shows in its path.
const base = { task: '/task-base', platform: '/platform-base', consent: '/consent-base' };
// baseAddress reads settings at each call, so changing the shared object in place reaches the api
// that is already imported.
beforeEach(() => {
  settings.taskServiceUrl = recorder.url + base.task;
  // The closing slash checks that baseAddress strips it: '/platform-base/' and
  // '/drivers/v1/driver/typeahead' must join with one slash, not two.
  settings.platformApiUrl = recorder.url + base.platform + '/';
  settings.consentServiceUrl = recorder.url + base.consent;
});

const odd = 'A 1/&b'; // a blank, a slash and an ampersand
/**
 * Spelled out rather than computed with encodeURIComponent, so the expectation does not depend on
 * the encoder used by pathOf and urlOf. Left raw, the slash would add a path segment and the
 * ampersand would begin a new query member.
 */
const ODD = 'A%201%2F%26b';
/**
 * The extra member with its nested array and null shows that a body goes out whole, not filtered
 * down to the known fields.
 */
const stage = { uuid: 's1', name: 'Vehicle Info', status: 'Submitted', unknownMember: [1, { x: null }] };
const fleetInfo = { vehicle: { vehicleRegistrationNumber: 'MH 12/AB 1234' }, trackingMode: 'SIM' };
const consignment = { uuid: null, consignmentNo: 'C-1' };
const shipment = { uuid: 'sh1', shipmentNumber: 'S-1' };
const markUpdate = {
  shipmentId: 'sh1',
  updates: [{ keyToUpdate: 'arrivalTime', stageId: 'st1', updatedValue: 1551744000000 }],
};

/**
 * One row of the table. `path` leaves out the service's base, `query` is the encoded text without
 * its question mark, and a row without `query` or `body` expects that part to be empty. `run` is a
 * function so that the request is sent inside the test, after the reply is set.
 */
interface CallCase {
  call: string;
  run: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  service: keyof typeof base;
  path: string;
  query?: string;
  body?: unknown;
}

const calls: CallCase[] = [
  {
    call: 'getCustomersApiCall',
    run: () => api.getCustomersApiCall(),
    method: 'GET',
    service: 'task',
    path: '/lsm/customers',
  },
  {
    call: 'getCustomersWiseShipment',
    run: () => api.getCustomersWiseShipment(odd),
    method: 'GET',
    service: 'task',
    path: '/lsm/customer/shipments',
    query: `customerId=${ODD}`,
  },
  {
    call: 'getlsmWorkFlow',
    run: () => api.getlsmWorkFlow(odd, 'p/2'),
    method: 'GET',
    service: 'task',
    path: '/lsm/task',
    query: `shipmentId=${ODD}&partnerId=p%2F2`,
  },
  {
    call: 'getFleet',
    run: () => api.getFleet('t&1', 'MH 12/AB 1234'),
    method: 'GET',
    service: 'task',
    path: '/lsm/task/suggest/fleetinfo',
    query: 'taskId=t%261&vehicleRegistrationNumber=MH%2012%2FAB%201234',
  },
  {
    call: 'searchDriver',
    run: () => api.searchDriver('ram & sons'),
    method: 'GET',
    service: 'platform',
    path: '/drivers/v1/driver/typeahead',
    query: 'search=ram%20%26%20sons',
  },
  {
    call: 'feedLsmStageService',
    run: () => api.feedLsmStageService(odd, { fleetInfo, stage }),
    method: 'POST',
    service: 'task',
    path: `/lsm/task/${ODD}/submit/fleetinfo`,
    body: { fleetInfo, stage },
  },
  {
    call: 'feedConsignmentService',
    run: () => api.feedConsignmentService(odd, { stage, consignment }),
    method: 'POST',
    service: 'task',
    path: `/lsm/task/${ODD}/submit/consignment`,
    body: { stage, consignment },
  },
  {
    call: 'getSuggestedConsignments',
    run: () => api.getSuggestedConsignments(odd),
    method: 'GET',
    service: 'task',
    path: `/lsm/task/${ODD}/suggest/consignments`,
  },
  {
    call: 'deletConsignmentApi',
    // The two ids are encoded separately: 'c/1' becomes c%2F1 while the slashes of the template
    // itself stay.
    run: () => api.deletConsignmentApi(odd, 'c/1'),
    method: 'DELETE',
    service: 'task',
    path: `/lsm/task/${ODD}/consignment/c%2F1`,
  },
  {
    call: 'feedCustomStageApi',
    run: () => api.feedCustomStageApi(odd, stage),
    method: 'POST',
    service: 'task',
    path: `/lsm/task/${ODD}/submit/customstage`,
    body: stage,
  },
  {
    call: 'updateShipmentApi',
    run: () => api.updateShipmentApi(markUpdate),
    method: 'POST',
    service: 'platform',
    path: '/shipment/v1/shipment/bulk/sync',
    body: markUpdate,
  },
  {
    call: 'feedShipmentService',
    run: () => api.feedShipmentService(odd, { stage, shipment }),
    method: 'POST',
    service: 'task',
    path: `/lsm/task/${ODD}/submit/shipment`,
    body: { stage, shipment },
  },
  {
    call: 'completeTaskService',
    run: () => api.completeTaskService(odd),
    method: 'GET',
    service: 'task',
    path: `/lsm/task/${ODD}/complete`,
  },
  {
    call: 'getDocuments',
    run: () => api.getDocuments(odd),
    method: 'GET',
    service: 'platform',
    path: `/documents/v1/documents/${ODD}`,
  },
  {
    call: 'deleteDocument',
    run: () => api.deleteDocument(odd),
    method: 'DELETE',
    service: 'platform',
    path: `/documents/v1/document/${ODD}`,
  },
  {
    call: 'checkImei',
    run: () => api.checkImei('35/1 2'),
    method: 'GET',
    service: 'platform',
    path: '/fleet-manager/v1/fleet/latest/location/35%2F1%202',
  },
  {
    call: 'checkOperator',
    // Only the base loses closing slashes; the one ending this path must survive, right before the
    // question mark.
    run: () => api.checkOperator('98765 43210'),
    method: 'GET',
    service: 'consent',
    path: '/getOperator/',
    query: 'number=98765%2043210',
  },
  {
    call: 'checkConsent',
    run: () => api.checkConsent('9876543210', 'Vodafone Idea'),
    method: 'GET',
    service: 'consent',
    path: '/checkConsent/',
    query: 'number=9876543210&network=Vodafone%20Idea',
  },
  {
    call: 'searchPlaces',
    run: () => api.searchPlaces('Pune & Co/1'),
    method: 'GET',
    service: 'platform',
    path: '/shipment-view/places/search',
    query: 'search=Pune%20%26%20Co%2F1&includeGoogle=true&includePlaces=true&includeHubs=true',
  },
  {
    call: 'getPlaceDetail',
    run: () => api.getPlaceDetail('p 1', 'GOOGLE'),
    method: 'GET',
    service: 'platform',
    path: '/shipment-view/places/detail',
    query: 'placeId=p%201&source=GOOGLE',
  },
  {
    call: 'searchPartners',
    // The one row with both a query and a body: paging goes in the address, the search in the
    // JSON.
    run: () => api.searchPartners('consignee', 'a & b'),
    method: 'POST',
    service: 'platform',
    path: '/business-partners/v1/partners/page',
    query: 'offset=0&limit=15',
    body: { type: 'consignee', searchText: 'a & b' },
  },
];

describe('remote calls', () => {
  it.each(calls)('$call sends $method $path', async ({ run, method, service, path, query = '', body }) => {
    const answer = { status: 200, data: { echoed: [1, 'two'] }, unknownMember: true };
    // The decoded result is not looked at here, so one envelope serves all rows, whether or not
    // its data suits the call's decoder.
    recorder.reply({ json: answer });

    await run();

    expect(recorder.requests).toHaveLength(1);
    const sent = recorder.last();
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(base[service] + path);
    expect(sent.query).toBe(query);
    expect(sent.headers.accept).toBe('application/json');
    // Expected on GET and DELETE too, since answerOf copies JSON_HEADERS into its requests
    // whatever the method.
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe(service === 'consent' ? undefined : 'Bearer tok-1');
    // Key order matters to the services as much as the values.
    expect(sent.body).toBe(body === undefined ? '' : JSON.stringify(body));
  });

  it('uploadDocuments posts the form with only the token and its key', async () => {
    // The HTTP status 201 and the envelope's own 200 differ, yet the result must be ok and hold
    // only the envelope's data.
    recorder.reply({ status: 201, json: { status: 200, data: { uuid: 'd1' } } });
    const form = new FormData();
    form.append('resourceId', 'r 1');
    form.append('file', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'VEHICLE_rc.jpg');

    await expect(api.uploadDocuments(form, 'key-1')).resolves.toEqual({ kind: 'ok', data: { uuid: 'd1' } });
    const sent = recorder.last();
    expect([sent.method, sent.path, sent.query]).toEqual(['POST', '/platform-base/documents/v1/document', '']);
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers['idempotency-key']).toBe('key-1');
    // formAnswer sets no Accept or Content-Type. fetch must write the latter itself, as only it
    // knows the boundary between the parts; a fixed header would leave the receiver unable to
    // split the form.
    expect(sent.headers.accept).not.toBe('application/json');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toContain('filename="VEHICLE_rc.jpg"');
    expect(sent.body).toContain('jpeg bytes');
  });

  it('no server at all is no answer, for the reads of every service', async () => {
    // With nothing listening, fetch rejects; within rethrows that with its message and judged
    // turns it into a 'no answer' value, so the promises below resolve rather than reject.
    await recorder.goAway();
    for (const run of [
      () => api.getCustomersApiCall(),
      () => api.searchPlaces('x'),
      () => api.checkConsent('1', 'jio'),
    ]) {
      await expect(run()).resolves.toMatchObject({ kind: 'no answer' });
    }
  });

  it('consent calls never read the token; without a stored token the others send "Bearer null"', async () => {
    // A fresh registry has an empty token cache; the storage mock is shared with it.
    await AsyncStorage.removeItem('token');
    let fresh!: typeof api;
    jest.isolateModules(() => {
      fresh = require('./api');
      // The isolated api reads its own copy of settings, which beforeEach did not touch, so the
      // addresses are set again on that copy. platformApiUrl is left out as no platform call
      // follows.
      const { settings: isolated } = require('./settings');
      Object.assign(isolated, { taskServiceUrl: recorder.url, consentServiceUrl: recorder.url });
    });
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockClear();

    // Consent calls come first: once a token call has filled the cache, a needless token read here
    // would no longer reach getItem and would go unnoticed.
    await fresh.checkOperator('1');
    await fresh.checkConsent('1', 'Jio');
    expect(getItem).not.toHaveBeenCalled();

    await fresh.getCustomersApiCall();
    expect(getItem.mock.calls).toEqual([['token']]);
    // The missing entry reads as null, which bearer puts into its template as the text null; the
    // header is still sent.
    expect(recorder.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, 'Bearer null']);
  });

  it('a 401 from the task service or the platform API is reported as a refused token; other answers are not', async () => {
    const refused = jest.fn();
    const stop = onTokenRefused(refused);
    try {
      // The third number is a running total, since the spy is not cleared between rows: 0 after
      // 200 and 403, then 1, 2 and 3 with the three 401s, the last from the form upload. replyOf
      // reports on the HTTP status alone, before the body is parsed.
      const answers: [number, () => Promise<unknown>, number][] = [
        // [status, call, reports after it]
        [200, () => api.getCustomersApiCall(), 0],
        [403, () => api.getCustomersApiCall(), 0],
        [401, () => api.getCustomersApiCall(), 1],
        [401, () => api.searchDriver('x'), 2],
        [401, () => api.uploadDocuments(new FormData()), 3],
      ];
      for (const [status, run, reports] of answers) {
        recorder.reply({ status, json: { status, data: null } });
        await run();
        expect(refused).toHaveBeenCalledTimes(reports);
      }
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on afterwards.
      stop();
    }
    recorder.reply({ status: 401, json: { status: 401, data: null } });
    await api.getCustomersApiCall();
    expect(refused).toHaveBeenCalledTimes(3);
  });
});
