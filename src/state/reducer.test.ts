import type { UnknownAction } from 'redux';

import * as A from './actions';
import type { Consignment, Shipment, Stage, TaskRecord } from './records';
import { LsmState, lsmReducer, type TaskState } from './reducer';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const stageA: Stage = { uuid: 's1', name: 'Vehicle Info', status: 'Pending', unknownMember: 'kept' };
const stageB: Stage = { uuid: 's2', name: 'Driver Info', status: 'Pending' };
const task: TaskRecord = {
  uuid: 't1',
  workFlowDefinition: { name: 'loading', stages: [stageA, stageB] },
  fleetDetail: { resourceId: 'r1', fleetInfo: { trackingMode: 'SIM' } },
  other: 7,
};
const ship1: Shipment = { uuid: 'sh1', shipmentTrackingStatus: 'Loading' };
const ship2: Shipment = { uuid: 'sh2', shipmentTrackingStatus: 'Loading' };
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
};
deepFreeze(full);

interface Case {
  name: string;
  state?: Partial<TaskState>;
  action: UnknownAction;
  /** The members expected to differ from the state before. */
  changes: Partial<TaskState>;
}

const submittedA: Stage = { ...stageA, status: 'Submitted' };

const cases: Case[] = [
  {
    name: 'customer fetch starts',
    state: { isSpinner: false },
    action: A.fetchCustomers(),
    changes: { isSpinner: true, error: null },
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
    changes: { isSpinner: false, customers: [{ key: 'k2' }] },
  },
  {
    name: 'shipment fetch starts with a new empty list',
    state: { isSpinner: false },
    action: A.fetchCustomerWiseShipment(),
    changes: { isSpinner: true, shipments: [], error: null },
  },
  {
    name: 'shipments arrive',
    action: A.fetchCustomerWiseShipmentSuccess([ship2]),
    changes: { isSpinner: false, shipments: [ship2], error: null },
  },
  {
    name: 'task fetch starts and drops the held task',
    state: { isSpinner: false },
    action: A.fetchLsmWorkflow(),
    changes: { isSpinner: true, workflow: null, error: null },
  },
  {
    name: 'task arrives',
    state: { workflow: null },
    action: A.fetchLsmWorkflowSuccess(task),
    changes: { isSpinner: false, workflow: task, error: null },
  },
  {
    name: 'a fleet suggestion becomes the whole fleet detail',
    action: A.fetchFleetSuccess({ resourceId: 'r2' }),
    changes: { isSpinner: false, error: null, workflow: { ...task, fleetDetail: { resourceId: 'r2' } } },
  },
  {
    name: 'a fleet suggestion while no task is held only clears the busy flag',
    state: { workflow: null },
    action: A.fetchFleetSuccess({ resourceId: 'r2' }),
    changes: { isSpinner: false },
  },
  {
    name: 'a fed fleet stage replaces the stage and only the fleet info',
    action: A.feedLsmStageSuccess({ stage: submittedA, fleetInfo: { trackingMode: 'VTS' } }),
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
    action: A.feedLsmStageSuccess({ stage: submittedA, fleetInfo: { trackingMode: 'VTS' } }),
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
    action: A.feedCustomStageSuccessAction({ stage: { uuid: 'nope', status: 'Submitted' } }),
    changes: { isSpinner: false, error: null, workflow: task },
  },
  {
    name: 'a custom stage replaces the first stage of its uuid',
    state: { workflow: { ...task, workFlowDefinition: { stages: [stageB, stageA, stageA] } } },
    action: A.feedCustomStageSuccessAction({ stage: submittedA }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: { ...task, workFlowDefinition: { stages: [stageB, submittedA, stageA] } },
    },
  },
  {
    name: 'a fed consignment replaces the first listed one of its uuid',
    action: A.feedconsignmentSuccessAction({ stage: submittedA, consignment: { uuid: 'c1', consignmentNo: 'new' } }),
    changes: {
      isSpinner: false,
      error: null,
      workflow: { ...task, workFlowDefinition: { name: 'loading', stages: [submittedA, stageB] } },
      consignments: [{ uuid: 'c1', consignmentNo: 'new' }, con2, { ...con1, consignmentNo: 'duplicate' }],
    },
  },
  {
    name: 'a fed consignment that matches none is added at the end',
    action: A.feedconsignmentSuccessAction({ stage: stageB, consignment: { uuid: 'c9' } }),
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
    changes: { isSpinner: true, consignments: [] },
  },
  {
    name: 'suggested consignments arrive',
    action: A.fetchSuggestedConsignmentsSuccessAction([con2]),
    changes: { isSpinner: false, error: null, consignments: [con2] },
  },
  {
    name: 'a delete removes every consignment of that uuid',
    action: A.deleteConsignmentSuccessAction({ uuid: 'c1' }),
    changes: { isSpinner: false, error: null, consignments: [con2] },
  },
  {
    name: 'a picked shipment',
    action: A.selectedShipmentAction(ship2),
    changes: { isSpinner: false, selectedShipment: ship2, error: null },
  },
  {
    name: 'an updated shipment replaces the first listed one of its uuid',
    action: A.updateShipmentSuccessAction({ uuid: 'sh1', shipmentTrackingStatus: 'Departed' }),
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
    action: A.updateShipmentSuccessAction({ uuid: 'sh9' }),
    changes: { isSpinner: false, error: null, selectedShipment: { uuid: 'sh9' } },
  },
  {
    name: 'a completion removes every shipment of that uuid',
    action: A.completeTaskSuccessAction('sh1'),
    changes: { isSpinner: false, error: null, shipments: [ship2] },
  },
  {
    name: 'a completion that matches none keeps the entries',
    action: A.completeTaskSuccessAction('sh9'),
    changes: { isSpinner: false, error: null },
  },
  ...[
    A.fetchCustomersFailed,
    A.fetchCustomerWiseShipmentFailed,
    A.fetchLsmWorkflowFailed,
    A.fetchFleetFailed,
    A.feedLsmStageFailed,
    A.fetchSuggestedConsignmentsFailedAction,
    A.deleteConsignmentFailedAction,
    A.updateShipmentFailedAction,
    A.completeTaskFailedAction,
  ].flatMap((failed) => [
    {
      name: `${failed('x').type} keeps its error`,
      action: failed('lost'),
      changes: { isSpinner: false, error: 'lost' },
    },
    {
      name: `${failed('x').type} without error sets null`,
      action: failed(),
      changes: { isSpinner: false, error: null },
    },
  ]),
];

describe('lsmReducer transitions', () => {
  it.each(cases)('$name', ({ state, action, changes }) => {
    const before = deepFreeze({ ...full, ...state });
    const snapshot = JSON.stringify(before);
    const next = lsmReducer(before, action);
    expect(next).toEqual({ ...before, ...changes });
    expect(next).not.toBe(before);
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  it('stores new records for every member it changes, so selectors see the change', () => {
    const next = lsmReducer(full, A.feedconsignmentSuccessAction({ stage: submittedA, consignment: { uuid: 'c9' } }));
    expect(next.workflow).not.toBe(full.workflow);
    expect(next.workflow?.workFlowDefinition).not.toBe(full.workflow?.workFlowDefinition);
    expect(next.workflow?.workFlowDefinition?.stages).not.toBe(full.workflow?.workFlowDefinition?.stages);
    expect(next.consignments).not.toBe(full.consignments);
    // Untouched members are the very same values.
    expect(next.shipments).toBe(full.shipments);
    expect(next.customers).toBe(full.customers);
  });

  it.each([
    ['feed start', A.feedLsmStageAction()],
    ['consignment delete start', A.deleteConsignmentAction()],
    ['an unknown kind', { type: 'no_such_kind', data: 1 }],
    ['the store init', { type: '@@redux/INITx.y.z' }],
  ])('%s returns the same state record', (_name, action) => {
    expect(lsmReducer(full, action)).toBe(full);
  });

  it('starts from LsmState', () => {
    expect(lsmReducer(undefined, { type: '@@redux/INIT' })).toBe(LsmState);
    expect(LsmState).toEqual({
      isSpinner: false,
      customers: [],
      error: null,
      shipments: [],
      workflow: null,
      selectedShipment: null,
      consignments: [],
    });
  });

  it.each([
    ['fleet stage', A.feedLsmStageSuccess({ stage: submittedA, fleetInfo: {} })],
    ['custom stage', A.feedCustomStageSuccessAction({ stage: submittedA })],
    ['consignment', A.feedconsignmentSuccessAction({ stage: submittedA, consignment: con1 })],
  ])('a %s replacement throws while no task is held', (_name, action) => {
    expect(() => lsmReducer({ ...full, workflow: null }, action)).toThrow(TypeError);
  });

  it.each([
    ['stage replacement without a stage', A.feedCustomStageSuccessAction({ stage: undefined as unknown as Stage })],
    ['shipment merge without a shipment', A.updateShipmentSuccessAction(undefined as unknown as Shipment)],
    ['delete without the deleted record', A.deleteConsignmentSuccessAction(null as unknown as Consignment)],
  ])('a %s throws instead of storing a broken record', (_name, action) => {
    expect(() =>
      lsmReducer({ ...full, shipments: [], workflow: { ...task, workFlowDefinition: { stages: [] } } }, action),
    ).toThrow(TypeError);
  });
});

describe('action records', () => {
  it.each([
    [A.fetchCustomers(), { type: 'fetch_lsm_customer' }],
    [A.fetchCustomerWiseShipmentSuccess([]), { type: 'fetch_lsm_customer_shipments_success', data: [] }],
    [A.fetchSuggestedConsignmentsAction(), { type: 'fetch_suggested_consigments_action' }],
    [A.fetchSuggestedConsignmentsFailedAction('e'), { type: 'fetch_suggested_consigments_failed_action', error: 'e' }],
    [A.selectedShipmentAction(ship1), { type: 'selected_action_action', data: ship1 }],
    [
      A.feedCustomStageSuccessAction({ stage: stageA }),
      { type: 'feed_custom_stage_success_action', data: { stage: stageA } },
    ],
    [
      A.feedconsignmentSuccessAction({ stage: stageA, consignment: con1 }),
      { type: 'feed_consignment_success_action', data: { stage: stageA, consignment: con1 } },
    ],
    [A.completeTaskSuccessAction('sh1'), { type: 'complete_task_success_action', data: 'sh1' }],
  ])('%j', (action, expected) => {
    expect(action).toEqual(expected);
  });
});
