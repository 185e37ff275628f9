// The outbox end to end: the app's own store and calls against a recording
// server on loopback, the device storage mocked, the connection state faked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { type Recorded, type Reply, setUpRecorder } from '../../test/recorder';
import { fakeFiles } from '../../test/fakeFileSystem';
import { memoryStore } from '../../test/memoryStore';
import type { Problem } from '../services/answer';
import { settings } from '../services/settings';
import { setAccessToken } from '../services/token';
import { showNotice } from '../ui/notice';
import { noticeOf } from '../ui/OutcomeNotices';
import { consignmentCards } from '../forms/SuggestedConsignment';
import * as A from './actions';
import { onUploadAnswer, uploadPhoto } from './documentOperations';
import { getCustomers } from './operations';
import * as ops from './taskOperations';
import type { Network } from '../services/network';
import { withSupervisorPicks } from './fresh';
import { createOutbox, type OutboxStatus, type Outcome, pendingDoc, type Tried } from './outbox';
import type { Change, Waiting } from './submissions';
import type { Stage, TaskRecord } from './records';
import { createAppStore } from './store';

// Jest hoists this call above the imports, so the modules that import `showNotice` get the mock
// too. `notices` reads the mock's recorded calls instead of anything drawn on a screen.
jest.mock('../ui/notice', () => ({ showNotice: jest.fn() }));

const recorder = setUpRecorder();
const KEPT_OFFLINE = 'Saved on this phone, will send when online';
const KEPT_UNREACHABLE = 'Saved on this phone, will send when the server answers';
/** What the screens would have told, in order: read notices, then the outbox's outcomes. */
let lastStore: Awaited<ReturnType<typeof app>> | null = null;
/**
 * Reads the store opened last and no other, so a test must check a first run's notices before it
 * calls `app()` again. An outcome for which `noticeOf` gives nothing becomes an empty list, which
 * `flatMap` drops.
 */
const notices = () => [
  ...jest.mocked(showNotice).mock.calls.map(([text]) => text),
  ...(lastStore?.getState().LsmReducer.outcomes.flatMap((told) => noticeOf(told) ?? []) ?? []),
];
/** The outbox's files in the app's document folder. */
const keptIds = async () => fakeFiles.names('outbox');

/**
 * Stage s1 of task t1 appears as `t1/s1` in the outbox's `saving` list; the tests below rely on
 * that pairing.
 */
const stage: Stage = { uuid: 's1', name: 'Vehicle Info', status: 'Pending' };
const done: Stage = { ...stage, status: 'Submitted' };
const task: TaskRecord = { uuid: 't1', workFlowDefinition: { stages: [stage] }, fleetDetail: { resourceId: 'r1' } };
/**
 * Carries the stage as Submitted while `task` holds it as Pending, so a test can tell from the
 * store alone whether this answer was applied.
 */
const fedAnswer: Reply = {
  json: { status: 200, data: { stage: done, fleetDetail: { fleetInfo: { lbsNumber: '9' } } } },
};
const body = { fleetInfo: { lbsNumber: '9' }, stage: done };
const made1 = { stage: done, consignment: { uuid: null, consignmentNo: 'CN-1' } };

/** A connection state the test switches. */
function fakeNetwork(online = true) {
  // Does nothing until something subscribes, so calling `set` too early is harmless. A second
  // subscriber would replace the first, which is why each outbox gets a fake network of its own.
  let listener: (online: boolean) => void = () => undefined;
  const network: Network = {
    subscribe(next) {
      listener = next;
      // Reports the state during the subscription itself. `app` waits for `outbox.online` to be
      // defined, and with no first report that wait would time out.
      next(online);
    },
  };
  return { network, set: (next: boolean) => listener(next) };
}

/** A store like the app's, holding task t1, once its outbox has read the device. */
async function app(network = fakeNetwork().network) {
  // The default network is built anew on each call, so two runs in one test do not share a
  // listener. The device storage is shared between them, and that is what makes a second `app()`
  // act as a restart.
  const store = createAppStore({ network });
  lastStore = store;
  store.dispatch(A.fetchLsmWorkflow('sh1'));
  store.dispatch(A.fetchLsmWorkflowSuccess('sh1', task));
  await waitFor(() => expect(store.getState().LsmReducer.outbox.online).toBeDefined());
  // A zero timeout fires after the promise callbacks already queued, which lets the first read of
  // the device finish. It needs real timers: on Jest's fake clock this promise would stay pending
  // until the clock was advanced.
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
  // Must come after the clear, which would remove the token as well.
  await AsyncStorage.setItem('token', 'tok');
  jest.mocked(showNotice).mockClear();
  lastStore = null;
  // Tests change this shared object in place, so all three values are put back before each one. A
  // base pause of 50 ms lets a retry happen well within the time `waitFor` allows.
  Object.assign(settings, { submitTimeoutMs: 30_000, readTimeoutMs: 15_000, retryBaseMs: 50 });
});

describe('outbox', () => {
  it('keeps a submission that got no answer across a restart and sends it once, with its key', async () => {
    // The first run never tries again: it is closed before its pause ends.
    settings.retryBaseMs = 3_600_000;
    // Done before the store is made, so the first try already finds no server.
    await recorder.goAway();
    const first = await app();
    await first.dispatch(ops.feedLsmStage('t1', body));
    await waitFor(() => expect(notices()).toEqual([KEPT_UNREACHABLE]));
    // The stage is still Pending in the store although its save is kept: a submission changes the
    // task when it is answered, not when it is made.
    expect(first.getState().LsmReducer.outbox).toMatchObject({ waiting: 1, saving: ['t1/s1'] });
    expect(heldStage(first)).toEqual(stage);

    // The app is closed and opened again with the service back.
    recorder.reply(fedAnswer);
    // Both addresses are set before the second store exists, since that store sends what it finds
    // on the device without being asked.
    Object.assign(settings, { taskServiceUrl: recorder.url, platformApiUrl: recorder.url });
    // `app` loads the task afresh with its stage Pending, so the Submitted stage expected below
    // can only come from the answer to the resent save.
    const second = await app();
    await waitFor(() => expect(second.getState().LsmReducer.outbox.waiting).toBe(0));
    // The first run's try never reached the recorder, so the single request counted here is the
    // second run's.
    expect(submitted()).toHaveLength(1);
    expect(submitted()[0].path).toBe('/lsm/task/t1/submit/fleetinfo');
    expect(keyOf(submitted()[0])).toMatch(/^[0-9a-f-]{36}$/);
    expect(heldStage(second)).toEqual(done);
    expect(await keptIds()).toEqual([]);
  });

  it('tries again after a timeout with the same key, and every submission of a task waits its turn', async () => {
    // Short enough for the hung request to be given up, and tried again, while `waitFor` is still
    // waiting.
    settings.submitTimeoutMs = 150;
    let tries = 0;
    recorder.reply((request) => {
      // The path is tested first, so `tries` counts fleet saves alone. The first finds 0 and
      // hangs, leaving 1; the second finds 1 and falls through to the normal answer.
      if (request.path.endsWith('/submit/fleetinfo') && tries++ === 0) return { hang: true };
      return request.path.endsWith('/complete') ? { json: { status: 200, data: 'sh1' } } : fedAnswer;
    });
    const store = await app();
    await store.dispatch(ops.feedLsmStage('t1', body));
    // Sent while the save before it is still unanswered. Both belong to t1, so the completion must
    // not overtake the save, and the list of paths below shows it going third.
    await store.dispatch(ops.completeTask('t1'));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(submitted().map((r) => r.path)).toEqual([
      '/lsm/task/t1/submit/fleetinfo',
      '/lsm/task/t1/submit/fleetinfo',
      '/lsm/task/t1/complete',
    ]);
    const [hung, retried, completion] = submitted();
    // A request that timed out may still have been carried out by the service. Repeating the key
    // lets the service recognise the second request as the same submission; the completion is
    // another submission and needs its own.
    expect(keyOf(retried)).toBe(keyOf(hung));
    expect(keyOf(completion)).not.toBe(keyOf(hung));
    // The completion was told it waits in line behind the save that got no answer.
    expect(notices()).toEqual([
      KEPT_UNREACHABLE,
      KEPT_UNREACHABLE,
      'fleet stage updated successfully',
      'Shipment created successfully !',
    ]);
  });

  it('waits while offline and sends at once when the connection returns', async () => {
    const connection = fakeNetwork(false);
    // With a pause of an hour, the send seen after `connection.set(true)` cannot be the work of a
    // retry timer.
    settings.retryBaseMs = 3_600_000;
    recorder.reply(fedAnswer);
    const store = await app(connection.network);
    await store.dispatch(ops.feedLsmStage('t1', body));
    expect(notices()).toEqual([KEPT_OFFLINE]);
    expect(store.getState().LsmReducer.outbox).toMatchObject({ online: false, waiting: 1 });
    // Offline, no try is made at all, and so the notice is the offline one and not the one for a
    // server that does not answer.
    expect(recorder.requests).toHaveLength(0);

    connection.set(true);
    await waitFor(() => expect(heldStage(store)).toEqual(done));
    expect(submitted()).toHaveLength(1);
    expect(store.getState().LsmReducer.outbox).toMatchObject({ online: true, waiting: 0, saving: [] });
  });

  it('an answered consignment leaves the line in the same change of state that lists it', async () => {
    recorder.reply({
      json: { status: 200, data: { stage: done, consignment: { uuid: 'c1', consignmentNo: 'CN-1' } } },
    });
    const store = await app();
    // The cards the consignment list would draw after each change of state.
    const drawn: string[][] = [];
    // The listener runs after each dispatch, so a state that lasted for a single dispatch is
    // recorded too. Looking at the end state alone would miss it.
    store.subscribe(() => {
      const { consignments, outbox } = store.getState().LsmReducer;
      drawn.push(
        consignmentCards(consignments, outbox.queued, 't1').map((card) => (card.waiting ? 'waiting' : 'listed')),
      );
    });
    await store.dispatch(ops.feedConsignment('t1', made1));
    await waitFor(() => expect(drawn.at(-1)).toEqual(['listed']));
    expect(drawn).toContainEqual(['waiting']);
    // If the queue were emptied in one dispatch and the list filled in an earlier one, the state
    // between them would draw CN-1 twice, as one waiting and one listed card. No recorded state
    // may have more than one.
    expect(drawn.filter((cards) => cards.length > 1)).toEqual([]);
  });

  it('a consignment delete goes on the revision it was listed with, and a 412 holds it', async () => {
    const stored = { uuid: 'c1', consignmentNo: 'CN-1', revision: 5 };
    recorder.reply({
      status: 412,
      json: { status: 412, data: stored, error: 'The record was changed since it was read' },
    });
    const store = await app();
    // The phone listed the record at revision 4 while the service holds 5. The 4 travels in the
    // `If-Match` header, in the double quotes HTTP asks of an entity tag, and the service answers
    // 412.
    await store.dispatch(ops.deleteConsignment('t1', { uuid: 'c1', consignmentNo: 'CN-1', revision: 4 }, 's1'));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.held).toHaveLength(1));
    expect(submitted().map((r) => [r.method, r.path, r.headers['if-match']])).toEqual([
      ['DELETE', '/lsm/task/t1/consignment/c1', '"4"'],
    ]);
    // The service's own record is kept in the hold as `theirs`, so both versions are at hand when
    // someone decides.
    expect(store.getState().LsmReducer.outbox.held[0]).toMatchObject({
      kind: 'delete',
      stageId: 's1',
      hold: { reason: 'changed', theirs: stored },
    });
    // A held change is neither waiting nor a draft. It blocks nothing behind it, and is kept apart
    // from changes the service refused.
    expect(store.getState().LsmReducer.outbox).toMatchObject({ waiting: 0, drafts: [] });
  });

  it('keeps each refused change as a draft of its own with the reason, never tried again', async () => {
    recorder.reply((request) => {
      // The reason is built from the number in the request, so each draft can be matched with its
      // own refusal: CN-1 must carry the CN-1 text.
      const { consignment } = JSON.parse(request.body);
      return { status: 409, json: { status: 409, data: null, error: `${consignment.consignmentNo} is a duplicate` } };
    });
    const store = await app();
    const made = (consignmentNo: string) => ({ stage: done, consignment: { uuid: null, consignmentNo } });
    await store.dispatch(ops.feedConsignment('t1', made('CN-1')));
    // Same task and same stage as the first. Drafts filed by stage would let this one overwrite
    // CN-1; two are expected, so each has to stand under its own submission.
    await store.dispatch(ops.feedConsignment('t1', made('CN-2')));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.drafts).toHaveLength(2));
    expect(store.getState().LsmReducer.outbox.drafts).toEqual([
      expect.objectContaining({ kind: 'consignment', stageId: 's1', reason: 'CN-1 is a duplicate' }),
      expect.objectContaining({ kind: 'consignment', stageId: 's1', reason: 'CN-2 is a duplicate' }),
    ]);
    expect(notices()).toEqual(['CN-1 is a duplicate', 'CN-2 is a duplicate']);
    // Nothing is left waiting, so nothing more can go out.
    expect(store.getState().LsmReducer.outbox.waiting).toBe(0);
    expect(submitted()).toHaveLength(2);
  });

  it.each([
    ['unchanged keeps its key', made1, true],
    [
      'changed goes under a new key',
      { ...made1, consignment: { ...made1.consignment, consignmentNo: 'CN-1b' } },
      false,
    ],
  ])('a draft saved again %s, and leaves the drafts', async (_name, again, sameKey) => {
    // This refusal turns the first submission into a draft; the reply is replaced further down,
    // before the draft is saved again.
    recorder.reply({ status: 400, json: { status: 400, data: null, error: 'Branch code is unknown' } });
    const store = await app();
    await store.dispatch(ops.feedConsignment('t1', made1));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.drafts).toHaveLength(1));
    const [draft] = store.getState().LsmReducer.outbox.drafts;

    recorder.reply({ status: 200, json: { status: 200, data: { stage: done, consignment: { uuid: 'c1' } } } });
    // The third argument names the draft being saved again. With the same content the request
    // repeats the first key; with CN-1 changed to CN-1b it gets a new one, as an idempotency key
    // stands for one request's content.
    await store.dispatch(ops.feedConsignment('t1', again, draft.key));
    await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(keyOf(submitted()[1]) === keyOf(submitted()[0])).toBe(sameKey);
    expect(store.getState().LsmReducer.outbox.drafts).toEqual([]);
    // Nothing is left in the folder either, so a restart would not bring the draft back.
    expect(await keptIds()).toEqual([]);
  });

  it('sends once what an earlier version kept in its single entry, and keeps its drafts', async () => {
    // The older layout: one storage entry holding a queue, drafts filed under task and stage, and
    // documents. The queued save has two tries behind it and a key, `old-1`, that must survive the
    // move. The draft has no reason recorded.
    const earlier = {
      queue: [{ key: 'old-1', kind: 'fleet', taskId: 't1', stageId: 's1', args: { taskId: 't1', body }, tries: 2 }],
      drafts: { 't1/s2': { kind: 'custom', args: { taskId: 't1', stage: { uuid: 's2', status: 'Submitted' } } } },
      documents: {},
    };
    await AsyncStorage.setItem('outbox', JSON.stringify(earlier));
    recorder.reply(fedAnswer);
    const store = await app();
    await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
    expect(submitted().map(keyOf)).toEqual(['old-1']);
    // An old draft never stored why it was refused, so it is given a general reason. Its task and
    // stage match the `t1/s2` it was filed under.
    expect(store.getState().LsmReducer.outbox.drafts).toEqual([
      expect.objectContaining({ kind: 'custom', taskId: 't1', stageId: 's2', reason: 'The service refused it' }),
    ]);
    expect(await AsyncStorage.getItem('outbox')).toBeNull();
    // Read once: a second run finds the draft alone.
    const again = await app();
    // A list with one `expect.anything()` matches exactly one draft, so reading the old entry
    // twice, which would double it, fails here.
    expect(again.getState().LsmReducer.outbox).toMatchObject({ waiting: 0, drafts: [expect.anything()] });
    expect(submitted()).toHaveLength(1);
  });

  describe('a photo upload', () => {
    const photo = { uri: 'file:///photo.jpg', name: 'vehicle_rc_1.jpg', resourceId: 'r1', resourceType: 'VEHICLE' };
    // A vehicle saved while its photo waits: the photo is named by its marker.
    const savedMeanwhile = {
      fleetInfo: { vehicle: { vehicleRegistrationNumber: 'KA01', attachedDocs: ['old', pendingDoc('up1')] } },
      stage: done,
    };
    // Requests are recorded as text, so the body is parsed to see which documents the save named
    // when it went out.
    const sentDocs = (request: Recorded) => JSON.parse(request.body).fleetInfo.vehicle.attachedDocs;

    it('is kept with its picture across a restart, sent again under its key, and its document joins the save behind it', async () => {
      settings.retryBaseMs = 3_600_000;
      // The picture has to exist before the upload is dispatched, because the outbox copies it
      // into its own folder.
      fakeFiles.put(photo.uri, 'jpeg bytes of the photo');
      await recorder.goAway();
      const first = await app();
      await first.dispatch(uploadPhoto('up1', photo));
      // This save names the photo by its marker, since the document has no id yet. It may not go
      // out before the upload is answered.
      await first.dispatch(ops.feedLsmStage('t1', savedMeanwhile));
      await waitFor(() => expect(notices()).toEqual([KEPT_UNREACHABLE, KEPT_UNREACHABLE]));
      // Both submissions count as waiting, but `saving` lists the stage alone: the upload belongs
      // to no stage.
      expect(first.getState().LsmReducer.outbox).toMatchObject({ waiting: 2, saving: ['t1/s1'] });
      // The entry and a copy of the picture in the document folder: the camera's cache file may go.
      expect(await keptIds()).toEqual(['up1.jpg', expect.stringMatching(/^waiting%3A.+\.json$/), 'waiting%3Aup1.json']);
      // The colon of the id `waiting:up1` is percent-encoded in the file name. If the file is
      // absent, the text `null` parses to null, so the expectation below fails with a clear
      // message.
      const kept = JSON.parse(fakeFiles.read('outbox/waiting%3Aup1.json') ?? 'null');
      expect(kept.waiting).toMatchObject({
        key: 'up1',
        kind: 'upload',
        args: { ...photo, uri: 'file:///document/outbox/up1.jpg' },
      });
      expect(fakeFiles.read('outbox/up1.jpg')).toBe('jpeg bytes of the photo');

      recorder.reply((request) =>
        request.path === '/documents/v1/document'
          ? { json: { status: 200, data: { uuid: 'd1', name: 'vehicle_rc_1.jpg' } } }
          : fedAnswer,
      );
      Object.assign(settings, { taskServiceUrl: recorder.url, platformApiUrl: recorder.url });
      const second = await app();
      await waitFor(() => expect(second.getState().LsmReducer.outbox.waiting).toBe(0));
      // The order matters: the save's body needs the id that the upload's answer brings.
      expect(submitted().map((r) => r.path)).toEqual(['/documents/v1/document', '/lsm/task/t1/submit/fleetinfo']);
      expect(keyOf(submitted()[0])).toBe('up1');
      expect(submitted()[0].body).toContain('vehicle_rc_1.jpg');
      // The marker is replaced where it stood: `old` plus the marker for up1 becomes `old`, `d1`.
      expect(sentDocs(submitted()[1])).toEqual(['old', 'd1']);
      expect(heldStage(second)).toEqual(done);
      expect(await keptIds()).toEqual([]);
    });

    it('when refused says so, and the save behind it goes without the photo', async () => {
      recorder.reply((request) =>
        request.path === '/documents/v1/document'
          ? { status: 413, json: { status: 413, data: null, error: 'Photo too large' } }
          : fedAnswer,
      );
      const heard = jest.fn();
      // Registered before the upload is dispatched, so that its answer cannot come before anyone
      // listens.
      onUploadAnswer('up1', heard);
      const store = await app();
      const upload = store.dispatch(uploadPhoto('up1', photo));
      // Neither dispatch is awaited on its own, so the save is made while the photo is still
      // unanswered.
      const save = store.dispatch(ops.feedLsmStage('t1', savedMeanwhile));
      await Promise.all([upload, save]);
      await waitFor(() => expect(store.getState().LsmReducer.outbox.waiting).toBe(0));
      // Null is how a listener learns that the photo ended without a document, so it need not wait
      // for one.
      expect(heard).toHaveBeenCalledWith(null);
      expect(notices()).toEqual(['failed to upload photo: Photo too large', 'fleet stage updated successfully']);
      // With no document to put in its place the marker is taken out, leaving `old`. The save goes
      // ahead without the refused photo.
      expect(sentDocs(submitted()[1])).toEqual(['old']);
    });
  });

  it('ends a read that gets no answer within its timeout on its failure path', async () => {
    settings.readTimeoutMs = 150;
    recorder.reply({ hang: true });
    const store = await app();
    // With no kept copy of the customers to show, the load takes its unanswered path: the failure
    // first, then the outcome behind the notice. The dispatch still resolves, as operations do not
    // reject.
    await store.dispatch(getCustomers());
    expect(notices()).toEqual(['Failed to connect server']);
    expect(store.getState().LsmReducer).toMatchObject({ isSpinner: false, error: 'Failed to connect server' });
  });
});

describe('the outbox on its own', () => {
  const change = (key: string, taskId = 't1'): Change => ({ key, kind: 'complete', taskId, args: { taskId } });
  const OK: Tried = { kind: 'ok' };
  const NO_ANSWER: Problem = { kind: 'no answer', reason: 'The service answered 502' };

  // Builds an outbox with no app store around it. Each call gets a new empty device and an online
  // network unless told otherwise; passing one device to two calls plays a restart.
  function outboxWith(
    answer: (waiting: Waiting) => Tried | Promise<Tried>,
    { store = memoryStore().store, network = fakeNetwork().network } = {},
  ) {
    const statuses: OutboxStatus[] = [];
    const outcomes: Outcome[] = [];
    const tried: string[] = [];
    const outbox = createOutbox(
      async (waiting) => {
        // The key is noted before the answer is worked out, so a try that throws is counted as
        // well.
        tried.push(waiting.key);
        return answer(waiting);
      },
      (status) => statuses.push(status),
      (outcome) => outcomes.push(outcome),
      { store, network },
    );
    // A function, so that it gives the latest report on each call. It is undefined until the first
    // report comes, which the tests bridge with `waitFor`.
    return { outbox, tried, outcomes, status: () => statuses[statuses.length - 1] };
  }

  it('a try that throws does not hold up the changes of its task', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { outbox, tried, status } = outboxWith(({ key }) => {
      // Thrown inside an async function, this reaches the outbox as a rejected promise. The change
      // ends as a draft with the error's message as its reason, and b, behind it in the same task,
      // still goes.
      if (key === 'a') throw new TypeError('no such kind');
      return OK;
    });
    await outbox.submit(change('a'));
    await outbox.submit(change('b'));
    await waitFor(() => expect(tried).toEqual(['a', 'b']));
    await waitFor(() => expect(status().waiting).toBe(0));
    expect(status().drafts).toEqual([expect.objectContaining({ key: 'a', reason: 'no such kind' })]);
    warn.mockRestore();
  });

  it('a write that fails keeps nothing and says why; a restart finds only what was written', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const device = memoryStore();
    // Offline keeps the first change on the device, so the second run has something to find.
    const offline = fakeNetwork(false).network;
    const first = outboxWith(() => OK, { store: device.store, network: offline });
    await expect(first.outbox.submit(change('a'))).resolves.toEqual({ stored: true });
    device.failWrites(new Error('QuotaExceededError: the quota has been exceeded'));
    // A failed write resolves with its reason and does not reject, so the caller must look at
    // `stored` to know whether the change was kept.
    await expect(first.outbox.submit(change('b', 't2'))).resolves.toEqual({
      stored: false,
      reason: 'QuotaExceededError: the quota has been exceeded',
    });
    expect(first.status().waiting).toBe(1);
    // There is no outcome for b: the result of `submit` is the one place its failure is told.
    expect(first.outcomes).toEqual([{ outcome: 'kept', kind: 'complete', key: 'a', why: 'offline' }]);

    device.failWrites(null);
    const second = outboxWith(() => OK, { store: device.store });
    await waitFor(() => expect(second.status().waiting).toBe(0));
    expect(second.tried).toEqual(['a']);
    expect(device.ids()).toEqual([]);
    warn.mockRestore();
  });

  it("two tabs writing at once keep each other's changes", async () => {
    // Both tabs on the app's own device store, offline, saving at the same moments.
    const { keptStore } = jest.requireActual<typeof import('./keptStore')>('./keptStore');
    const offline = () => fakeNetwork(false).network;
    const tabs = [
      outboxWith(() => OK, { store: keptStore, network: offline() }),
      outboxWith(() => OK, { store: keptStore, network: offline() }),
    ];
    // Six submissions start together, three from each tab, and each tab uses its own task. If the
    // tabs wrote one shared list back whole, the later write would erase the other's entries.
    await Promise.all(
      ['1', '2', '3'].flatMap((n) => tabs.map((tab, t) => tab.outbox.submit(change(`tab${t}-${n}`, `t${t}`)))),
    );
    const reopened = outboxWith(() => OK, { store: keptStore });
    await waitFor(() => expect(reopened.status().waiting).toBe(0));
    // Sorted because the order between the two tasks' lines is not fixed.
    expect(reopened.tried.sort()).toEqual(['tab0-1', 'tab0-2', 'tab0-3', 'tab1-1', 'tab1-2', 'tab1-3']);
  });

  describe('on a clock of its own', () => {
    beforeEach(() => {
      // Replaces both the timers and `Date`, so a test can move the phone's clock and the passing
      // of time separately.
      jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
      settings.retryBaseMs = 2_000;
    });
    // Other tests wait with real timeouts and would hang if the fake clock stayed in place.
    afterEach(() => jest.useRealTimers());

    it.each([
      ['moved back an hour', -3_600_000],
      ['moved on an hour', 3_600_000],
    ])('the phone clock %s neither stalls nor rushes a retry', async (_name, by) => {
      let answers = 0;
      const { outbox, tried } = outboxWith(() => (answers++ === 0 ? NO_ANSWER : OK));
      await outbox.submit(change('a'));
      await jest.advanceTimersByTimeAsync(0);
      expect(tried).toEqual(['a']);

      // Changes what `Date.now()` gives without running or moving any timer. A retry kept as a
      // time of day would come an hour late after the move back, and at once after the move on.
      jest.setSystemTime(Date.now() + by);
      await jest.advanceTimersByTimeAsync(1_999);
      expect(tried).toEqual(['a']);
      // The pause is 2,000 ms: after 1,999 there is still one try, and this last millisecond
      // brings the second, whichever way the clock was moved.
      await jest.advanceTimersByTimeAsync(1);
      expect(tried).toEqual(['a', 'a']);
    });

    it('a refused token pauses every line, drops nothing, and a new token sends everything', async () => {
      let token = 'old';
      const { outbox, tried, status, outcomes } = outboxWith((): Tried =>
        token === 'old' ? { kind: 'token refused' } : OK,
      );
      await outbox.submit(change('a', 't1'));
      await jest.advanceTimersByTimeAsync(0);
      expect(status().tokenRefused).toBe(true);
      // Belongs to another task, yet is not tried: the token is shared by all lines, so one
      // refusal pauses them together. Its outcome gives the same reason although it never went
      // out.
      await outbox.submit(change('b', 't2'));
      // Well past every retry pause: nothing goes out while the token is refused.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(tried).toEqual(['a']);
      expect(status()).toMatchObject({ waiting: 2, drafts: [], tokenRefused: true });
      // The `in` check is needed because not every outcome has a `why`; for one without it the
      // third value would be false.
      expect(outcomes.map((o) => [o.key, o.outcome, 'why' in o && o.why])).toEqual([
        ['a', 'kept', 'token refused'],
        ['b', 'kept', 'token refused'],
      ]);

      // Changed before `setAccessToken`, because storing the token is what sets the outbox going
      // again and the next tries must find the new one.
      token = 'new';
      await setAccessToken('new');
      await jest.advanceTimersByTimeAsync(0);
      expect(status().waiting).toBe(0);
      expect(tried).toEqual(['a', 'a', 'b']);
      expect(status()).toMatchObject({ tokenRefused: false, drafts: [] });
    });

    it('"Retry now" sends at once during a pause', async () => {
      const { outbox, tried, status } = outboxWith(() => NO_ANSWER);
      await outbox.submit(change('a'));
      await jest.advanceTimersByTimeAsync(0);
      expect(status()).toMatchObject({ unreachable: true, waiting: 1 });
      outbox.retryNow();
      // The clock moves by nothing, so the 2,000 ms pause is still running and the second try can
      // only come from `retryNow`.
      await jest.advanceTimersByTimeAsync(0);
      expect(tried).toEqual(['a', 'a']);
    });
  });

  it('holds a change that met a newer record out of its line, kept, until it is released', async () => {
    const hold = { uuid: 's1', revision: 4 };
    const device = memoryStore();
    const { outbox, tried, status, outcomes } = outboxWith(
      ({ key }): Tried => (key === 'a' ? { kind: 'held', hold } : OK),
      { store: device.store },
    );
    await outbox.submit(change('a'));
    await outbox.submit(change('b'));
    // Later changes of the task go on.
    await waitFor(() => expect(status().waiting).toBe(0));
    // One try for a, although it was not accepted: a held change is not sent again by itself, and
    // b of the same task goes past it.
    expect(tried).toEqual(['a', 'b']);
    expect(status().held).toEqual([expect.objectContaining({ key: 'a', kind: 'complete', hold })]);
    expect(outcomes.map((o) => o.outcome)).toEqual(['held', 'sent']);

    // A restart keeps it held, never sent.
    const again = outboxWith(() => OK, { store: device.store });
    await waitFor(() => expect(again.status().held).toHaveLength(1));
    expect(again.tried).toEqual([]);

    await expect(again.outbox.release('a', change('merged'))).resolves.toBe(true);
    await waitFor(() => expect(again.tried).toHaveLength(1));
    // The released change goes under a key other than a's, since its content may differ from what
    // the service has already answered.
    expect(again.tried[0]).not.toBe('a');
    await waitFor(() => expect(again.status()).toMatchObject({ waiting: 0, held: [] }));
    expect(device.ids()).toEqual([]);
  });
});

describe('waiting submissions withdrawn or changed before they are sent', () => {
  /** An outbox whose tries are held until the test answers them, and its last report. */
  function heldOutbox(online: boolean) {
    const net = fakeNetwork(online);
    const device = memoryStore();
    // Each try is stored with the function that settles it, so a test decides when, and in what
    // order, the answers come.
    const tries: { key: string; args: unknown; answer: (tried: Tried) => void }[] = [];
    let last: OutboxStatus | null = null;
    const outbox = createOutbox(
      ({ key, args }) => new Promise<Tried>((answer) => tries.push({ key, args, answer })),
      (status) => (last = status),
      undefined,
      { network: net.network, store: device.store },
    );
    // Each entry reads as its key, with `tried` added once a try has gone out. The cast is there
    // because TypeScript does not see the assignment made in the callback and takes `last` to be
    // null.
    const queued = () =>
      (last as OutboxStatus | null)?.queued.map(({ key, tried }) => `${key}${tried ? ' tried' : ''}`);
    return { outbox, tries, queued, net, device };
  }
  const consignment = (key: string, no: string): Change => ({
    key,
    kind: 'consignment',
    taskId: 't1',
    args: { taskId: 't1', body: { stage: done, consignment: { consignmentNo: no } } },
  });
  // Its line is `upload/r1` and not t1, so it can go out beside the submissions of the task. It is
  // also absent from `queued`.
  const photo: Change = {
    key: 'p',
    kind: 'upload',
    taskId: 'upload/r1',
    args: { uri: 'data:image/jpeg;base64,AA', name: 'vehicle_rc_1.jpg', resourceId: 'r1', resourceType: 'VEHICLE' },
  };

  it('offline: withdrawn ones are never sent, a changed one goes with its new record under its key and place', async () => {
    const { outbox, tries, queued, net, device } = heldOutbox(false);
    await waitFor(() => expect(queued()).toEqual([]));
    for (const change of [consignment('a', 'CN-1'), photo, consignment('b', 'CN-2'), consignment('c', 'CN-3')])
      await outbox.submit(change);
    expect(queued()).toEqual(['a', 'b', 'c']);

    await expect(outbox.withdraw('b')).resolves.toBe(true);
    await expect(outbox.replace(consignment('a', 'CN-1 changed'))).resolves.toBe(true);
    // An unknown key is answered with false and changes nothing, so a late tap on an entry already
    // gone does no harm.
    await expect(outbox.withdraw('gone')).resolves.toBe(false);
    expect(queued()).toEqual(['a', 'c']);
    // What the device keeps is the same: a restart sends only these.
    expect(device.ids()).toEqual(['waiting:a', 'waiting:c', 'waiting:p']);
    const restarted = await device.store.readAll();
    // The device gives back the order of submission, a, p, c, not the order of the ids. The
    // changed a keeps its first place.
    expect(restarted.waiting.map((w) => w.key)).toEqual(['a', 'p', 'c']);
    expect(restarted.waiting[0].args).toEqual(consignment('a', 'CN-1 changed').args);

    net.set(true);
    // Two lines start at once: a for t1 and p for its upload line. c waits behind a until a is
    // answered.
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['a', 'p']));
    expect(tries[0].args).toEqual(consignment('a', 'CN-1 changed').args);
    expect(queued()).toEqual(['a tried', 'c']);
    tries[0].answer({ kind: 'ok' });
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['a', 'p', 'c']));
  });

  it('a withdrawn consignment takes back the waiting photos it alone names', async () => {
    const { outbox, tries, queued, net, device } = heldOutbox(false);
    await waitFor(() => expect(queued()).toEqual([]));
    const upload = (key: string): Change => ({ ...photo, key });
    const naming = (key: string, ...photos: string[]): Change => {
      const change = consignment(key, key);
      return change.kind === 'consignment'
        ? { ...change, args: { ...change.args, body: { stage: done, consignment: { docs: photos.map(pendingDoc) } } } }
        : change;
    };
    // p1: only the withdrawn one names it; p2: another consignment too; p3: no save yet (its form is open).
    for (const change of [upload('p1'), upload('p2'), upload('p3'), naming('n', 'p1', 'p2'), naming('m', 'p2')])
      await outbox.submit(change);

    // Withdrawing n removes p1, which nothing else names. p2 stays because m names it too, and p3
    // stays because no submission names it yet.
    await expect(outbox.withdraw('n')).resolves.toBe(true);
    expect(queued()).toEqual(['m']);
    expect(device.ids()).toEqual(['waiting:m', 'waiting:p2', 'waiting:p3']);
    net.set(true);
    // The consignment left waits for its photo; the withdrawn one's photo is never sent.
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['p2']));
    // The photos share one line, so this answer lets p3 go; it also gives m its document, and m
    // goes with `d2` in place of the marker.
    tries[0].answer({ kind: 'ok', document: { uuid: 'd2' } });
    await waitFor(() => expect(tries.map(({ key }) => key)).toEqual(['p2', 'p3', 'm']));
    expect(JSON.stringify(tries[2].args)).toContain('"docs":["d2"]');
  });

  it('once a try has gone out, answered or not, neither withdraw nor change takes it', async () => {
    settings.retryBaseMs = 3_600_000;
    const { outbox, tries, queued } = heldOutbox(true);
    await waitFor(() => expect(queued()).toEqual([]));
    await outbox.submit(consignment('a', 'CN-1'));
    await waitFor(() => expect(tries).toHaveLength(1));
    expect(queued()).toEqual(['a tried']);
    // Refused while the try is still open: the service may already have CN-1, so changing the
    // content under the same key could leave phone and service with different records.
    await expect(outbox.replace(consignment('a', 'CN-1 changed'))).resolves.toBe(false);
    await expect(outbox.withdraw('a')).resolves.toBe(false);

    tries[0].answer({ kind: 'no answer', reason: 'timeout' });
    await waitFor(() => expect(queued()).toEqual(['a tried']));
    // A missing answer does not undo the try, as the request may have arrived all the same.
    await expect(outbox.withdraw('a')).resolves.toBe(false);
    expect(tries).toHaveLength(1);
  });
});

describe('a save held for the supervisor', () => {
  // Opened on revision 3 of the stage and its vehicle section; stored meanwhile: revision 4, another model.
  const opened = { stage: { ...stage, revision: 3 }, fleetInfo: { vehicle: { vehicleModel: 'Tata' } } };
  const openedTask: TaskRecord = {
    ...task,
    workFlowDefinition: { stages: [opened.stage] },
    fleetDetail: { resourceId: 'r1', fleetInfo: opened.fleetInfo, revisions: { vehicle: 1 } },
  };
  const mine = { fleetInfo: { vehicle: { vehicleModel: 'Ashok' } }, stage: { ...opened.stage, status: 'Submitted' } };
  const current = {
    stage: { ...stage, status: 'Submitted', revision: 4 },
    fleetDetail: { resourceId: 'r1', fleetInfo: { vehicle: { vehicleModel: 'Eicher' } }, revisions: { vehicle: 2 } },
  };

  it('leaves the line, is kept across a restart, and goes again only when released', async () => {
    // The value `3.1` joins the stage's revision 3 and the vehicle section's revision 1. That pair
    // alone meets the 412; the completion and the released save get the normal answer.
    recorder.reply((request) =>
      request.headers['if-match'] === '"3.1"'
        ? { status: 412, json: { status: 412, data: current, error: 'The record was changed since it was read' } }
        : fedAnswer,
    );
    Object.assign(settings, { taskServiceUrl: recorder.url, platformApiUrl: recorder.url });
    const first = await app();
    first.dispatch(A.fetchLsmWorkflowSuccess('sh1', openedTask));
    // The last argument is what the form was opened on, and the revisions in it make up the
    // `If-Match` value. The one before it is undefined because no draft is being saved again.
    await first.dispatch(ops.feedLsmStage('t1', mine, undefined, { ...opened, revisions: { vehicle: 1 } }));
    await first.dispatch(ops.completeTask('t1'));
    await waitFor(() => expect(first.getState().LsmReducer.outbox.waiting).toBe(0));
    // The completion behind it went; the save waits, unsent, with no notice of its own.
    expect(submitted().map((r) => r.path)).toEqual(['/lsm/task/t1/submit/fleetinfo', '/lsm/task/t1/complete']);
    expect(first.getState().LsmReducer.outcomes.map((o) => o.outcome)).toEqual(['held', 'sent']);
    const [held] = first.getState().LsmReducer.outbox.held;
    expect(held).toMatchObject({ kind: 'fleet', taskId: 't1', stageId: 's1', hold: { reason: 'changed' } });

    const second = await app();
    // Compared whole with what the first run held, so the change, its hold and its key all have to
    // survive on the device.
    expect(second.getState().LsmReducer.outbox.held).toEqual([held]);
    // The supervisor keeps this phone's model: sent on the stored revision.
    await second.dispatch(ops.releaseHeld(held.key, withSupervisorPicks(held, ['mine'])));
    await waitFor(() => expect(second.getState().LsmReducer.outbox.held).toEqual([]));
    await waitFor(() => expect(second.getState().LsmReducer.outbox.waiting).toBe(0));
    const resent = recorder.last();
    // Taken from the record in the hold: stage revision 4 and vehicle revision 2. Sending `3.1`
    // again would meet the same 412.
    expect(resent.headers['if-match']).toBe('"4.2"');
    expect(JSON.parse(resent.body).fleetInfo).toEqual(mine.fleetInfo);
    expect(keyOf(resent)).not.toBe(held.key);

    // A key that names nothing held must be accepted quietly, without rejecting.
    await second.dispatch(ops.releaseHeld('no-such-key', null));
    // A third run reads the device anew, showing that the release was written there and not just
    // to the second run's state.
    const third = await app();
    expect(third.getState().LsmReducer.outbox.held).toEqual([]);
  });
});
