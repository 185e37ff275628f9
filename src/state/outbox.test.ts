// The outbox end to end: the app's own store and calls against a recording
// server on loopback, the device storage mocked, the connection state faked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { type Recorded, type Reply, setUpRecorder } from '../../test/recorder';
import { settings } from '../services/settings';
import { showNotice } from '../ui/notice';
import * as A from './actions';
import { getCustomers, onUploadAnswer } from './operations';
import * as ops from './taskOperations';
import type { Network } from '../services/network';
import { createOutbox, type OutboxStatus, pendingDoc } from './outbox';
import type { Stage, TaskRecord } from './records';
import { createAppStore } from './store';

jest.mock('../ui/notice', () => ({ showNotice: jest.fn() }));

const recorder = setUpRecorder();
const notices = () => jest.mocked(showNotice).mock.calls.map(([text]) => text);

const stage: Stage = { uuid: 's1', name: 'Vehicle Info', status: 'Pending' };
const done: Stage = { ...stage, status: 'Submitted' };
const task: TaskRecord = { uuid: 't1', workFlowDefinition: { stages: [stage] }, fleetDetail: { resourceId: 'r1' } };
const fedAnswer: Reply = {
  json: { status: 200, data: { stage: done, fleetDetail: { fleetInfo: { lbsNumber: '9' } } } },
};
const body = { fleetInfo: { lbsNumber: '9' }, stage: done };

/** A connection state the test switches. */
function fakeNetwork(online = true) {
  let listener: (online: boolean) => void = () => undefined;
  const network: Network = {
    subscribe(next) {
      listener = next;
      next(online);
    },
  };
  return { network, set: (next: boolean) => listener(next) };
}

/** A store like the app's, holding task t1, once its outbox has read the device. */
async function app(network = fakeNetwork().network) {
  const store = createAppStore({ network });
  store.dispatch(A.fetchLsmWorkflow('sh1'));
  store.dispatch(A.fetchLsmWorkflowSuccess('sh1', task));
  await waitFor(() => expect(store.getState().LsmReducer.outbox.online).toBeDefined());
  await new Promise((resolve) => setTimeout(resolve, 0));
  return store;
}

const heldStage = (store: Awaited<ReturnType<typeof app>>) =>
  store.getState().LsmReducer.workflow?.workFlowDefinition?.stages?.[0];
const keyOf = (request: Recorded) => request.headers['idempotency-key'];
// Completion is a GET: every request but the task's own fetches is a submission here.
const submitted = () => recorder.requests;

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('token', 'tok');
  jest.mocked(showNotice).mockClear();
  Object.assign(settings, { submitTimeoutMs: 30_000, readTimeoutMs: 15_000, retryBaseMs: 50 });
});

describe('outbox', () => {
  it('keeps a submission that got no answer across a restart and sends it once, with its key', async () => {
    // The first run never tries again: it is closed before its pause ends.
    settings.retryBaseMs = 3_600_000;
    await recorder.goAway();
    const first = await app();
    await first.dispatch(ops.feedLsmStage('t1', body));
    expect(notices()).toEqual(['Saved on this phone, will send when online']);
    expect(first.getState().LsmReducer.outbox).toMatchObject({ waiting: 1, saving: ['t1/s1'] });
    expect(heldStage(first)).toEqual(stage);

    // The app is closed and opened again with the service back.
    recorder.reply(fedAnswer);
    Object.assign(settings, { taskServiceUrl: recorder.url, platformApiUrl: recorder.url });
    const second = await app();
    await waitFor(() => expect(second.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(submitted()).toHaveLength(1);
    expect(submitted()[0].path).toBe('/lsm/task/t1/submit/fleetinfo');
    expect(keyOf(submitted()[0])).toMatch(/^[0-9a-f-]{36}$/);
    expect(heldStage(second)).toEqual(done);
    expect(JSON.parse((await AsyncStorage.getItem('outbox')) as string).queue).toEqual([]);
  });

  it('tries again after a timeout with the same key, and every submission of a task waits its turn', async () => {
    settings.submitTimeoutMs = 150;
    let tries = 0;
    recorder.reply((request) => {
      if (request.path.endsWith('/submit/fleetinfo') && tries++ === 0) return { hang: true };
      return request.path.endsWith('/complete') ? { json: { status: 200, data: 'sh1' } } : fedAnswer;
    });
    const store = await app();
    const save = store.dispatch(ops.feedLsmStage('t1', body));
    const complete = store.dispatch(ops.completeTask('t1'));
    await save;
    expect(notices()).toEqual(['Saved on this phone, will send when online']);

    await complete;
    await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(submitted().map((r) => r.path)).toEqual([
      '/lsm/task/t1/submit/fleetinfo',
      '/lsm/task/t1/submit/fleetinfo',
      '/lsm/task/t1/complete',
    ]);
    const [hung, retried, completion] = submitted();
    expect(keyOf(retried)).toBe(keyOf(hung));
    expect(keyOf(completion)).not.toBe(keyOf(hung));
    expect(notices()).toContain('Shipment created successfully !');
  });

  it('waits while offline and sends at once when the connection returns', async () => {
    const connection = fakeNetwork(false);
    settings.retryBaseMs = 3_600_000;
    recorder.reply(fedAnswer);
    const store = await app(connection.network);
    await store.dispatch(ops.feedLsmStage('t1', body));
    expect(notices()).toEqual(['Saved on this phone, will send when online']);
    expect(store.getState().LsmReducer.outbox).toMatchObject({ online: false, waiting: 1 });
    expect(recorder.requests).toHaveLength(0);

    connection.set(true);
    await waitFor(() => expect(heldStage(store)).toEqual(done));
    expect(submitted()).toHaveLength(1);
    expect(store.getState().LsmReducer.outbox).toMatchObject({ online: true, waiting: 0, saving: [] });
  });

  it('keeps a refused stage as a draft, never tried again, until a save of that stage is taken', async () => {
    recorder.reply({ status: 400, json: { status: 400, error: 'Vehicle number is invalid' } });
    const store = await app();
    await store.dispatch(ops.feedLsmStage('t1', body));
    expect(notices()).toEqual(['Vehicle number is invalid']);
    expect(store.getState().LsmReducer.outbox).toMatchObject({
      waiting: 0,
      drafts: { 't1/s1': { kind: 'fleet', args: { taskId: 't1', body } } },
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(submitted()).toHaveLength(1);

    recorder.reply(fedAnswer);
    await store.dispatch(ops.feedLsmStage('t1', body));
    expect(store.getState().LsmReducer.outbox.drafts).toEqual({});
  });

  describe('a photo upload', () => {
    const photo = { uri: 'file:///photo.jpg', name: 'vehicle_rc_1.jpg', resourceId: 'r1', resourceType: 'VEHICLE' };
    // A vehicle saved while its photo waits: the photo is named by its marker.
    const savedMeanwhile = {
      fleetInfo: { vehicle: { vehicleRegistrationNumber: 'KA01', attachedDocs: ['old', pendingDoc('up1')] } },
      stage: done,
    };
    const sentDocs = (request: Recorded) => JSON.parse(request.body).fleetInfo.vehicle.attachedDocs;

    it('is kept with its picture across a restart, sent again under its key, and its document joins the save behind it', async () => {
      settings.retryBaseMs = 3_600_000;
      await recorder.goAway();
      const first = await app();
      await first.dispatch(ops.uploadPhoto('up1', photo));
      await first.dispatch(ops.feedLsmStage('t1', savedMeanwhile));
      expect(notices()).toEqual([
        'Saved on this phone, will send when online',
        'Saved on this phone, will send when online',
      ]);
      expect(first.getState().LsmReducer.outbox).toMatchObject({ waiting: 2, saving: ['t1/s1'] });
      const kept = JSON.parse((await AsyncStorage.getItem('outbox')) as string).queue;
      expect(kept[0]).toMatchObject({ key: 'up1', kind: 'upload', args: photo });

      recorder.reply((request) =>
        request.path === '/documents/v1/document'
          ? { json: { status: 200, data: { uuid: 'd1', name: 'vehicle_rc_1.jpg' } } }
          : fedAnswer,
      );
      Object.assign(settings, { taskServiceUrl: recorder.url, platformApiUrl: recorder.url });
      const second = await app();
      await waitFor(() => expect(second.getState().LsmReducer.outbox.waiting).toBe(0));
      expect(submitted().map((r) => r.path)).toEqual(['/documents/v1/document', '/lsm/task/t1/submit/fleetinfo']);
      expect(keyOf(submitted()[0])).toBe('up1');
      expect(submitted()[0].body).toContain('vehicle_rc_1.jpg');
      expect(sentDocs(submitted()[1])).toEqual(['old', 'd1']);
      expect(heldStage(second)).toEqual(done);
      expect(JSON.parse((await AsyncStorage.getItem('outbox')) as string)).toMatchObject({ queue: [], documents: {} });
    });

    it('when refused says so, and the save behind it goes without the photo', async () => {
      recorder.reply((request) =>
        request.path === '/documents/v1/document'
          ? { status: 500, json: { status: 500, error: 'disk full' } }
          : fedAnswer,
      );
      const heard = jest.fn();
      onUploadAnswer('up1', heard);
      const store = await app();
      const upload = store.dispatch(ops.uploadPhoto('up1', photo));
      const save = store.dispatch(ops.feedLsmStage('t1', savedMeanwhile));
      await Promise.all([upload, save]);
      await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
      expect(heard).toHaveBeenCalledWith(null);
      expect(notices()).toContain('failed to upload photo');
      expect(sentDocs(submitted()[1])).toEqual(['old']);
    });
  });

  it('ends a read that gets no answer within its timeout on its failure path', async () => {
    settings.readTimeoutMs = 150;
    recorder.reply({ hang: true });
    const store = await app();
    await store.dispatch(getCustomers());
    expect(notices()).toEqual(['Failed to connect server']);
    expect(store.getState().LsmReducer).toMatchObject({ isSpinner: false, error: 'Failed to connect server' });
  });
});

it('a try that throws does not hold up the submissions of its task', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const tried: string[] = [];
  const outbox = createOutbox(
    async ({ key }) => {
      tried.push(key);
      if (key === 'a') throw new TypeError('no such kind');
      return 'done';
    },
    () => undefined,
    { network: fakeNetwork().network },
  );
  const first = outbox.submit({ key: 'a', kind: 'mark', taskId: 't1', args: {} });
  const second = outbox.submit({ key: 'b', kind: 'mark', taskId: 't1', args: {} });
  await expect(first).resolves.toBe('answered');
  await expect(second).resolves.toBe('answered');
  expect(tried).toEqual(['a', 'b']);
  warn.mockRestore();
});

describe('waiting submissions withdrawn or changed before they are sent', () => {
  /** An outbox whose tries are held until the test answers them, and its last report. */
  function heldOutbox(online: boolean) {
    const net = fakeNetwork(online);
    const tries: { key: string; args: unknown; answer: (outcome: 'done' | 'no answer') => void }[] = [];
    let last: OutboxStatus | null = null;
    const outbox = createOutbox(
      ({ key, args }) => new Promise((answer) => tries.push({ key, args, answer })),
      (status) => (last = status),
      { network: net.network },
    );
    const queued = () =>
      (last as OutboxStatus | null)?.queued.map(({ key, tried }) => `${key}${tried ? ' tried' : ''}`);
    return { outbox, tries, queued, net };
  }
  const consignment = (key: string, no: string) => ({
    key,
    kind: 'consignment' as const,
    taskId: 't1',
    args: { taskId: 't1', body: { consignment: { consignmentNo: no } } },
  });

  it('offline: withdrawn ones are never sent, a changed one goes with its new record under its key and place', async () => {
    const { outbox, tries, queued, net } = heldOutbox(false);
    await waitFor(() => expect(queued()).toEqual([]));
    void outbox.submit(consignment('a', 'CN-1'));
    void outbox.submit({ key: 'p', kind: 'upload', taskId: 'upload/r1', args: { uri: 'data:image/jpeg;base64,AA' } });
    void outbox.submit(consignment('b', 'CN-2'));
    void outbox.submit(consignment('c', 'CN-3'));
    expect(queued()).toEqual(['a', 'b', 'c']);

    await expect(outbox.withdraw('b')).resolves.toBe(true);
    await expect(outbox.replace('a', consignment('a', 'CN-1 changed').args)).resolves.toBe(true);
    await expect(outbox.withdraw('gone')).resolves.toBe(false);
    expect(queued()).toEqual(['a', 'c']);
    // What the device keeps is the same: a restart sends only these.
    const kept = JSON.parse((await AsyncStorage.getItem('outbox')) ?? '{}');
    expect(kept.queue.map((s: { key: string }) => s.key)).toEqual(['a', 'p', 'c']);
    expect(kept.queue[0].args.body.consignment.consignmentNo).toBe('CN-1 changed');

    net.set(true);
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['a', 'p']));
    expect(tries[0].args).toEqual(consignment('a', 'CN-1 changed').args);
    expect(queued()).toEqual(['a tried', 'c']);
    tries[0].answer('done');
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['a', 'p', 'c']));
  });

  it('once a try has gone out, answered or not, neither withdraw nor change takes it', async () => {
    settings.retryBaseMs = 3_600_000;
    const { outbox, tries, queued } = heldOutbox(true);
    await waitFor(() => expect(queued()).toEqual([]));
    void outbox.submit(consignment('a', 'CN-1'));
    await waitFor(() => expect(tries).toHaveLength(1));
    expect(queued()).toEqual(['a tried']);
    await expect(outbox.replace('a', consignment('a', 'CN-1 changed').args)).resolves.toBe(false);
    await expect(outbox.withdraw('a')).resolves.toBe(false);

    tries[0].answer('no answer');
    await waitFor(() => expect(queued()).toEqual(['a tried']));
    await expect(outbox.withdraw('a')).resolves.toBe(false);
    expect(tries).toHaveLength(1);
  });
});
