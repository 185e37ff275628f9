/* eslint-disable @typescript-eslint/no-require-imports -- Jest module registries are reached through require */
// Each operation end to end: the real store and the real calls against a
// recording server on loopback; only the notice is replaced, to read it back.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { waitFor } from '@testing-library/react-native';

import { type Reply, setUpRecorder } from '../../test/recorder';
import { settings } from '../services/settings';
import * as A from './actions';
import type { LsmAction } from './actions';
import type * as Operations from './operations';
import type * as TaskOperations from './taskOperations';
import type { Consignment, Shipment, Stage, TaskRecord } from './records';
import { UNEXPECTED } from './operations';
import type { Draft } from './submissions';
import type { TaskState } from './reducer';
import { noticeOf } from '../ui/OutcomeNotices';

// Jest lifts mock calls above the imports, so the factory requires the mock itself instead of
// using an imported name, which would not be set yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../ui/notice');

const recorder = setUpRecorder();
// Stored once for the whole run. The test of unchanged arguments expects it back as the `Bearer
// tok-op` header, so the apps made by freshApp must be able to read what is stored here.
beforeAll(() => AsyncStorage.setItem('token', 'tok-op'));
// Each test starts with an empty outbox and no copies kept for offline reading, and what an
// earlier test kept is not tried again.
beforeEach(async () => {
  // Clearing the whole storage would also drop `token`, which is written once before all tests and
  // not again, so keys are picked out by name.
  const kept = (await AsyncStorage.getAllKeys()).filter((key) => key === 'outbox' || key.startsWith('kept:'));
  await AsyncStorage.multiRemove(kept);
});
beforeAll(() => {
  // One hour in milliseconds, far longer than a test runs. The imported object is changed in place
  // because freshApp copies its members into the settings of each new app.
  settings.retryBaseMs = 3_600_000;
});

/**
 * These records are shared by all the cases. A reducer that changed one in place would alter both
 * the starting state and the expected values of later cases, so changed forms are spread into new
 * objects.
 */
const stage1: Stage = { uuid: 's1', name: 'Vehicle Info', status: 'Pending' };
const stage2: Stage = { uuid: 's2', name: 'Shipment Info', status: 'Pending' };
const task: TaskRecord = {
  uuid: 't1',
  workFlowDefinition: { stages: [stage1, stage2] },
  fleetDetail: { resourceId: 'r1' },
};
/**
 * Same uuid as stage1 with another status: the expected task has this one at the first position
 * and stage2 untouched, which shows that an answered stage takes the place of the held one instead
 * of being added.
 */
const done1: Stage = { ...stage1, status: 'Submitted' };
const done2: Stage = { ...stage2, status: 'Submitted' };
const ship1: Shipment = { uuid: 'sh1', shipmentTrackingStatus: 'Loading' };
const ship2: Shipment = { uuid: 'sh2', shipmentTrackingStatus: 'Loading' };
const marked1: Shipment = { ...ship1, shipmentTrackingStatus: 'Arrived' };
const con1: Consignment = { uuid: 'c1', consignmentNo: 'one' };
const markUpdate = {
  shipmentId: 'sh1',
  updates: [{ keyToUpdate: 'arrivalTime', stageId: 'st1', updatedValue: 86400000 }],
};

/** The held task, shipments and consignments that the feeds and updates work on. */
const held: LsmAction[] = [
  A.fetchCustomerWiseShipment('cu1'),
  A.fetchCustomerWiseShipmentSuccess('cu1', [ship1, ship2]),
  A.selectedShipmentAction(ship1),
  A.fetchLsmWorkflow('sh1'),
  A.fetchLsmWorkflowSuccess('sh1', task),
  A.fetchSuggestedConsignmentsSuccessAction('t1', [con1]),
];

/**
 * The operations live in two modules; freshApp spreads both into one object, so a case can call
 * either kind without knowing where it is defined.
 */
type Ops = typeof Operations & typeof TaskOperations;

interface Case {
  name: string;
  /**
   * The operations are passed in rather than taken from the import at the top, because they must
   * come from the same module registry as the store they are dispatched to.
   */
  run: (ops: Ops) => Operations.Operation<unknown>;
  seed?: LsmAction[];
  /**
   * A reply is what the recorder answers with; the words 'no server' make the runner call
   * recorder.goAway() instead, so that no answer comes at all.
   */
  reply: Reply | 'no server';
  /** The request the operation made, method, path and query. */
  sent?: string;
  /**
   * The complete list in order: texts given to showNotice first, then those that noticeOf makes of
   * the outcomes. An empty list asserts silence.
   */
  notices: string[];
  /** Members of the state after the operation. */
  then: Partial<TaskState>;
  /** How many actions the operation sent, start action included. */
  sends?: number;
  /** Members of each draft a refusal left. */
  drafts?: Partial<Draft>[];
  /** Changes still waiting after the first try. */
  waiting?: number;
}

/**
 * Sets no HTTP status. A `status` inside the body is plain JSON, so ok({ status: 401, ... }) is
 * still not an HTTP 401.
 */
const ok = (body: unknown): Reply => ({ json: body });
/**
 * Puts the same number in the HTTP status and in the body, with data null, the form in which a
 * refused change is answered in these cases.
 */
const refusal = (status: number, error: string): Reply => ({ status, json: { status, data: null, error } });
/**
 * Compared as a whole string with the text made by noticeOf, so a change of wording there must be
 * repeated here.
 */
const KEPT = 'Saved on this phone, will send when the server answers';
const EMPTY: Reply = { empty: true };

/**
 * Each case runs in a new app, so without a `seed` it starts from the store's initial state.
 * `drafts` and `waiting` default to none and 0, which means that a case leaving them out still
 * asserts that no draft and no waiting change is left behind.
 */
const cases: Case[] = [
  // getCustomers
  {
    name: 'getCustomers: data fills the customers',
    // The two actions are the start, which sets the busy state, and the success, which fills the
    // list and ends it.
    run: (o) => o.getCustomers(),
    reply: ok({ status: 200, data: [{ key: 'k1', name: 'Acme' }] }),
    sent: 'GET /lsm/customers',
    notices: [],
    then: { isSpinner: false, customers: [{ key: 'k1', name: 'Acme' }], error: null },
    sends: 2,
  },
  {
    name: 'getCustomers: an error shows and is kept',
    run: (o) => o.getCustomers(),
    reply: ok({ status: 401, error: 'Unauthorised' }),
    notices: ['Unauthorised'],
    then: { isSpinner: false, customers: [], error: 'Unauthorised' },
    sends: 2,
  },
  {
    name: 'getCustomers: both data and error run both branches, success first',
    // The branches are not exclusive: start, success and failure make three actions, and the
    // failure must leave the customers that the success has just filled in.
    run: (o) => o.getCustomers(),
    reply: ok({ status: 200, data: [{ key: 'k1' }], error: 'partial' }),
    notices: ['partial'],
    then: { isSpinner: false, customers: [{ key: 'k1' }], error: 'partial' },
    sends: 3,
  },
  {
    name: 'getCustomers: neither ends the busy state',
    // Null data and an empty error are both falsy, so neither branch has anything to report. The
    // second action is then needed to end the busy state, or the spinner would stay.
    run: (o) => o.getCustomers(),
    reply: ok({ status: 200, data: null, error: '' }),
    notices: [],
    then: { isSpinner: false, customers: [], error: null },
    sends: 2,
  },
  {
    name: 'getCustomers: an HTTP 500 with a JSON error is no answer',
    // The server's own words, 'database down', are not shown: with HTTP 500 the JSON is passed
    // over and the user reads the same text as with no server.
    run: (o) => o.getCustomers(),
    reply: { status: 500, json: { status: 500, error: 'database down' } },
    notices: ['Failed to connect server'],
    then: { isSpinner: false, error: 'Failed to connect server' },
  },
  {
    name: 'getCustomers: a refused token leaves the words to the set-up screen',
    // Here 401 is the HTTP status, whereas the earlier 'Unauthorised' case has it in the body
    // alone. That difference decides between silence with a null error and a notice with the error
    // kept.
    run: (o) => o.getCustomers(),
    reply: refusal(401, 'Unknown token'),
    notices: [],
    then: { isSpinner: false, customers: [], error: null },
    sends: 2,
  },
  {
    name: 'getCustomers: an empty body takes the exception path',
    run: (o) => o.getCustomers(),
    reply: EMPTY,
    notices: ['Failed to connect server'],
    then: { isSpinner: false, customers: [], error: 'Failed to connect server' },
    sends: 2,
  },
  {
    name: 'getCustomers: no server',
    run: (o) => o.getCustomers(),
    reply: 'no server',
    notices: ['Failed to connect server'],
    then: { isSpinner: false, customers: [], error: 'Failed to connect server' },
  },
  {
    name: 'getCustomers: a JSON null answer takes the exception path',
    // The text `null` is valid JSON but has no `data` or `error` to read, so it must end as a
    // failed connection and not as an answer with nothing in it.
    run: (o) => o.getCustomers(),
    reply: ok(null),
    notices: ['Failed to connect server'],
    then: { isSpinner: false, error: 'Failed to connect server' },
  },

  // getShipmentsOfCustomers
  {
    name: 'getShipmentsOfCustomers: data fills the shipments',
    // The space in the id tests the encoding: 'k 1' has to arrive as k%201 in the query.
    run: (o) => o.getShipmentsOfCustomers('k 1'),
    reply: ok({ status: 200, data: [ship1] }),
    sent: 'GET /lsm/customer/shipments?customerId=k%201',
    notices: [],
    then: { isSpinner: false, shipments: [ship1], error: null },
  },
  {
    name: 'getShipmentsOfCustomers: an error is kept as text, without a notice',
    // An error need not be a string. The object { code: 7 } is kept as its JSON text, so the
    // state's error can be displayed as it is.
    run: (o) => o.getShipmentsOfCustomers('k1'),
    reply: ok({ status: 404, error: { code: 7 } }),
    notices: [],
    then: { isSpinner: false, shipments: [], error: '{"code":7}' },
  },
  {
    name: 'getShipmentsOfCustomers: neither ends the busy state',
    run: (o) => o.getShipmentsOfCustomers('k1'),
    reply: ok({ status: 200 }),
    notices: [],
    then: { isSpinner: false, shipments: [], error: null },
    sends: 2,
  },
  {
    name: 'getShipmentsOfCustomers: no server',
    // This operation stays silent and keeps its own words, 'unexpected error', where getCustomers
    // shows and keeps 'Failed to connect server'.
    run: (o) => o.getShipmentsOfCustomers('k1'),
    reply: 'no server',
    notices: [],
    then: { isSpinner: false, error: 'unexpected error' },
  },

  // getWorkFlow
  {
    name: 'getWorkFlow: data becomes the task',
    // `sent` would be compared with the last request alone, and opening a task can make three, as
    // the last test of the file lists, so no request is named here.
    run: (o) => o.getWorkFlow('sh1', 'k1', 'MH12'),
    reply: ok({ status: 200, data: task }),
    notices: [],
    then: { isSpinner: false, workflow: task, error: null },
  },
  {
    name: 'getWorkFlow: an error is kept as sent, without a notice',
    // The seed holds a task beforehand. After the failed fetch `workflow` is null, so the task
    // held earlier does not stay on screen as if it belonged to the vehicle now asked for.
    run: (o) => o.getWorkFlow('sh1', 'k1', 'MH12'),
    seed: held,
    reply: ok({ status: 404, error: 'no task' }),
    notices: [],
    then: { isSpinner: false, workflow: null, error: 'no task' },
  },
  {
    name: 'getWorkFlow: a non-JSON answer',
    run: (o) => o.getWorkFlow('sh1', 'k1', 'MH12'),
    reply: { status: 502, text: '<html>Bad gateway</html>' },
    notices: [],
    then: { isSpinner: false, workflow: null, error: 'unexpected error' },
  },

  // getFleetInfo
  {
    name: 'getFleetInfo: the suggestion becomes the fleet detail, without a start action',
    // A registration number may hold a space and a slash; unencoded, they would break the query.
    // In the answer the outer `fleetInfo` is the whole fleet detail and becomes `fleetDetail`,
    // replacing r1 by r9, while the inner `fleetInfo` stays a member of it.
    run: (o) => o.getFleetInfo('t1', 'MH 12/AB 1'),
    seed: held,
    reply: ok({ status: 200, data: { fleetInfo: { resourceId: 'r9', fleetInfo: { trackingMode: 'SIM' } } } }),
    sent: 'GET /lsm/task/suggest/fleetinfo?taskId=t1&vehicleRegistrationNumber=MH%2012%2FAB%201',
    notices: [],
    then: { workflow: { ...task, fleetDetail: { resourceId: 'r9', fleetInfo: { trackingMode: 'SIM' } } }, error: null },
    sends: 1,
  },
  {
    name: 'getFleetInfo: a suggestion while no task is held changes nothing',
    // The seeded start action leaves the task loading: busy, with no workflow. A suggestion that
    // arrives in that moment has no task to go into, and must neither create one nor end the busy
    // state that belongs to the other fetch.
    run: (o) => o.getFleetInfo('t1', 'MH12'),
    seed: [A.fetchLsmWorkflow('sh1')],
    reply: ok({ status: 200, data: { fleetInfo: { resourceId: 'r9' } } }),
    notices: [],
    then: { isSpinner: true, workflow: null, error: null },
    sends: 1,
  },
  {
    name: 'getFleetInfo: an error',
    // Unlike a failed getWorkFlow, a failed suggestion leaves the held task in place and only
    // records the error.
    run: (o) => o.getFleetInfo('t1', 'MH12'),
    seed: held,
    reply: ok({ status: 404, error: 'no vehicle' }),
    notices: [],
    then: { workflow: task, error: 'no vehicle' },
  },
  {
    name: 'getFleetInfo: no server',
    run: (o) => o.getFleetInfo('t1', 'MH12'),
    seed: held,
    reply: 'no server',
    notices: [],
    then: { error: 'unexpected error' },
  },

  // feedLsmStage
  {
    name: 'feedLsmStage: the answer replaces the stage and the fleet info',
    // Only the inner `fleetInfo` of the answer is taken over: the resourceId 'ignored' must not
    // replace the held r1. The stage is matched to s1 and takes its place in the list.
    run: (o) => o.feedLsmStage('t1', { fleetInfo: { trackingMode: 'VTS' }, stage: done1 }),
    seed: held,
    reply: ok({
      status: 200,
      data: { fleetDetail: { resourceId: 'ignored', fleetInfo: { trackingMode: 'VTS', x: 1 } }, stage: done1 },
    }),
    sent: 'POST /lsm/task/t1/submit/fleetinfo',
    notices: ['fleet stage updated successfully'],
    then: {
      isSpinner: false,
      error: null,
      workflow: {
        ...task,
        workFlowDefinition: { stages: [done1, stage2] },
        fleetDetail: { resourceId: 'r1', fleetInfo: { trackingMode: 'VTS', x: 1 } },
      },
    },
  },
  {
    name: 'feedLsmStage: a refusal shows its reason and leaves a draft with it',
    // A refusal is final for this sending: the held task stays as it was, the change is not left
    // waiting, and what was entered survives as a draft carrying the reason.
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    seed: held,
    reply: refusal(423, 'stage locked'),
    notices: ['stage locked'],
    then: { isSpinner: false, workflow: task, error: 'stage locked' },
    drafts: [{ kind: 'fleet', stageId: 's1', reason: 'stage locked' }],
  },
  {
    name: 'feedLsmStage: a stored answer without its fleet detail applies nothing and says so',
    // The answer does bring the stage, yet it is not applied on its own: the held task stays
    // whole, and the change ends as a draft like a refused one.
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    seed: held,
    reply: ok({ status: 200, data: { stage: done1 } }),
    notices: ['The answer holds no record'],
    then: { workflow: task, error: 'The answer holds no record' },
    drafts: [{ kind: 'fleet', reason: 'The answer holds no record' }],
  },
  {
    name: 'feedLsmStage: a success while no task is held changes nothing but tells',
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    reply: ok({ status: 200, data: { fleetDetail: { fleetInfo: {} }, stage: done1 } }),
    notices: ['fleet stage updated successfully'],
    then: { workflow: null, error: null },
  },
  {
    name: 'feedLsmStage: no server keeps it to send later, the stage unchanged',
    // The stage is not marked as submitted ahead of the answer. The change is counted as waiting
    // and no error is set, so the screen still shows what the service last confirmed.
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    seed: held,
    reply: 'no server',
    notices: [KEPT],
    then: { workflow: task, error: null },
    waiting: 1,
  },
  {
    name: "feedLsmStage: a gateway's error page keeps it, no draft",
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    seed: held,
    reply: { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>' },
    notices: [KEPT],
    then: { workflow: task, error: null },
    waiting: 1,
  },
  {
    name: 'feedLsmStage: a Wi-Fi login page answered 200 keeps it, no draft',
    // HTTP 200 alone does not count as an answer. The body is not the service's JSON, so the
    // change goes on waiting; taken for a success it would be lost, taken for a refusal it would
    // become a draft.
    run: (o) => o.feedLsmStage('t1', { fleetInfo: {}, stage: done1 }),
    seed: held,
    reply: { status: 200, text: '<html><form action="/login">Sign in to Yard Wi-Fi</form></html>' },
    notices: [KEPT],
    then: { workflow: task, error: null },
    waiting: 1,
  },

  // feedConsignment
  {
    name: 'feedConsignment: the stage is replaced and the consignment merged',
    // The form sends a consignment with a null uuid and the answer gives it c2. No held
    // consignment has that uuid, so it is added after con1 instead of replacing it.
    run: (o) => o.feedConsignment('t1', { stage: done1, consignment: { uuid: null } }),
    seed: held,
    reply: ok({ status: 200, data: { stage: done1, consignment: { uuid: 'c2' } } }),
    sent: 'POST /lsm/task/t1/submit/consignment',
    notices: ['Consignment Added successfully'],
    then: {
      error: null,
      workflow: { ...task, workFlowDefinition: { stages: [done1, stage2] } },
      consignments: [con1, { uuid: 'c2' }],
    },
  },
  {
    name: 'feedConsignment: a refusal shows and leaves a draft',
    run: (o) => o.feedConsignment('t1', { stage: done1, consignment: {} }),
    seed: held,
    reply: refusal(409, 'duplicate number'),
    notices: ['duplicate number'],
    then: { error: 'duplicate number', consignments: [con1] },
    drafts: [{ kind: 'consignment', reason: 'duplicate number' }],
  },
  {
    name: 'feedConsignment: a success while another task is held changes nothing',
    // The change is for t2 while t1 is held. The user is still told of the success, but neither
    // the stage nor the consignment may slip into the other task, although s1 would match one of
    // its stages.
    run: (o) => o.feedConsignment('t2', { stage: done1, consignment: {} }),
    seed: held,
    reply: ok({ status: 200, data: { stage: done1, consignment: { uuid: 'c2' } } }),
    notices: ['Consignment Added successfully'],
    then: { workflow: task, consignments: [con1], error: null },
  },
  {
    name: 'feedConsignment: an empty body keeps it',
    run: (o) => o.feedConsignment('t1', { stage: done1, consignment: {} }),
    seed: held,
    reply: EMPTY,
    notices: [KEPT],
    then: { error: null, consignments: [con1] },
    waiting: 1,
  },

  // feedCustomStage
  {
    name: 'feedCustomStage: the stored stage replaces the held one',
    // Here `data` is the stage itself, not an object with a `stage` member as the fleet and
    // consignment answers have. It takes the second position, matched by s2.
    run: (o) => o.feedCustomStage('t1', done2),
    seed: held,
    reply: ok({ status: 200, data: done2 }),
    sent: 'POST /lsm/task/t1/submit/customstage',
    notices: ['Custome Stage updated successfully'],
    then: { error: null, workflow: { ...task, workFlowDefinition: { stages: [stage1, done2] } } },
  },
  {
    name: 'feedCustomStage: a refusal shows and is kept as the failure',
    run: (o) => o.feedCustomStage('t1', done2),
    seed: held,
    reply: refusal(400, 'invalid field'),
    notices: ['invalid field'],
    then: { error: 'invalid field', workflow: task },
    drafts: [{ kind: 'custom', stageId: 's2', reason: 'invalid field' }],
  },
  {
    name: 'feedCustomStage: no server keeps it to send later',
    run: (o) => o.feedCustomStage('t1', done2),
    seed: held,
    reply: 'no server',
    notices: [KEPT],
    then: { workflow: task, error: null },
    waiting: 1,
  },

  // fetchSuggestedConsignements
  {
    name: 'fetchSuggestedConsignements: data fills the consignments',
    run: (o) => o.fetchSuggestedConsignements('t1'),
    seed: held,
    reply: ok({ status: 200, data: [con1] }),
    sent: 'GET /lsm/task/t1/suggest/consignments',
    notices: [],
    then: { isSpinner: false, consignments: [con1], error: null },
  },
  {
    name: 'fetchSuggestedConsignements: an error shows and is kept',
    // The seed holds con1, so the empty list shows that a failed fetch does not leave the earlier
    // suggestions standing.
    run: (o) => o.fetchSuggestedConsignements('t1'),
    seed: held,
    reply: ok({ status: 404, error: 'no suggestions' }),
    notices: ['no suggestions'],
    then: { isSpinner: false, consignments: [], error: 'no suggestions' },
  },
  {
    name: 'fetchSuggestedConsignements: neither ends the busy state',
    run: (o) => o.fetchSuggestedConsignements('t1'),
    seed: held,
    reply: ok({ status: 200, data: null }),
    notices: [],
    then: { isSpinner: false, consignments: [], error: null },
    sends: 2,
  },
  {
    name: 'fetchSuggestedConsignements: an empty body',
    run: (o) => o.fetchSuggestedConsignements('t1'),
    seed: held,
    reply: EMPTY,
    notices: [],
    then: { isSpinner: false, error: 'unexpected error' },
  },

  // deleteConsignment
  {
    name: 'deleteConsignment: the deleted one leaves the list',
    // The answer returns the deleted consignment. con1 was the only one held, so the list ends
    // empty.
    run: (o) => o.deleteConsignment('t1', con1),
    seed: held,
    reply: ok({ status: 200, data: con1 }),
    sent: 'DELETE /lsm/task/t1/consignment/c1',
    notices: ['consignment deleted successfully'],
    then: { consignments: [], error: null },
  },
  {
    name: 'deleteConsignment: an error object is its reason as text',
    // The error object becomes one JSON text, and the notice, the state's error and the draft's
    // reason must all hold that same text.
    run: (o) => o.deleteConsignment('t1', con1),
    seed: held,
    reply: { status: 423, json: { status: 423, data: null, error: { reason: 'locked' } } },
    notices: ['{"reason":"locked"}'],
    then: { consignments: [con1], error: '{"reason":"locked"}' },
    drafts: [{ kind: 'delete', reason: '{"reason":"locked"}' }],
  },
  {
    name: 'deleteConsignment: an empty DELETE answer keeps it',
    run: (o) => o.deleteConsignment('t1', con1),
    seed: held,
    reply: EMPTY,
    notices: [KEPT],
    then: { consignments: [con1], error: null },
    waiting: 1,
  },

  // updateShipment
  {
    name: 'updateShipment: the updated shipment is merged and selected, without a notice',
    // marked1 has the uuid of ship1, so it takes the first place in the list and also becomes the
    // selected shipment; both must change, or the list and the open vehicle would disagree.
    run: (o) => o.updateShipment(markUpdate, 't1'),
    seed: held,
    reply: ok({ status: 200, data: marked1 }),
    sent: 'POST /shipment/v1/shipment/bulk/sync',
    notices: [],
    then: { isSpinner: false, shipments: [marked1, ship2], selectedShipment: marked1, error: null },
  },
  {
    name: 'updateShipment: a refusal ends the busy state, says why and leaves a draft',
    // The notice puts 'Mark not saved: ' before the reason, while the state and the draft keep the
    // bare reason.
    run: (o) => o.updateShipment(markUpdate, 't1'),
    seed: held,
    reply: refusal(404, 'Shipment stage not found'),
    notices: ['Mark not saved: Shipment stage not found'],
    then: { isSpinner: false, selectedShipment: ship1, error: 'Shipment stage not found' },
    drafts: [{ kind: 'mark', reason: 'Shipment stage not found' }],
  },
  {
    // Told once for the vehicle, by the card of changes that cannot be sent.
    name: 'updateShipment: a vehicle completed elsewhere holds it, with no notice and no draft',
    // A held change is a third outcome beside waiting and draft. The defaults of this case assert
    // 0 waiting and no drafts, so the change must be found in `held` alone, with 'completed' as
    // its reason.
    run: (o) => o.updateShipment(markUpdate, 't1'),
    seed: held,
    reply: refusal(409, 'Task is already completed'),
    notices: [],
    then: {
      isSpinner: false,
      selectedShipment: ship1,
      outbox: expect.objectContaining({
        held: [expect.objectContaining({ hold: expect.objectContaining({ reason: 'completed' }) })],
      }),
    },
  },
  {
    name: 'updateShipment: no server keeps it and ends the busy state',
    run: (o) => o.updateShipment(markUpdate, 't1'),
    seed: held,
    reply: 'no server',
    notices: [KEPT],
    then: { isSpinner: false, selectedShipment: ship1, error: null },
    waiting: 1,
  },

  // feedShipment
  {
    name: 'feedShipment: status 200 replaces the stage, then merges the shipment',
    // One answer updates two parts of the state. The stage goes to the second position of the
    // task, and the shipment with its new number S-1 goes both into the list and into the
    // selection.
    run: (o) => o.feedShipment('t1', { stage: done2, shipment: ship1 }),
    seed: held,
    reply: ok({ status: 200, data: { stage: done2, shipment: { ...ship1, shipmentNumber: 'S-1' } } }),
    sent: 'POST /lsm/task/t1/submit/shipment',
    notices: ['Shipment info feeded !'],
    then: {
      workflow: { ...task, workFlowDefinition: { stages: [stage1, done2] } },
      shipments: [{ ...ship1, shipmentNumber: 'S-1' }, ship2],
      selectedShipment: { ...ship1, shipmentNumber: 'S-1' },
      error: null,
    },
  },
  {
    name: 'feedShipment: a refusal shows its reason',
    run: (o) => o.feedShipment('t1', { stage: done2, shipment: ship1 }),
    seed: held,
    reply: refusal(400, 'bad date'),
    notices: ['bad date'],
    then: { workflow: task, error: 'bad date' },
    drafts: [{ kind: 'shipment', stageId: 's2', reason: 'bad date' }],
  },
  {
    name: 'feedShipment: a success while no task is held changes nothing',
    // Without a seed there is no task and no selected shipment, and the shipment in the answer
    // must not become the selected one.
    run: (o) => o.feedShipment('t1', { stage: done2, shipment: ship1 }),
    reply: ok({ status: 200, data: { stage: done2, shipment: ship1 } }),
    notices: ['Shipment info feeded !'],
    then: { workflow: null, selectedShipment: null, error: null },
  },

  // completeTask
  {
    name: 'completeTask: the shipment leaves the list',
    // The answer's data is just the uuid 'sh1', and the shipment with that uuid is taken out of
    // the list, leaving ship2.
    run: (o) => o.completeTask('t1'),
    seed: held,
    reply: ok({ status: 200, data: 'sh1' }),
    sent: 'GET /lsm/task/t1/complete',
    notices: ['Shipment created successfully !'],
    then: { isSpinner: false, shipments: [ship2], error: null },
  },
  {
    name: 'completeTask: a refusal says why and leaves a draft',
    // Also a 409, but with a different text from the completed vehicle above, and it ends in a
    // draft with a notice instead of a hold.
    run: (o) => o.completeTask('t1'),
    seed: held,
    reply: refusal(409, 'stages pending'),
    notices: ['Loading not completed: stages pending'],
    then: { isSpinner: false, shipments: [ship1, ship2], error: 'stages pending' },
    drafts: [{ kind: 'complete', reason: 'stages pending' }],
  },
  {
    name: 'completeTask: a 503 keeps it, the vehicle stays listed',
    // The body is proper JSON with an error, yet the 503 counts as no answer: the completion waits
    // to be sent, and 'starting up' is shown nowhere.
    run: (o) => o.completeTask('t1'),
    seed: held,
    reply: { status: 503, json: { status: 503, data: null, error: 'starting up' } },
    notices: [KEPT],
    then: { isSpinner: false, shipments: [ship1, ship2], error: null },
    waiting: 1,
  },
];

/** A store and operations as at the start of a run, on the recorder. */
function freshApp() {
  // Filled inside the callback below, which runs at once; the `!` tells TypeScript that it is set
  // before it is used.
  let app!: { store: typeof import('./store').store; ops: Ops; showNotice: jest.Mock };
  // Modules required in here get a registry of their own, so the store and whatever the modules
  // remember start anew. Store, operations and notice have to be required in the same callback:
  // taken from different registries, an operation's notices would go to another mock than the one
  // returned.
  jest.isolateModules(() => {
    // The new registry has its own settings object with its own defaults. The test's values, the
    // long retry time among them, are copied over before the store and operations load, so code
    // that reads them while loading sees them too.
    Object.assign(require('../services/settings').settings, settings);
    app = {
      store: require('./store').store,
      ops: { ...require('./operations'), ...require('./taskOperations') },
      showNotice: require('../ui/notice').showNotice,
    };
  });
  app.showNotice.mockClear();
  return app;
}

describe('operations', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    // Keeps debug output of the operations out of the test report; the spy is removed after each
    // test.
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  // The order matters: the server's behaviour is fixed first, then a new app is made and seeded,
  // and the counting starts only after the seed, so seeded actions do not count. Once the
  // operation has settled and a kept change has had its first try, notices, state, drafts and
  // request are compared.
  it.each(cases)('$name', async ({ run, seed = [], reply, sent, notices, then, sends, drafts = [], waiting = 0 }) => {
    if (reply === 'no server') await recorder.goAway();
    else recorder.reply(reply);
    const { store, ops, showNotice } = freshApp();
    for (const action of seed) store.dispatch(action);
    // The outbox's own reports are not the operation's actions.
    let sentActions = 0;
    // Compared by identity below. An action that leaves both objects as they were counts as the
    // operation's own; one that replaces either is taken for a report of the outbox. The count
    // therefore relies on the reducer returning the same objects when they are unaffected.
    let { outbox, outcomes } = store.getState().LsmReducer;
    store.subscribe(() => {
      const now = store.getState().LsmReducer;
      if (now.outbox === outbox && now.outcomes === outcomes) sentActions++;
      ({ outbox, outcomes } = now);
    });

    await store.dispatch(run(ops));
    // A change is kept once the operation settles; its first try is answered, or not, after that.
    if (store.getState().LsmReducer.outbox.waiting > 0)
      await waitFor(() => expect(store.getState().LsmReducer.outcomes.length).toBeGreaterThan(0));

    // noticeOf may give nothing for an outcome; the empty array then makes flatMap drop it, so
    // silent outcomes do not appear as blanks in the list.
    const told = store.getState().LsmReducer.outcomes.flatMap((outcome) => noticeOf(outcome) ?? []);
    expect([...showNotice.mock.calls.map(([text]) => text), ...told]).toEqual(notices);
    // Members not named in `then` are ignored, but a named list must match in length, so
    // `shipments: [ship2]` also proves that ship1 is gone.
    expect(store.getState().LsmReducer).toMatchObject(then);
    // Each draft is compared by the members given, yet their number is exact: one draft too many
    // fails the case.
    expect(store.getState().LsmReducer.outbox.drafts).toEqual(drafts.map((draft) => expect.objectContaining(draft)));
    expect(store.getState().LsmReducer.outbox.waiting).toBe(waiting);
    if (sends !== undefined) expect(sentActions).toBe(sends);
    if (sent) {
      const { method, path, query } = recorder.last();
      expect(`${method} ${path}${query ? `?${query}` : ''}`).toBe(sent);
    }
  });

  it('hands the arguments to the call unchanged', async () => {
    const { store, ops } = freshApp();
    // `extra` is not a member the operation knows of. It has to reach the server as well, since
    // the request body is compared as one string, order of members included.
    const body = { fleetInfo: { trackingMode: 'SIM', lbsNumber: '98' }, stage: { ...done1, extra: [1] } };
    await store.dispatch(ops.feedLsmStage('t/1', body));
    // The dispatch settles once the change is kept, which can be before its request reaches the
    // server, so the request is waited for.
    await waitFor(() => expect(recorder.requests).toHaveLength(1));
    expect(recorder.last().path).toBe('/lsm/task/t%2F1/submit/fleetinfo');
    expect(recorder.last().body).toBe(JSON.stringify(body));
    expect(recorder.last().headers.authorization).toBe('Bearer tok-op');
  });
});

describe('copies kept for offline reading', () => {
  // A fixed moment other than the real clock's, so a time in the results that equals it can only
  // have come from the stamp on the copy.
  const FETCHED_AT = Date.UTC(2026, 11, 24, 9, 30);
  // Chooses the answer by path alone, without the query. A path not listed gets a body with status
  // 404 and an error naming it, so an unexpected request shows up in the state's errors.
  const byPath =
    (replies: Record<string, unknown>) =>
    ({ path }: { path: string }): Reply => ({ json: replies[path] ?? { status: 404, error: `no ${path}` } });

  /** Runs `run` on a fresh app answered by `reply` (online at FETCHED_AT), then by no server. */
  async function onlineThenOffline(run: (ops: Ops) => Operations.Operation, reply: Reply, seed: LsmAction[] = []) {
    const online = freshApp();
    for (const action of seed) online.store.dispatch(action);
    recorder.reply(reply);
    // The clock is fixed only during the online run. Offline it runs normally, so a copy stamped
    // when it is read, rather than when it was fetched, would not match FETCHED_AT.
    const now = jest.spyOn(Date, 'now').mockReturnValue(FETCHED_AT);
    await online.store.dispatch(run(online.ops));
    now.mockRestore();
    await recorder.goAway();
    // A second new app with the same seed shares no state with the first. Whatever it shows beyond
    // the seed must have been read from the stored copies.
    const offline = freshApp();
    for (const action of seed) offline.store.dispatch(action);
    await offline.store.dispatch(run(offline.ops));
    return { online: online.store.getState().LsmReducer, offline: offline.store.getState().LsmReducer, ...offline };
  }

  // Each row gives a label, the operation, the data answered while online, the state expected
  // offline, and the seed. Consignments and fleet details need the held task to go into, so those
  // rows seed it. `asOf` names all five kinds, which proves that only the fetched one is marked as
  // a copy.
  it.each<[string, (o: Ops) => Operations.Operation, unknown, Partial<TaskState>, LsmAction[]]>([
    [
      'customers',
      (o) => o.getCustomers(),
      [{ key: 'k1' }],
      {
        customers: [{ key: 'k1' }],
        asOf: { customers: FETCHED_AT, shipments: null, workflow: null, fleet: null, consignments: null },
      },
      [],
    ],
    [
      "a customer's vehicles",
      (o) => o.getShipmentsOfCustomers('k1'),
      [ship1],
      {
        shipments: [ship1],
        asOf: { customers: null, shipments: FETCHED_AT, workflow: null, fleet: null, consignments: null },
      },
      [],
    ],
    [
      "a task's consignments",
      (o) => o.fetchSuggestedConsignements('t1'),
      [con1],
      {
        consignments: [con1],
        asOf: { customers: null, shipments: null, workflow: null, fleet: null, consignments: FETCHED_AT },
      },
      held,
    ],
    [
      "a task's fleet details",
      (o) => o.getFleetInfo('t1', 'MH12'),
      { fleetInfo: { resourceId: 'r9' } },
      {
        workflow: { ...task, fleetDetail: { resourceId: 'r9' } },
        asOf: { customers: null, shipments: null, workflow: null, fleet: FETCHED_AT, consignments: null },
      },
      held,
    ],
  ])('without an answer, %s show as last fetched, with the time', async (_what, run, data, shown, seed) => {
    const { offline, showNotice } = await onlineThenOffline(run, ok({ status: 200, data }), seed);
    expect(offline).toMatchObject({ ...shown, isSpinner: false });
    // A copy that could be shown is not a failed load: no error is set, and no notice speaks of
    // the missing server.
    expect(offline.loadErrors).toEqual({ customers: null, shipments: null, workflow: null });
    expect(showNotice).not.toHaveBeenCalled();
  });

  it("another customer's copy and a copy of the wrong kind are not shown", async () => {
    // Kept online: customer k1's vehicles, and a record where the customers' list should be.
    await onlineThenOffline((o) => o.getShipmentsOfCustomers('k1'), ok({ status: 200, data: [ship1] }));
    // The server is still away from the call above. Copies are kept per customer, so k2 finds none
    // and ends with the error, not with the vehicles of k1.
    const other = freshApp();
    await other.store.dispatch(other.ops.getShipmentsOfCustomers('k2'));
    expect(other.store.getState().LsmReducer).toMatchObject({ shipments: [], loadErrors: { shipments: UNEXPECTED } });

    // The copy is readable JSON, but its data is one record where a list is needed. It is treated
    // as if no copy were there: the list stays empty, `asOf` stays null and the words are those of
    // a missing server.
    await AsyncStorage.setItem('kept:customers', JSON.stringify({ fetchedAt: FETCHED_AT, data: { key: 'k1' } }));
    const wrongKind = freshApp();
    await wrongKind.store.dispatch(wrongKind.ops.getCustomers());
    expect(wrongKind.store.getState().LsmReducer).toMatchObject({
      customers: [],
      loadErrors: { customers: 'Failed to connect server' },
      asOf: { customers: null },
    });
  });

  it('an answer is shown as answered, even with a copy kept', async () => {
    // Planted for the same customer that is asked for, so the copy would be used if the server
    // were silent. The 403 is an answer, though, and the list stays empty instead of showing
    // vehicles the service now denies.
    await AsyncStorage.setItem('kept:vehicles/k1', JSON.stringify({ fetchedAt: FETCHED_AT, data: [ship1] }));
    recorder.reply(ok({ status: 403, error: 'Not your customer' }));
    const refused = freshApp();
    await refused.store.dispatch(refused.ops.getShipmentsOfCustomers('k1'));
    expect(refused.store.getState().LsmReducer).toMatchObject({
      shipments: [],
      loadErrors: { shipments: 'Not your customer' },
      asOf: { shipments: null },
    });
  });

  it('answers to changes sent later go into the copies, which keep the time they were fetched', async () => {
    const made: Consignment = { uuid: 'c9', consignmentNo: 'new' };
    recorder.reply(
      byPath({
        '/lsm/task': { status: 200, data: task },
        '/lsm/task/t1/suggest/consignments': { status: 200, data: [con1] },
        '/lsm/task/t1/submit/consignment': { status: 200, data: { stage: done1, consignment: made } },
      }),
    );
    const online = freshApp();
    // The clock is set back to normal before the change is sent. If storing the answer stamped the
    // copy anew, its time would differ from FETCHED_AT and the check below would fail.
    const now = jest.spyOn(Date, 'now').mockReturnValue(FETCHED_AT);
    await online.store.dispatch(online.ops.getWorkFlow('sh1', 'k1', 'MH12'));
    now.mockRestore();
    await online.store.dispatch(
      online.ops.feedConsignment('t1', { stage: done1, consignment: { consignmentNo: 'new' } }),
    );
    // Until the copy exists the fallback text 'null' parses to null, and the `?.` in the wait
    // below lets it try again instead of throwing.
    const keptList = async () => JSON.parse((await AsyncStorage.getItem('kept:consignments/t1')) ?? 'null');
    // The answer to the change comes after the dispatch has settled, and the copy is written later
    // still, so it is polled for. The new consignment c9 is added after con1.
    await waitFor(async () => expect((await keptList())?.data).toEqual([con1, made]));
    expect((await keptList()).fetchedAt).toBe(FETCHED_AT);

    await recorder.goAway();
    const offline = freshApp();
    await offline.store.dispatch(offline.ops.getWorkFlow('sh1', 'k1', 'MH12'));
    // Both parts of the answer reached the copies: the stage s1 reads as submitted and c9 is
    // listed. The times still say when the records were fetched, not when the change was sent.
    expect(offline.store.getState().LsmReducer).toMatchObject({
      workflow: { ...task, workFlowDefinition: { stages: [done1, stage2] } },
      consignments: [con1, made],
      asOf: { workflow: FETCHED_AT, consignments: FETCHED_AT },
    });
  });

  it('a task is fetched with its fleet details and consignments, and opens offline with all three', async () => {
    // The task arrives without a fleet detail, so the r9 seen later can only come from the
    // suggestion request that getWorkFlow makes by itself.
    const bare: TaskRecord = { uuid: 't1', workFlowDefinition: { stages: [stage1] } };
    const replies = byPath({
      '/lsm/task': { status: 200, data: bare },
      '/lsm/task/suggest/fleetinfo': { status: 200, data: { fleetInfo: { resourceId: 'r9' } } },
      '/lsm/task/t1/suggest/consignments': { status: 200, data: [con1] },
    });
    recorder.reply(replies);
    const first = freshApp();
    const now = jest.spyOn(Date, 'now').mockReturnValue(FETCHED_AT);
    await first.store.dispatch(first.ops.getWorkFlow('sh1', 'k1', 'MH 12'));
    now.mockRestore();
    // The requests are sorted because their order of arrival is not part of the check. The
    // consignments request has no query, so its text ends in a bare question mark.
    expect(recorder.requests.map(({ path, query }) => `${path}?${query}`).sort()).toEqual([
      '/lsm/task/suggest/fleetinfo?taskId=t1&vehicleRegistrationNumber=MH%2012',
      '/lsm/task/t1/suggest/consignments?',
      '/lsm/task?shipmentId=sh1&partnerId=k1',
    ]);
    const whole = { ...bare, fleetDetail: { resourceId: 'r9' } };
    expect(first.store.getState().LsmReducer).toMatchObject({ workflow: whole, consignments: [con1] });

    await recorder.goAway();
    const later = freshApp();
    await later.store.dispatch(later.ops.getWorkFlow('sh1', 'k1', 'MH 12'));
    // The fleet detail and the consignments come back although each had a request of its own
    // online. `asOf` leaves out `fleet` here, and toMatchObject does not look at a member that is
    // not named.
    expect(later.store.getState().LsmReducer).toMatchObject({
      isSpinner: false,
      workflow: whole,
      consignments: [con1],
      asOf: { customers: null, shipments: null, workflow: FETCHED_AT, consignments: FETCHED_AT },
      loadErrors: { workflow: null },
    });
  });
});
