// How the app judges what comes back for a submission, from the wire up: a recording server
// answers each status and body shape, and the decoded answer says what the outbox will do.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Reply, setUpRecorder } from '../../test/recorder';
import * as api from './api';
import { settings } from './settings';

const recorder = setUpRecorder();
beforeAll(() => AsyncStorage.setItem('token', 'tok-1'));

const stage = { uuid: 's1', name: 'Checks', status: 'Submitted' };
const loginPage = '<html><form action="/login"><input name="password"></form></html>';
const envelope = (status: number, members: Record<string, unknown>) => ({ status, json: { status, ...members } });

describe('a submission answered with', () => {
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
    await expect(api.feedCustomStageApi('t1', stage, 'key-1')).resolves.toEqual(decoded);
  });

  it('nothing within its timeout is no answer', async () => {
    const timeout = jest.replaceProperty(settings, 'submitTimeoutMs', 100);
    recorder.reply({ hang: true });
    await expect(api.completeTaskService('t1', 'key-1')).resolves.toMatchObject({ kind: 'no answer' });
    timeout.restore();
  });

  it('no server at all is no answer', async () => {
    await recorder.goAway();
    await expect(api.updateShipmentApi({ shipmentId: 'sh1', updates: [] }, 'key-1')).resolves.toMatchObject({
      kind: 'no answer',
    });
  });
});

describe('each submission decodes its own data', () => {
  const fed = { stage, fleetDetail: { fleetInfo: { trackingMode: 'SIM' } } };
  const consignment = { uuid: 'c1', consignmentNo: 'C-1' };
  const shipment = { uuid: 'sh1' };
  const doc = { uuid: 'd1', name: 'vehicle_rc_1.jpg' };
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
    recorder.reply(envelope(200, { data }));
    await expect(run()).resolves.toEqual({ kind: 'ok', data: decoded });
  });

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
    await expect(run()).resolves.toEqual({ kind: 'refused', reason: 'The answer holds no record' });
  });
});
