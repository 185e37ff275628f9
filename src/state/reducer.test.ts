/*
 * Checks the reducer as a pure function: a frozen state and one action go in, and the resulting
 * state is compared with what was expected. The transition table describes each step as the
 * difference from one shared busy state, whose held ids are customer cu1, shipment sh1 and task
 * t1. The late-answer tables replay answers for those ids while another customer, vehicle or task
 * is held, and expect the very same state record back. The remaining tests pin the initial state,
 * the identity of changed and unchanged members, the action records and the time shown for a kept
 * task.
 */
import type { UnknownAction } from 'redux';

import * as A from './actions';
import { EMPTY_OUTBOX } from './outbox';
import type { Consignment, Shipment, Stage, TaskRecord } from './records';
import { LsmState, lsmReducer, taskAsOf, type TaskState } from './reducer';

/**
 * Freezes the value in place and returns that same object, so records reached through it, such as
 * stageA through the task, are frozen for every other test that uses them too. Test modules run in
 * strict mode, where a write to a frozen member throws a TypeError instead of passing silently.
 */
function deepFreeze<T>(value: T): T {
  // An object that is already frozen is skipped together with everything below it. This lets a
  // state spread from the frozen base be frozen again cheaply, but an object frozen only at its
  // top level would keep its nested members writable.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // The freeze comes before the descent, so a record that reached itself again would be found
    // frozen and the recursion would end.
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The extra member is not declared on Stage and stands for what a service may send beyond the
 * known fields. Copies made by spreading carry it along, so the expected stages contain it as
 * well.
 */
const stageA: Stage = { uuid: 's1', name: 'Vehicle Info', status: 'Pending', unknownMember: 'kept' };
const stageB: Stage = { uuid: 's2', name: 'Driver Info', status: 'Pending' };
/**
 * Fleet detail holds both a resourceId and a fleetInfo so that two kinds of update can be told
 * apart. A fed stage swaps just the fleetInfo and leaves 'r1' in place, while a fleet suggestion
 * replaces the whole detail, after which the 'SIM' info is gone. The undeclared member 7 has to
 * survive both.
 */
const task: TaskRecord = {
  uuid: 't1',
  workFlowDefinition: { name: 'loading', stages: [stageA, stageB] },
  fleetDetail: { resourceId: 'r1', fleetInfo: { trackingMode: 'SIM' } },
  other: 7,
};
/**
 * The busy state lists this uuid twice, the second time as an altered copy. That separates an
 * update, which changes the first match, from a completion, which removes both.
 */
const ship1: Shipment = { uuid: 'sh1', shipmentTrackingStatus: 'Loading' };
const ship2: Shipment = { uuid: 'sh2', shipmentTrackingStatus: 'Loading' };
/**
 * Listed twice in the busy state like the first shipment: feeding c1 replaces the first entry and
 * leaves the duplicate, deleting c1 leaves con2 alone.
 */
const con1: Consignment = { uuid: 'c1', consignmentNo: '1' };
const con2: Consignment = { uuid: 'c2', consignmentNo: '2' };

/** A busy state holding one of everything and an old failure. */
const full: TaskState = {
  isSpinner: true,
  customers: [{ key: 'k1', name: 'Acme' }],
  error: 'old failure',
  shipments: [ship1, ship2, { ...ship1, shipmentTrackingStatus: 'duplicate' }],
  workflow: task,
  selectedShipment: ship1,
  consignments: [con1, con2, { ...con1, consignmentNo: 'duplicate' }],
  shipmentsCustomerId: 'cu1',
  workflowShipmentId: 'sh1',
  outbox: EMPTY_OUTBOX,
  outcomes: [],
  loadErrors: { customers: 'old customers failure', shipments: 'old shipments failure', workflow: 'old task failure' },
  // Every list and the task shown from copies kept on the phone.
  asOf: { customers: 100, shipments: 200, workflow: 300, fleet: 350, consignments: 400 },
};
// Frozen once here because nearly every test starts from this record or a spread of it; a reducer
// writing into it would otherwise leak its change into later tests.
deepFreeze(full);

/**
 * One row of the transition table. The starting state is the busy state overlaid with the row's
 * own members, and whatever the row does not list under its changes is expected to come out equal
 * to what went in.
 */
interface Case {
  name: string;
  /**
   * Overlaid one level deep: a nested member given here, such as asOf, replaces the whole record,
   * so a row that wants to alter one entry has to spread the rest itself.
   */
  state?: Partial<TaskState>;
  /**
   * Where the action carries a customer, shipment or task id for its request, that id has to match
   * the one held in the starting state. With another id the answer counts as late and the state
   * would come back unchanged.
   */
  action: UnknownAction;
  /** The members expected to differ from the state before. */
  changes: Partial<TaskState>;
}

/**
 * Same uuid as stageA, so a feed finds it in the stage list and swaps it in; the changed status
 * makes the swap visible.
 */
const submittedA: Stage = { ...stageA, status: 'Submitted' };

/**
 * Starting point for the kept-copy rows. With all five times null, a time of 5 written to the
 * wrong member shows up as a difference, for example fleet instead of workflow.
 */
const nothingKept = { customers: null, shipments: null, workflow: null, fleet: null, consignments: null };

/**
 * Rows that differ by action alone are generated. The three loads that keep their own error give
 * three rows each: with 'lost', with no error, and with a record. With no error, the general error
 * becomes null while the load's own entry becomes 'unexpected error', since null there would read
 * as no failure. The record { code: 401 } stays a record in the general error but is held as the
 * text '{"code":401}' for the screen. The other six failures give two rows each and leave
 * loadErrors alone.
 */
const cases: Case[] = [
  ...(
    [
      ['customers', '', 'customers'],
      ['shipments', 'cu1', 'shipments'],
      ['workflow', 'sh1', 'workflow'],
      ['fleet', 't1', 'fleet'],
      ['consignments', 't1', 'consignments'],
    ] as const
  ).map(([load, id, member]) => ({
    name: `a kept copy of the ${load} shows its time`,
    state: { asOf: nothingKept },
    action: A.keptCopyShown(load, id, 5),
    changes: { asOf: { ...nothingKept, [member]: 5 } },
  })),
  {
    name: 'customer fetch starts',
    state: { isSpinner: false },
    action: A.fetchCustomers(),
    changes: { isSpinner: true, error: null, loadErrors: { ...full.loadErrors, customers: null } },
  },
  {
    name: 'mark update starts',
    state: { isSpinner: false },
    action: A.updateShipmentAction(),
    changes: { isSpinner: true, error: null },
  },
  {
    name: 'completion starts',
    state: { isSpinner: false },
    action: A.completeTaskAction(),
    changes: { isSpinner: true, error: null },
  },
  {
    name: 'customers arrive, the old failure stays',
    action: A.fetchCustomersSuccess([{ key: 'k2' }]),
    changes: { isSpinner: false, customers: [{ key: 'k2' }], asOf: { ...full.asOf, customers: null } },
  },
  {
    name: 'shipment fetch starts with a new empty list',
    state: { isSpinner: false },
    action: A.fetchCustomerWiseShipment('cu2'),
    changes: {
      isSpinner: true,
      shipments: [],
      error: null,
      shipmentsCustomerId: 'cu2',
      loadErrors: { ...full.loadErrors, shipments: null },
      asOf: { ...full.asOf, shipments: null },
    },
  },
  {
    name: 'shipments arrive',
    action: A.fetchCustomerWiseShipmentSuccess('cu1', [ship2]),
    changes: { isSpinner: false, shipments: [ship2], error: null, asOf: { ...full.asOf, shipments: null } },
  },
  {
    name: 'task fetch starts and drops the held task',
    state: { isSpinner: false },
    action: A.fetchLsmWorkflow('sh2'),
    changes: {
      isSpinner: true,
      workflow: null,
      error: null,
      workflowShipmentId: 'sh2',
      loadErrors: { ...full.loadErrors, workflow: null },
      asOf: { ...full.asOf, workflow: null, fleet: null },
    },
  },
  {
    name: 'task arrives',
    state: { workflow: null },
    action: A.fetchLsmWorkflowSuccess('sh1', task),
    changes: { isSpinner: false, workflow: task, error: null, asOf: { ...full.asOf, workflow: null, fleet: null } },
  },
  {
    // Fetched on a stage screen, it clears its kept time: the task screen is not left marked as kept.
    name: 'a fleet suggestion becomes the whole fleet detail, the kept task keeps its time',
    action: A.fetchFleetSuccess('t1', { resourceId: 'r2' }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: { ...task, fleetDetail: { resourceId: 'r2' } },
      asOf: { ...full.asOf, fleet: null },
    },
  },
  {
    name: 'a fed fleet stage replaces the stage and only the fleet info',
    action: A.feedLsmStageSuccess('t1', { stage: submittedA, fleetInfo: { trackingMode: 'VTS' } }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: {
        ...task,
        workFlowDefinition: { name: 'loading', stages: [submittedA, stageB] },
        fleetDetail: { resourceId: 'r1', fleetInfo: { trackingMode: 'VTS' } },
      },
    },
  },
  {
    name: 'a fed fleet stage on a task without fleet detail starts an empty one',
    state: { workflow: { ...task, fleetDetail: null } },
    action: A.feedLsmStageSuccess('t1', { stage: submittedA, fleetInfo: { trackingMode: 'VTS' } }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: {
        ...task,
        workFlowDefinition: { name: 'loading', stages: [submittedA, stageB] },
        fleetDetail: { fleetInfo: { trackingMode: 'VTS' } },
      },
    },
  },
  {
    name: 'a returned stage that matches none leaves the stage list as it was',
    action: A.feedCustomStageSuccessAction('t1', { stage: { uuid: 'nope', status: 'Submitted' } }),
    changes: { isSpinner: false, error: null, workflow: task },
  },
  {
    name: 'a custom stage replaces the first stage of its uuid',
    state: { workflow: { ...task, workFlowDefinition: { stages: [stageB, stageA, stageA] } } },
    action: A.feedCustomStageSuccessAction('t1', { stage: submittedA }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: { ...task, workFlowDefinition: { stages: [stageB, submittedA, stageA] } },
    },
  },
  {
    name: 'a fed consignment replaces the first listed one of its uuid',
    action: A.feedconsignmentSuccessAction('t1', {
      stage: submittedA,
      consignment: { uuid: 'c1', consignmentNo: 'new' },
    }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: { ...task, workFlowDefinition: { name: 'loading', stages: [submittedA, stageB] } },
      consignments: [{ uuid: 'c1', consignmentNo: 'new' }, con2, { ...con1, consignmentNo: 'duplicate' }],
    },
  },
  {
    name: 'a fed consignment that matches none is added at the end',
    action: A.feedconsignmentSuccessAction('t1', { stage: stageB, consignment: { uuid: 'c9' } }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: task,
      consignments: [con1, con2, { ...con1, consignmentNo: 'duplicate' }, { uuid: 'c9' }],
    },
  },
  {
    name: 'a consignment fetch starts with a new empty list, the old failure stays',
    state: { isSpinner: false },
    action: A.fetchSuggestedConsignmentsAction(),
    changes: { isSpinner: true, consignments: [], asOf: { ...full.asOf, consignments: null } },
  },
  {
    name: 'suggested consignments arrive',
    action: A.fetchSuggestedConsignmentsSuccessAction('t1', [con2]),
    changes: { isSpinner: false, error: null, consignments: [con2], asOf: { ...full.asOf, consignments: null } },
  },
  {
    name: 'a delete removes every consignment of that uuid',
    action: A.deleteConsignmentSuccessAction('t1', { uuid: 'c1' }),
    changes: { isSpinner: false, error: null, consignments: [con2] },
  },
  {
    name: 'a picked shipment',
    action: A.selectedShipmentAction(ship2),
    changes: { isSpinner: false, selectedShipment: ship2, error: null },
  },
  {
    name: 'an updated shipment replaces the first listed one of its uuid',
    action: A.updateShipmentSuccessAction('sh1', { uuid: 'sh1', shipmentTrackingStatus: 'Departed' }),
    changes: {
      isSpinner: false,
      error: null,
      selectedShipment: { uuid: 'sh1', shipmentTrackingStatus: 'Departed' },
      shipments: [
        { uuid: 'sh1', shipmentTrackingStatus: 'Departed' },
        ship2,
        { ...ship1, shipmentTrackingStatus: 'duplicate' },
      ],
    },
  },
  {
    name: 'an updated shipment that matches none still becomes the selected one',
    action: A.updateShipmentSuccessAction('sh1', { uuid: 'sh9' }),
    changes: { isSpinner: false, error: null, selectedShipment: { uuid: 'sh9' } },
  },
  {
    name: 'a completion removes every shipment of that uuid',
    action: A.completeTaskSuccessAction('t1', 'sh1'),
    changes: { isSpinner: false, error: null, shipments: [ship2] },
  },
  {
    name: 'a completion that matches none keeps the entries',
    action: A.completeTaskSuccessAction('t1', 'sh9'),
    changes: { isSpinner: false, error: null },
  },
  // A failed load of a list or the task also keeps why, for the screen that shows it.
  ...(
    [
      [(error?: unknown) => A.fetchCustomersFailed(error), 'customers'],
      [(error?: unknown) => A.fetchCustomerWiseShipmentFailed('cu1', error), 'shipments'],
      [(error?: unknown) => A.fetchLsmWorkflowFailed('sh1', error), 'workflow'],
    ] as const
  ).flatMap(([failed, load]) => [
    {
      name: `${failed().type} keeps its error for the screen`,
      action: failed('lost'),
      changes: { isSpinner: false, error: 'lost', loadErrors: { ...full.loadErrors, [load]: 'lost' } },
    },
    {
      name: `${failed().type} without error still counts as failed`,
      action: failed(),
      changes: { isSpinner: false, error: null, loadErrors: { ...full.loadErrors, [load]: 'unexpected error' } },
    },
    {
      name: `${failed().type} with a record for error gives its JSON`,
      action: failed({ code: 401 }),
      changes: { isSpinner: false, error: { code: 401 }, loadErrors: { ...full.loadErrors, [load]: '{"code":401}' } },
    },
  ]),
  ...[
    (error?: unknown) => A.fetchFleetFailed('t1', error),
    (error?: unknown) => A.feedLsmStageFailed('t1', error),
    (error?: unknown) => A.fetchSuggestedConsignmentsFailedAction('t1', error),
    (error?: unknown) => A.deleteConsignmentFailedAction('t1', error),
    (error?: unknown) => A.updateShipmentFailedAction('sh1', error),
    (error?: unknown) => A.completeTaskFailedAction('t1', error),
  ].flatMap((failed) => [
    {
      name: `${failed().type} keeps its error`,
      action: failed('lost'),
      changes: { isSpinner: false, error: 'lost' },
    },
    {
      name: `${failed().type} without error sets null`,
      action: failed(),
      changes: { isSpinner: false, error: null },
    },
  ]),
];

describe('lsmReducer transitions', () => {
  it.each(cases)('$name', ({ state, action, changes }) => {
    // The spread makes a new top-level record, which needs freezing of its own; members taken from
    // the busy state are frozen already.
    const before = deepFreeze({ ...full, ...state });
    // Taken before the call, as text, so the later comparison does not depend on any object the
    // reducer could have reached.
    const snapshot = JSON.stringify(before);
    const next = lsmReducer(before, action);
    // Compares the complete state, so a member changed by accident fails the row even though the
    // row does not mention it. toEqual treats a member set to undefined like a missing one.
    expect(next).toEqual({ ...before, ...changes });
    // Even the completion that matches no shipment needs a new record, because it still turns the
    // spinner off and clears the old failure.
    expect(next).not.toBe(before);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  // Equality of contents is not enough here: a selector that compares by reference would miss a
  // list changed in place. The action touches both the task and the consignments, which gives
  // several nested levels to check at once.
  it('stores new records for every member it changes, so selectors see the change', () => {
    const next = lsmReducer(
      full,
      A.feedconsignmentSuccessAction('t1', { stage: submittedA, consignment: { uuid: 'c9' } }),
    );
    // Every record on the way from the state down to the stage list has to be new. If one level
    // were reused, code watching that level would see no change although a stage below it differs.
    expect(next.workflow).not.toBe(full.workflow);
    expect(next.workflow?.workFlowDefinition).not.toBe(full.workflow?.workFlowDefinition);
    expect(next.workflow?.workFlowDefinition?.stages).not.toBe(full.workflow?.workFlowDefinition?.stages);
    expect(next.consignments).not.toBe(full.consignments);
    // Untouched members are the very same values.
    expect(next.shipments).toBe(full.shipments);
    // The reverse check: a copy with equal contents would fail toBe, and would make anything that
    // compares this list by reference take it for a change.
    expect(next.customers).toBe(full.customers);
  });

  // Covers actions the reducer has to pass over. The two start actions leave the old failure
  // standing, unlike the fetch starts, which replace it with null or at least begin a new list.
  // Redux sends its own init action with a varying suffix and expects a reducer to hand back its
  // current state for types it does not know.
  it.each([
    ['feed start', A.feedLsmStageAction()],
    ['consignment delete start', A.deleteConsignmentAction()],
    ['an unknown kind', { type: 'no_such_kind', data: 1 }],
    ['the store init', { type: '@@redux/INITx.y.z' }],
  ])('%s returns the same state record', (_name, action) => {
    // The spinner is already on in this state, so equality alone could not tell an untouched state
    // from one rebuilt with the spinner set; identity can.
    expect(lsmReducer(full, action)).toBe(full);
  });

  it('starts from LsmState', () => {
    // Redux calls a reducer with an undefined state to obtain the first one, so the default has to
    // be LsmState itself.
    expect(lsmReducer(undefined, { type: '@@redux/INIT' })).toBe(LsmState);
    // Lists start empty and single records start as null, so screens can map over a list before
    // the first answer arrives. A new state member with a defined starting value has to be added
    // here too, or the comparison fails.
    expect(LsmState).toEqual({
      isSpinner: false,
      customers: [],
      error: null,
      shipments: [],
      workflow: null,
      selectedShipment: null,
      consignments: [],
      shipmentsCustomerId: null,
      workflowShipmentId: null,
      outbox: EMPTY_OUTBOX,
      outcomes: [],
      loadErrors: { customers: null, shipments: null, workflow: null },
      asOf: { customers: null, shipments: null, workflow: null, fleet: null, consignments: null },
    });
  });

  // The casts push in payloads that the action types forbid, as a malformed answer could at run
  // time.
  it.each([
    [
      'stage replacement without a stage',
      A.feedCustomStageSuccessAction('t1', { stage: undefined as unknown as Stage }),
    ],
    ['shipment merge without a shipment', A.updateShipmentSuccessAction('sh1', undefined as unknown as Shipment)],
    ['delete without the deleted record', A.deleteConsignmentSuccessAction('t1', null as unknown as Consignment)],
  ])('a %s throws instead of storing a broken record', (_name, action) => {
    // Shipments and stages are emptied on purpose: a check made while comparing list entries would
    // not run, so the missing stage or shipment has to raise the error by itself. The task keeps
    // the uuid t1, otherwise the stage and delete actions would be dropped as late before their
    // payload was read.
    expect(() =>
      lsmReducer({ ...full, shipments: [], workflow: { ...task, workFlowDefinition: { stages: [] } } }, action),
    ).toThrow(TypeError);
  });
});

// Each answer arrives after the user moved on: the record its request was made
// for is no longer the one held.
const t2: TaskRecord = { ...task, uuid: 't2' };
/**
 * Mirrors the state just after the list of customer cu2 was requested: its id is held and the list
 * is still empty. An answer for cu1 must not fill it.
 */
const otherCustomer = { shipmentsCustomerId: 'cu2', shipments: [] };
/**
 * Mirrors a request for vehicle sh2 whose task has not arrived. The null workflow means a late
 * task cannot be recognised by comparing task uuids; the shipment id of the request has to decide.
 */
const otherVehicle = { workflowShipmentId: 'sh2', workflow: null, selectedShipment: ship2 };
/**
 * Differs from the first task in its uuid alone, so nothing but the id can reveal that an answer
 * belongs elsewhere.
 */
const otherTask = { workflow: t2 };
/**
 * With no task held there is no uuid to compare, and an answer for t1 still has to be dropped
 * rather than build a task out of a fragment.
 */
const noTask = { workflow: null };

/**
 * Answers and kept copies for t1 that lose all meaning once that task is no longer held. The
 * successful completion is left out because it still has to remove its shipment from the list; it
 * has its own test below.
 */
const lateAnswers: [string, UnknownAction][] = [
  ['fleet suggestion', A.fetchFleetSuccess('t1', { resourceId: 'r9' })],
  ['fleet suggestion failure', A.fetchFleetFailed('t1', 'x')],
  ['fed fleet stage', A.feedLsmStageSuccess('t1', { stage: submittedA, fleetInfo: { trackingMode: 'VTS' } })],
  ['refused stage', A.feedLsmStageFailed('t1', 'x')],
  ['custom stage', A.feedCustomStageSuccessAction('t1', { stage: submittedA })],
  ['fed consignment', A.feedconsignmentSuccessAction('t1', { stage: submittedA, consignment: { uuid: 'c9' } })],
  ['suggested consignments', A.fetchSuggestedConsignmentsSuccessAction('t1', [con2])],
  ['suggestion failure', A.fetchSuggestedConsignmentsFailedAction('t1', 'x')],
  ['deleted consignment', A.deleteConsignmentSuccessAction('t1', { uuid: 'c1' })],
  ['refused delete', A.deleteConsignmentFailedAction('t1', 'x')],
  ['refused completion', A.completeTaskFailedAction('t1', 'x')],
  ['kept fleet details', A.keptCopyShown('fleet', 't1', 5)],
  ['kept consignments', A.keptCopyShown('consignments', 't1', 5)],
];

/**
 * Each row holds a title, the late action and the members that make another record the held one.
 * The thirteen task answers run twice, against another task and against none, so with the seven
 * rows written out this gives 33 cases.
 */
const lateCases: [string, UnknownAction, Partial<TaskState>][] = [
  ["customer 1's shipments", A.fetchCustomerWiseShipmentSuccess('cu1', [ship1]), otherCustomer],
  ["customer 1's shipment failure", A.fetchCustomerWiseShipmentFailed('cu1', 'x'), otherCustomer],
  ["vehicle 1's task", A.fetchLsmWorkflowSuccess('sh1', task), otherVehicle],
  ["vehicle 1's task failure", A.fetchLsmWorkflowFailed('sh1', 'x'), otherVehicle],
  ["vehicle 1's refused mark", A.updateShipmentFailedAction('sh1', 'x'), otherVehicle],
  ["customer 1's kept shipments", A.keptCopyShown('shipments', 'cu1', 5), otherCustomer],
  ["vehicle 1's kept task", A.keptCopyShown('workflow', 'sh1', 5), otherVehicle],
  ...lateAnswers.map(([name, action]): [string, UnknownAction, Partial<TaskState>] => [
    `task 1's ${name}`,
    action,
    otherTask,
  ]),
  ...lateAnswers.map(([name, action]): [string, UnknownAction, Partial<TaskState>] => [
    `task 1's ${name}, no task held`,
    action,
    noTask,
  ]),
];

describe('late answers', () => {
  it.each(lateCases)('%s changes nothing while another is held', (_name, action, held) => {
    // The spinner is on because the newer request is still running. A late answer that switched it
    // off would make the screen look finished while its own data is still on the way.
    const before = deepFreeze({ ...full, isSpinner: true, ...held });
    // Identity covers successes and failures alike: neither the data nor the error of an abandoned
    // request may reach the state.
    expect(lsmReducer(before, action)).toBe(before);
  });

  // A mark is half relevant after the user moves on: the shipment list still shows vehicle sh1,
  // but the selected shipment is now sh2 and must stay so.
  it("vehicle 1's late mark updates its list entry but never the vehicle now open", () => {
    const before = deepFreeze({ ...full, ...otherVehicle });
    const marked = { ...ship1, shipmentTrackingStatus: 'Arrived' };
    const next = lsmReducer(before, A.updateShipmentSuccessAction('sh1', marked));
    // Besides the first sh1 entry nothing differs, so the spinner and the old failure, which
    // belong to the vehicle now open, stay as they were. The second sh1 entry keeps its
    // 'duplicate' status.
    expect(next).toEqual({ ...before, shipments: [marked, ship2, { ...ship1, shipmentTrackingStatus: 'duplicate' }] });
  });

  // The completed shipment has to leave the list whichever task is open, while the spinner and
  // error belong to task t2 and are expected unchanged. Both entries of sh1 go, which leaves
  // ship2.
  it("task 1's late completion drops its shipment from the list and nothing else", () => {
    const before = deepFreeze({ ...full, ...otherTask });
    const next = lsmReducer(before, A.completeTaskSuccessAction('t1', 'sh1'));
    expect(next).toEqual({ ...before, shipments: [ship2] });
  });

  // The customer to count down is found through shipmentsCustomerId, which is cu1 in the busy
  // state. Completing sh1 takes its count from 3 to 2, and by one even though the list holds that
  // uuid twice. Shipment sh9 is not listed, so the 3 stands.
  it.each([
    ['counts one fewer for the customer whose list held it', 'sh1', [2, 5, 0]],
    ['counts nothing fewer when no listed vehicle was completed', 'sh9', [3, 5, 0]],
  ])('a completion %s', (_case, shipmentId, counts) => {
    // The other two customers guard against counting down too widely; the one at 0 would show a
    // negative count if it were touched.
    const customers = [
      { key: 'cu1', name: 'Acme', doc_count: 3 },
      { key: 'k2', name: 'Other', doc_count: 5 },
      { key: 'k3', name: 'None left', doc_count: 0 },
    ];
    const next = lsmReducer(deepFreeze({ ...full, customers }), A.completeTaskSuccessAction('t1', shipmentId));
    expect(next.customers.map((customer) => customer.doc_count)).toEqual(counts);
  });

  // Walks through the whole race in order. Requesting sh2 clears the task and turns the spinner
  // on, the answer for sh1 then changes neither, and the answer for sh2 fills the task and turns
  // the spinner off. Dropping the first answer must therefore not make the reducer forget what it
  // is waiting for.
  it('the answer for the record held still applies after an earlier one was dropped', () => {
    let state = lsmReducer(full, A.fetchLsmWorkflow('sh2'));
    state = lsmReducer(state, A.fetchLsmWorkflowSuccess('sh1', task));
    expect(state).toMatchObject({ isSpinner: true, workflow: null });
    state = lsmReducer(state, A.fetchLsmWorkflowSuccess('sh2', t2));
    expect(state).toMatchObject({ isSpinner: false, workflow: t2 });
  });
});

describe('action records', () => {
  // Pins the exact type strings and member names. The strings are compared letter by letter,
  // including spellings such as 'consigments', so renaming a creator is harmless here but changing
  // its type is not. The completion carries the shipment id as its data and the task id beside it,
  // which is how one action can serve both the list and the open task.
  it.each([
    [A.fetchCustomers(), { type: 'fetch_lsm_customer' }],
    [A.fetchLsmWorkflow('sh1'), { type: 'fetch_lsm_workflow', shipmentId: 'sh1' }],
    [
      A.updateShipmentFailedAction('sh1'),
      { type: 'update_shipment_failed_action', error: undefined, shipmentId: 'sh1' },
    ],
    [
      A.fetchCustomerWiseShipmentSuccess('cu1', []),
      { type: 'fetch_lsm_customer_shipments_success', data: [], customerId: 'cu1' },
    ],
    [A.fetchSuggestedConsignmentsAction(), { type: 'fetch_suggested_consigments_action' }],
    [
      A.fetchSuggestedConsignmentsFailedAction('t1', 'e'),
      { type: 'fetch_suggested_consigments_failed_action', error: 'e', taskId: 't1' },
    ],
    [A.selectedShipmentAction(ship1), { type: 'selected_action_action', data: ship1 }],
    [
      A.feedCustomStageSuccessAction('t1', { stage: stageA }),
      { type: 'feed_custom_stage_success_action', data: { stage: stageA }, taskId: 't1' },
    ],
    [
      A.feedconsignmentSuccessAction('t1', { stage: stageA, consignment: con1 }),
      { type: 'feed_consignment_success_action', data: { stage: stageA, consignment: con1 }, taskId: 't1' },
    ],
    [A.completeTaskSuccessAction('t1', 'sh1'), { type: 'complete_task_success_action', data: 'sh1', taskId: 't1' }],
  ])('%j', (action, expected) => {
    // An error left out and one set to undefined count as equal under toEqual, so the failure row
    // without an error accepts either form.
    expect(action).toEqual(expected);
  });
});

// The task screen draws on two kept copies, the task and its fleet details, and can show one time.
// The older one is expected, so 300 and 250 give 250 and the screen does not claim to be fresher
// than its oldest part.
describe('taskAsOf', () => {
  // Null means that part was not shown from a kept copy and has to be passed over, not treated as
  // a time: a plain Math.min of 300 and null would give 0 instead of 300.
  it.each([
    ['neither kept', null, null, null],
    ['the task kept', 300, null, 300],
    ['the fleet details kept', null, 350, 350],
    ['both kept: the older', 300, 250, 250],
  ])('%s', (_name, workflow, fleet, shown) => {
    expect(taskAsOf({ customers: null, shipments: null, workflow, fleet, consignments: null })).toBe(shown);
  });
});
