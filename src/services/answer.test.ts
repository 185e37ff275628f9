// How the app judges what comes back, from the wire up: a recording server answers each status
// and body shape, and the decoded answer says what the outbox or the load will do.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Reply, setUpRecorder } from '../../test/recorder';
import { NO_RECORD } from './answer';
import * as api from './api';
import { settings } from './settings';

/**
 * Shared by all the tests below: a test sets its reply first and makes its call after, so the
 * order of those two lines matters.
 */
const recorder = setUpRecorder();
beforeAll(() => AsyncStorage.setItem('token', 'tok-1'));

const stage = { uuid: 's1', name: 'Checks', status: 'Submitted' };
/**
 * Not JSON, so it can never pass for an envelope: even under a 200 it has to read as no answer, or
 * a submission would count as taken by a network that never passed it on.
 */
const loginPage = '<html><form action="/login"><input name="password"></form></html>';
/**
 * Puts the status in the HTTP answer and in the body alike, because a body counts as an envelope
 * only when its own `status` is a number.
 */
const envelope = (status: number, members: Record<string, unknown>) => ({ status, json: { status, ...members } });

describe('a submission answered with', () => {
  // Each row is a name, the reply and the answer it must decode to. Where the body is an envelope
  // the reason is checked word for word; where it is not, any string will do. The fallbacks show
  // in the rows without words: a 409 with neither `error` nor `message` gives "Refused (409)", and
  // a 429 gives "The service answered 429". A 412 is a conflict only when its data decodes; with
  // null data it falls through to the plain 4xx refusal.
  it.each<[string, Reply, unknown]>([
    ['200 and the record', envelope(200, { data: stage, error: null }), { kind: 'ok', data: stage }],
    ['201 and the record', envelope(201, { data: stage }), { kind: 'ok', data: stage }],
    [
      '200 without a record but an error',
      envelope(200, { data: null, error: 'Stage is closed' }),
      { kind: 'refused', reason: 'Stage is closed' },
    ],
    ['200 and a Wi-Fi login page', { status: 200, text: loginPage }, { kind: 'no answer', reason: expect.any(String) }],
    ['200 and an empty body', { status: 200, empty: true }, { kind: 'no answer', reason: expect.any(String) }],
    [
      '200 and JSON cut short',
      { status: 200, cut: '{"status":200,"data":{"uu' },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    [
      '200 and JSON that is not an envelope',
      { status: 200, json: ['a list'] },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    [
      '400 and its reason',
      envelope(400, { data: null, error: 'Vehicle number is invalid' }),
      { kind: 'refused', reason: 'Vehicle number is invalid' },
    ],
    [
      '404 with a message only',
      envelope(404, { message: 'Task not found' }),
      { kind: 'refused', reason: 'Task not found' },
    ],
    ['409 without words', envelope(409, { data: null }), { kind: 'refused', reason: 'Refused (409)' }],
    [
      '412 and the current record',
      envelope(412, { data: { ...stage, revision: 4 }, error: 'The record was changed since it was read' }),
      { kind: 'conflict', current: { ...stage, revision: 4 } },
    ],
    [
      '412 without a record',
      envelope(412, { data: null, error: 'The record was changed since it was read' }),
      { kind: 'refused', reason: 'The record was changed since it was read' },
    ],
    ['401 and an envelope', envelope(401, { data: null, error: 'Unknown token' }), { kind: 'token refused' }],
    ['401 and a page', { status: 401, text: loginPage }, { kind: 'token refused' }],
    [
      '403 and a proxy page',
      { status: 403, text: '<h1>Access denied</h1>' },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    ['408', envelope(408, { data: null, error: 'Request timeout' }), { kind: 'no answer', reason: 'Request timeout' }],
    ['429', envelope(429, { data: null }), { kind: 'no answer', reason: 'The service answered 429' }],
    [
      '500 and an envelope',
      envelope(500, { data: null, error: 'database down' }),
      { kind: 'no answer', reason: 'database down' },
    ],
    [
      '502 and a gateway page',
      { status: 502, text: '<html>Bad gateway</html>' },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    ['503 and nothing', { status: 503, empty: true }, { kind: 'no answer', reason: expect.any(String) }],
  ])('%s', async (_name, reply, decoded) => {
    recorder.reply(reply);
    // `resolves` holds for the failures too: a problem comes back as a value to be told apart by
    // `kind`, not as a rejection.
    await expect(api.feedCustomStageApi('t1', stage, 'key-1')).resolves.toEqual(decoded);
  });

  it('nothing within its timeout is no answer', async () => {
    // Cut to 100 ms so that the hanging request gives up well within the test's own time limit.
    const timeout = jest.replaceProperty(settings, 'submitTimeoutMs', 100);
    recorder.reply({ hang: true });
    await expect(api.completeTaskService('t1', 'key-1')).resolves.toMatchObject({ kind: 'no answer' });
    // `settings` is shared by the module, so the short timeout must not reach the tests that
    // follow.
    timeout.restore();
  });

  it('no server at all is no answer', async () => {
    // With the server gone there is no status to judge. The later tests expect replies again, so
    // the recorder has to be reachable once more by then.
    await recorder.goAway();
    await expect(api.updateShipmentApi({ shipmentId: 'sh1', updates: [] }, 'key-1')).resolves.toMatchObject({
      kind: 'no answer',
    });
  });
});

describe('each submission decodes its own data', () => {
  // The service nests the fleet info under `fleetDetail`, while the decoded answer holds it
  // directly beside the stage. The first row below checks that this layer is taken off.
  const fed = { stage, fleetDetail: { fleetInfo: { trackingMode: 'SIM' } } };
  const consignment = { uuid: 'c1', consignmentNo: 'C-1' };
  const shipment = { uuid: 'sh1' };
  const doc = { uuid: 'd1', name: 'vehicle_rc_1.jpg' };
  // Each row is a name, the call, the `data` the service sends and what it decodes to. The
  // consignment row sends an extra `other: 1` that must not come through, and the completion's
  // data is a bare string, not a record.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'a fleet stage: its stage and fleet info',
      () => api.feedLsmStageService('t1', { fleetInfo: {}, stage }, 'k'),
      fed,
      { stage, fleetInfo: { trackingMode: 'SIM' } },
    ],
    [
      'a consignment: its stage and consignment',
      () => api.feedConsignmentService('t1', { stage, consignment }, 'k'),
      { stage, consignment, other: 1 },
      { stage, consignment },
    ],
    [
      'a shipment stage: its stage and shipment',
      () => api.feedShipmentService('t1', { stage, shipment }, 'k'),
      { stage, shipment },
      { stage, shipment },
    ],
    ['a delete: the consignment', () => api.deletConsignmentApi('t1', 'c1', 'k'), consignment, consignment],
    ['a completion: the shipment id', () => api.completeTaskService('t1', 'k'), 'sh1', 'sh1'],
    ['an upload: the document', () => api.uploadDocuments(new FormData(), 'k'), doc, doc],
  ])('%s', async (_name, run, data, decoded) => {
    // The calls are kept as functions in the table so that none starts before its reply is set.
    recorder.reply(envelope(200, { data }));
    await expect(run()).resolves.toEqual({ kind: 'ok', data: decoded });
  });

  // Half an answer is refused as a whole: a consignment without its stage does not come back as ok
  // with one part undefined. An empty list is no record either.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a fleet stage without its fleet detail',
      () => api.feedLsmStageService('t1', { fleetInfo: {}, stage }, 'k'),
      { stage },
    ],
    [
      'a consignment without its stage',
      () => api.feedConsignmentService('t1', { stage, consignment: {} }, 'k'),
      { consignment: {} },
    ],
    ['a mark answered with a list', () => api.updateShipmentApi({ shipmentId: 'sh1', updates: [] }, 'k'), []],
  ])('%s is refused: nothing of it can be applied', async (_name, run, data) => {
    recorder.reply(envelope(200, { data }));
    // The words are written out rather than taken from `NO_RECORD`, so a change of that text shows
    // up here.
    await expect(run()).resolves.toEqual({ kind: 'refused', reason: 'The answer holds no record' });
  });
});

describe('each read decodes its own data', () => {
  const customer = { key: 'c1', name: 'Acme Steel' };
  const shipment = { uuid: 'sh1', fleetInfo: { vehicle: { vehicleRegistrationNumber: 'MH12' } } };
  const task = { uuid: 't1', workFlowDefinition: { stages: [stage] } };
  // The fleet read sends this record under `fleetInfo`, and the record has a `fleetInfo` of its
  // own: decoding takes off the outer layer only and keeps the inner one.
  const detail = { resourceId: 'r1', fleetInfo: { trackingMode: 'SIM' } };
  // The consignments row sends this once inside a nested list and once directly; only the direct
  // one is kept, since a list within the list is not a record and is not flattened.
  const consignment = { uuid: 'c1', consignmentNo: 'C-1' };
  const doc = { uuid: 'd1', name: 'vehicle_rc_1.jpg' };
  const driver = { uuid: 'dr1', name: 'Ramesh' };
  // Partners come under `response` beside a total. Data without that member is refused, not shown
  // as an empty list, so a wrong shape can't pass for a search that found nothing.
  const partner = { uuid: 'p1', name: 'Bolt Traders' };

  // [read, its call, data of the right shape, what it decodes to, data of a wrong shape]
  const reads: [string, () => Promise<unknown>, unknown, unknown, unknown][] = [
    // A list keeps its records and leaves out what is not one.
    ['the customers', () => api.getCustomersApiCall(), [customer, null, 7], [customer], { customers: [customer] }],
    ["a customer's vehicles", () => api.getCustomersWiseShipment('c1'), [shipment, 'x'], [shipment], 3],
    ['the task', () => api.getlsmWorkFlow('sh1', 'c1'), task, task, [task]],
    ['the fleet details', () => api.getFleet('t1', 'MH12'), { fleetInfo: detail }, detail, { fleetInfo: 'SIM' }],
    ['the consignments', () => api.getSuggestedConsignments('t1'), [[consignment], consignment], [consignment], 'C-1'],
    ['the documents', () => api.getDocuments('r1'), [doc], [doc], { documents: [doc] }],
    ['a document delete', () => api.deleteDocument('d1'), doc, doc, 'd1'],
    ['the drivers found', () => api.searchDriver('Ram'), [null, driver], [driver], { drivers: [driver] }],
    ['a device location', () => api.checkImei('35'), { address: 'NH48, Vapi' }, { address: 'NH48, Vapi' }, 'Vapi'],
    [
      'the partners found',
      () => api.searchPartners('consignee', 'Bo'),
      { response: [partner], total: 1 },
      [partner],
      {},
    ],
  ];

  // Crosses every read with the five answers below, so a read added to `reads` gets all five
  // checks from its one row.
  describe.each(reads)('%s', (_name, run, good, decoded, wrong) => {
    // Built inside the outer `describe` because the first two rows need that read's own good and
    // wrong data. The 404 refuses because it comes in an envelope; the 502 page counts as no
    // answer, which lets a read fall back on its kept copy.
    it.each<[string, Reply, unknown]>([
      ['of its shape', envelope(200, { data: good }), { kind: 'ok', data: decoded }],
      ['of another shape', envelope(200, { data: wrong }), { kind: 'refused', reason: NO_RECORD }],
      [
        'refused',
        envelope(404, { data: null, error: 'Not found here' }),
        { kind: 'refused', reason: 'Not found here' },
      ],
      [
        'not answered',
        { status: 502, text: '<html>Bad gateway</html>' },
        { kind: 'no answer', reason: expect.any(String) },
      ],
      ['with the token refused', envelope(401, { data: null, error: 'Unknown token' }), { kind: 'token refused' }],
    ])('answered %s', async (_case, reply, answer) => {
      recorder.reply(reply);
      await expect(run()).resolves.toEqual(answer);
    });
  });

  // The error does not outweigh data that decodes: it travels along as `said`. With null data the
  // same 200 would be a refusal with the error as its reason, as the submission table above shows.
  it('an answer with both data and an error keeps the data and says the error too', async () => {
    recorder.reply(envelope(200, { data: [customer], error: 'Some customers are missing' }));
    await expect(api.getCustomersApiCall()).resolves.toEqual({
      kind: 'ok',
      data: [customer],
      said: 'Some customers are missing',
    });
  });
});

// These answers have no envelope, so the whole body goes to the decoder. That turns two rules
// round: an envelope around the places is refused because it is not a list, and a 404 whose body
// is JSON null is a refusal, where an enveloped service's would be no answer.
describe('the peers that answer plain JSON', () => {
  const place = { placeId: 'p1', source: 'GOOGLE', name: 'Pune Yard' };
  // A 4xx body is decoded before it is refused, which is how the 409 with consent words ends as
  // ok. Both the operator answer without a network and the unknown number lack `Network`, yet only
  // the second is refused: a missing network alone gives an empty string. Replies without a
  // `status` stand for a success.
  it.each<[string, () => Promise<unknown>, Reply, unknown]>([
    ['a place search', () => api.searchPlaces('Pu'), { json: [null, place] }, { kind: 'ok', data: [place] }],
    [
      'a place search answered with an envelope',
      () => api.searchPlaces('Pu'),
      envelope(200, { data: [place] }),
      { kind: 'refused', reason: NO_RECORD },
    ],
    ['a place detail', () => api.getPlaceDetail('p1', 'GOOGLE'), { json: place }, { kind: 'ok', data: place }],
    [
      'a place not found',
      () => api.getPlaceDetail('p9', 'GOOGLE'),
      { status: 404, json: null },
      { kind: 'refused', reason: 'Refused (404)' },
    ],
    [
      'an operator',
      () => api.checkOperator('98'),
      { json: { status: 200, number: '98', Network: 'AIRTEL' } },
      { kind: 'ok', data: { network: 'AIRTEL' } },
    ],
    [
      'an operator answer without its network',
      () => api.checkOperator('98'),
      { json: { status: 200 } },
      { kind: 'ok', data: { network: '' } },
    ],
    [
      'an unknown number',
      () => api.checkOperator('11'),
      { status: 404, json: { status: 404, error: 'No operator known for this number' } },
      { kind: 'refused', reason: 'No operator known for this number' },
    ],
    [
      // The consent answer's own status is not looked at: its words are what is shown.
      'a consent refused for another network',
      () => api.checkConsent('98', 'jio'),
      { status: 409, json: { status: 409, 'Consent status': 'Network mismatch', error: 'network mismatch' } },
      { kind: 'ok', data: { consent: 'Network mismatch' } },
    ],
    [
      'a consent answer without its status words',
      () => api.checkConsent('98', 'jio'),
      { json: { status: 200 } },
      { kind: 'refused', reason: NO_RECORD },
    ],
    [
      "a gateway's page",
      () => api.checkConsent('98', 'jio'),
      { status: 200, text: loginPage },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    [
      'a 503',
      () => api.searchPlaces('Pu'),
      { status: 503, empty: true },
      { kind: 'no answer', reason: expect.any(String) },
    ],
    [
      'a refused token',
      () => api.getPlaceDetail('p1', 'GOOGLE'),
      { status: 401, json: null },
      { kind: 'token refused' },
    ],
  ])('%s', async (_name, run, reply, answer) => {
    recorder.reply(reply);
    // `toEqual` also fails on an extra member that has a value, so an ok row proves that nothing
    // beyond the listed data came through.
    await expect(run()).resolves.toEqual(answer);
  });
});
