// The task state shared by the screens. Transitions never change a record or
// list the current state holds: whatever changes is rebuilt, so a screen that
// selects it is drawn again. An answer for a customer, shipment or task that is
// no longer held changes nothing: the request now held raised the busy flag
// itself and its own answer ends it.
import type { UnknownAction } from 'redux';

import * as A from './actions';
import { EMPTY_OUTBOX, type OutboxStatus } from './outbox';
import type { LsmAction } from './actions';
import { type Consignment, type Customer, isRecord, type Shipment, type Stage, type TaskRecord } from './records';

/** The shape of the task state; `LsmState` is its initial value. */
export interface TaskState {
  isSpinner: boolean;
  customers: Customer[];
  /** The last failure as the operation reported it; null after most starts and successes. */
  error: unknown;
  shipments: Shipment[];
  workflow: TaskRecord | null;
  selectedShipment: Shipment | null;
  consignments: Consignment[];
  /** The customer whose shipments were last asked for. */
  shipmentsCustomerId: string | null;
  /** The shipment whose task was last asked for. */
  workflowShipmentId: string | null;
  /** What waits in the outbox, and the drafts of refused submissions. */
  outbox: OutboxStatus;
  /** The outbox's outcomes not yet told to the user. */
  outcomes: A.Told[];
  /** Why the last load of each list or of the task failed; null once it is asked again. */
  loadErrors: LoadErrors;
  /** When the copy kept on the phone that is shown in place of an answer was fetched; null when none is. */
  asOf: AsOf;
}

export interface AsOf {
  customers: number | null;
  shipments: number | null;
  workflow: number | null;
  /** The task's fleet details, fetched on their own; a fresh answer for them clears it. */
  fleet: number | null;
  consignments: number | null;
}

const NONE_KEPT: AsOf = { customers: null, shipments: null, workflow: null, fleet: null, consignments: null };

/** When what the task screen shows was fetched: the older of the task's and its fleet details' copies. */
export function taskAsOf({ workflow, fleet }: AsOf): number | null {
  if (workflow === null || fleet === null) return workflow ?? fleet;
  return Math.min(workflow, fleet);
}

export interface LoadErrors {
  customers: string | null;
  shipments: string | null;
  workflow: string | null;
}

const NO_LOAD_ERRORS: LoadErrors = { customers: null, shipments: null, workflow: null };

export const LsmState: TaskState = {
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
  loadErrors: NO_LOAD_ERRORS,
  asOf: NONE_KEPT,
};

function reason(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  return error == null ? 'unexpected error' : JSON.stringify(error);
}

function loading(state: TaskState, load: keyof LoadErrors): LoadErrors {
  return state.loadErrors[load] === null ? state.loadErrors : { ...state.loadErrors, [load]: null };
}

interface WithUuid {
  uuid?: unknown;
}

function listOf<T>(value: T[], name: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${name} is not a list`);
  return value;
}

/** `list` with its first entry of `record`'s uuid replaced, or null when none has it. */
function replaced<T extends WithUuid>(list: T[], record: T, name: string): T[] | null {
  const { uuid } = record;
  const index = listOf(list, name).findIndex((entry) => entry?.uuid === uuid);
  if (index < 0) return null;
  const next = list.slice();
  next[index] = record;
  return next;
}

/** A new task whose stage of `stage`'s uuid is `stage`. Fails when no task is held. */
function withStage(workflow: TaskRecord | null, stage: Stage): TaskRecord {
  if (!workflow) throw new TypeError('No task is held');
  const definition = workflow.workFlowDefinition;
  if (!definition) throw new TypeError('The task has no workFlowDefinition');
  const stages = replaced(definition.stages as Stage[], stage, 'workFlowDefinition.stages');
  return stages ? { ...workflow, workFlowDefinition: { ...definition, stages } } : { ...workflow };
}

const holdsTask = (state: TaskState, taskId: string) => isRecord(state.workflow) && state.workflow.uuid === taskId;
const holdsShipment = (state: TaskState, shipmentId: string) =>
  isRecord(state.selectedShipment) && state.selectedShipment.uuid === shipmentId;

function failed(state: TaskState, error: unknown): TaskState {
  return { ...state, isSpinner: false, error: error ?? null };
}

function loadFailed(state: TaskState, load: keyof LoadErrors, error: unknown): TaskState {
  return { ...failed(state, error), loadErrors: { ...state.loadErrors, [load]: reason(error) } };
}

/** `asOf` with the load's time set: null once an answer stands in its place. */
function asOfWith(state: TaskState, load: keyof AsOf, time: number | null): AsOf {
  return state.asOf[load] === time ? state.asOf : { ...state.asOf, [load]: time };
}

/** Whether the kept copy just shown is of what the state holds now. */
function keptCopyHeld(state: TaskState, { load, id }: { load: A.CopyLoad; id: string }): boolean {
  switch (load) {
    case 'customers':
      return true;
    case 'shipments':
      return id === state.shipmentsCustomerId;
    case 'workflow':
      return id === state.workflowShipmentId;
    case 'fleet':
    case 'consignments':
      return holdsTask(state, id);
  }
}

function without<T extends WithUuid>(list: T[], uuid: unknown, name: string): T[] {
  return listOf(list, name).filter((entry) => entry?.uuid !== uuid);
}

/** `customers` with the count of `key`'s shipments one lower; the same list when none is counted. */
function oneShipmentFewer(customers: Customer[], key: string | null): Customer[] {
  if (!Array.isArray(customers) || key === null) return customers;
  return customers.map((customer) =>
    customer?.key === key && typeof customer.doc_count === 'number' && customer.doc_count > 0
      ? { ...customer, doc_count: customer.doc_count - 1 }
      : customer,
  );
}

// The store hands every action to the reducer; kinds not listed fall through
// to the default and return the same state.
export function lsmReducer(state: TaskState = LsmState, sent: UnknownAction): TaskState {
  const action = sent as LsmAction;
  switch (action.type) {
    case A.FETCH_LSM_CUSTOMER:
      return { ...state, isSpinner: true, error: null, loadErrors: loading(state, 'customers') };
    case A.UPDATE_SHIPMENT_ACTION:
    case A.COMPLETE_TASK_ACTION:
      return { ...state, isSpinner: true, error: null };
    case A.FETCH_LSM_CUSTOMER_SUCCESS:
      return { ...state, isSpinner: false, customers: action.data, asOf: asOfWith(state, 'customers', null) };
    case A.FETCH_SHIPMENTS_OF_CUSTOMER:
      return {
        ...state,
        isSpinner: true,
        shipments: [],
        error: null,
        shipmentsCustomerId: action.customerId,
        loadErrors: loading(state, 'shipments'),
        asOf: asOfWith(state, 'shipments', null),
      };
    case A.FETCH_SHIPMENTS_OF_CUSTOMER_SUCCESS:
      if (action.customerId !== state.shipmentsCustomerId) return state;
      return {
        ...state,
        isSpinner: false,
        shipments: action.data,
        error: null,
        asOf: asOfWith(state, 'shipments', null),
      };
    case A.FETCH_WORKFLOW:
      return {
        ...state,
        isSpinner: true,
        workflow: null,
        error: null,
        workflowShipmentId: action.shipmentId,
        loadErrors: loading(state, 'workflow'),
        asOf: { ...state.asOf, workflow: null, fleet: null },
      };
    case A.FETCH_WORKFLOW_SUCCESS:
      if (action.shipmentId !== state.workflowShipmentId) return state;
      return {
        ...state,
        isSpinner: false,
        workflow: action.data,
        error: null,
        // The task's own fleet details, if any, stand in place of those kept.
        asOf: { ...state.asOf, workflow: null, fleet: null },
      };
    case A.FETCH_FLEET_SUCCESS:
      if (!holdsTask(state, action.taskId)) return state;
      return {
        ...state,
        isSpinner: false,
        error: null,
        workflow: { ...state.workflow, fleetDetail: action.data },
        asOf: asOfWith(state, 'fleet', null),
      };
    case A.FEED_STAGE_SUCCESS_ACTION: {
      if (!holdsTask(state, action.taskId)) return state;
      const task = withStage(state.workflow, action.data.stage);
      const { fleetInfo, revisions } = action.data;
      // The revisions come with the record they count, so the next save names the stored one.
      const fleetDetail = { ...(task.fleetDetail ?? {}), fleetInfo, ...(revisions ? { revisions } : {}) };
      const workflow = { ...task, fleetDetail };
      return { ...state, isSpinner: false, error: null, workflow };
    }
    case A.FEED_CUSTOME_STAGE_SUCCESS_ACTION:
      if (!holdsTask(state, action.taskId)) return state;
      return { ...state, isSpinner: false, error: null, workflow: withStage(state.workflow, action.data.stage) };
    case A.FEED_CONSIGNMENT_SUCCESS_ACTION: {
      if (!holdsTask(state, action.taskId)) return state;
      const { stage, consignment } = action.data;
      const workflow = withStage(state.workflow, stage);
      const consignments = replaced(state.consignments, consignment, 'consignments') ?? [
        ...state.consignments,
        consignment,
      ];
      return { ...state, isSpinner: false, error: null, workflow, consignments };
    }
    case A.FETCH_SUGGESTED_CONSIGNMENTS_ACTION:
      return { ...state, isSpinner: true, consignments: [], asOf: asOfWith(state, 'consignments', null) };
    case A.FETCH_SUGGESTED_CONSIGNMENTS_SUCCESS_ACTION:
      if (!holdsTask(state, action.taskId)) return state;
      return {
        ...state,
        isSpinner: false,
        error: null,
        consignments: action.data,
        asOf: asOfWith(state, 'consignments', null),
      };
    case A.DELETE_CONSIGNMENT_SUCCESS_ACTION:
      if (!holdsTask(state, action.taskId)) return state;
      return {
        ...state,
        isSpinner: false,
        error: null,
        consignments: without(state.consignments, action.data.uuid, 'consignments'),
      };
    case A.SELECTED_SHIPMENT_ACTION:
      return { ...state, isSpinner: false, selectedShipment: action.data, error: null };
    case A.UPDATE_SHIPMENT_SUCCESS_ACTION: {
      // The list entry is the very shipment asked for, wherever the user is now.
      const shipments = replaced(state.shipments, action.data, 'shipments') ?? state.shipments;
      if (!holdsShipment(state, action.shipmentId))
        return shipments === state.shipments ? state : { ...state, shipments };
      return { ...state, shipments, isSpinner: false, selectedShipment: action.data, error: null };
    }
    case A.COMPLETE_TASK_SUCCESS_ACTION: {
      const shipments = without(state.shipments, action.data, 'shipments');
      // The customer whose list held the vehicle counts one shipment fewer, as a refresh would show.
      const customers =
        shipments.length < listOf(state.shipments, 'shipments').length
          ? oneShipmentFewer(state.customers, state.shipmentsCustomerId)
          : state.customers;
      if (!holdsTask(state, action.taskId)) return { ...state, shipments, customers };
      return { ...state, isSpinner: false, error: null, shipments, customers };
    }
    case A.FETCH_LSM_CUSTOMER_FAILED:
      return loadFailed(state, 'customers', action.error);
    case A.FETCH_SHIPMENTS_OF_CUSTOMER_FAILED:
      return action.customerId === state.shipmentsCustomerId ? loadFailed(state, 'shipments', action.error) : state;
    case A.FETCH_WORKFLOW_FAILED:
      return action.shipmentId === state.workflowShipmentId ? loadFailed(state, 'workflow', action.error) : state;
    case A.UPDATE_SHIPMENT_FAILED_ACTION:
      return holdsShipment(state, action.shipmentId) ? failed(state, action.error) : state;
    case A.FETCH_FLEET_FAILED:
    case A.FEED_STAGE_FAILED_ACTION:
    case A.FETCH_SUGGESTED_CONSIGNMENTS_FAILED_ACTION:
    case A.DELETE_CONSIGNMENT_FAILED_ACTION:
    case A.COMPLETE_TASK_FAILED_ACTION:
      return holdsTask(state, action.taskId) ? failed(state, action.error) : state;
    case A.OUTBOX_STATUS:
      return { ...state, outbox: action.data };
    case A.KEPT_COPY_SHOWN: {
      if (!keptCopyHeld(state, action)) return state;
      return { ...state, asOf: asOfWith(state, action.load, action.fetchedAt) };
    }
    case A.OUTBOX_OUTCOME: {
      const outcomes = [...state.outcomes, action.data];
      // A mark or a completion kept or held for later ends the busy state its start raised.
      const waits = action.data.outcome === 'kept' || action.data.outcome === 'held';
      return waits ? { ...state, outcomes, isSpinner: false } : { ...state, outcomes };
    }
    case A.OUTCOMES_TOLD:
      return { ...state, outcomes: state.outcomes.filter((told) => told.id > action.data) };
    default:
      return state;
  }
}
