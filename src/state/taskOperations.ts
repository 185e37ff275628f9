// The operations of a vehicle task: its fetches and its submissions, sent from the screens past
// the vehicle list (operations.ts has the common steps).
import { decode } from '../services/answer';
import * as api from '../services/api';
import { randomUUID } from '../services/uuid';
import * as A from './actions';
import type { LsmAction } from './actions';
import { load, type Operation, UNEXPECTED } from './operations';
import type { Outbox, Stored } from './outbox';
import type { Change, ConsignmentBody, FeedBody, Opened, Queued, ShipmentBody } from './submissions';
import type { TaskState } from './reducer';
import {
  type Consignment,
  type FleetDetail,
  isPresent,
  isRecord,
  type JsonRecord,
  type MarkUpdate,
  scalarText,
  type Stage,
  type TaskRecord,
} from './records';

/**
 * Keeps a change in the outbox, which sends it when its turn comes. Settles once the change is
 * written to the device, with whether it was: a form stays open on a change that was not.
 */
/** Where a change of the open task is read again before it is sent, and what its form was opened on. */
function openedOn(getState: () => unknown, base: JsonRecord | undefined): Opened {
  const held = (getState() as { LsmReducer: TaskState }).LsmReducer;
  return {
    shipmentId: held.workflowShipmentId ?? '',
    customerId: held.shipmentsCustomerId ?? '',
    vehicle: scalarText(held.selectedShipment?.fleetInfo?.vehicle?.vehicleRegistrationNumber),
    base,
  };
}

/**
 * Keeps a change in the outbox, which sends it when its turn comes. Settles once the change is
 * written to the device, with whether it was: a form stays open on a change that was not.
 * `base`: the record the form was opened on, in the shape the change merges (fresh.ts); the
 * fields it did not change are taken from the stored record when it is sent.
 */
function submission(
  change: Exclude<Change, { kind: 'upload' }>,
  start: () => LsmAction,
  { replaces, base }: { replaces?: string; base?: JsonRecord } = {},
): Operation<Stored> {
  return async (send, getState, outbox) => {
    send(start());
    const args = { ...change.args, opened: openedOn(getState, base) };
    return outbox.submit({ ...change, args } as Change, replaces);
  };
}

const stageOf = (stage: Stage) => (typeof stage.uuid === 'string' ? stage.uuid : undefined);

const taskOnly = (shipmentId: string, partnerId: string) =>
  load({
    load: 'workflow',
    start: () => A.fetchLsmWorkflow(shipmentId),
    call: () => api.getlsmWorkFlow(shipmentId, partnerId),
    success: (data) => A.fetchLsmWorkflowSuccess(shipmentId, data),
    failure: (reason) => A.fetchLsmWorkflowFailed(shipmentId, reason),
    unanswered: () => UNEXPECTED,
    copy: { name: `task/${shipmentId}`, id: shipmentId, shape: decode.record<TaskRecord>() },
  });

/**
 * A vehicle's task, and with it what its stages open on: the fleet details when the task has
 * none, and its consignments. Fetched together, so that each stage opens later without a
 * connection.
 */
export const getWorkFlow =
  (shipmentId: string, partnerId: string, vehicleRegistrationNumber: string): Operation =>
  async (send, getState, outbox) => {
    await taskOnly(shipmentId, partnerId)(send, getState, outbox);
    const { workflow, workflowShipmentId } = (getState() as { LsmReducer: TaskState }).LsmReducer;
    if (workflowShipmentId !== shipmentId || !isRecord(workflow)) return;
    const taskId = scalarText(workflow.uuid);
    await Promise.all([
      isPresent(workflow.fleetDetail) ? null : getFleetInfo(taskId, vehicleRegistrationNumber)(send, getState, outbox),
      consignments(taskId, false)(send, getState, outbox),
    ]);
  };

export const getFleetInfo = (taskId: string, vehicleRegistrationNumber: string) =>
  load({
    load: 'fleet',
    call: () => api.getFleet(taskId, vehicleRegistrationNumber),
    success: (data) => A.fetchFleetSuccess(taskId, data),
    failure: (reason) => A.fetchFleetFailed(taskId, reason),
    unanswered: () => UNEXPECTED,
    copy: { name: `fleet/${taskId}`, id: taskId, shape: decode.record<FleetDetail>() },
  });

/** The task's consignments; `shown` empties the list while they load, for the screen that lists them. */
const consignments = (taskId: string, shown: boolean) =>
  load({
    load: 'consignments',
    start: shown ? A.fetchSuggestedConsignmentsAction : undefined,
    call: () => api.getSuggestedConsignments(taskId),
    success: (data) => A.fetchSuggestedConsignmentsSuccessAction(taskId, data),
    failure: (reason) => A.fetchSuggestedConsignmentsFailedAction(taskId, reason),
    unanswered: () => UNEXPECTED,
    tells: 'refusals',
    copy: { name: `consignments/${taskId}`, id: taskId, shape: decode.list<Consignment>() },
  });

export const fetchSuggestedConsignements = (taskId: string) => consignments(taskId, true);

/** `replaces`: the draft the form was opened on, if any. */
export const feedLsmStage = (taskId: string, body: FeedBody, replaces?: string, base?: JsonRecord) =>
  submission(
    { key: randomUUID(), kind: 'fleet', taskId, stageId: stageOf(body.stage), args: { taskId, body } },
    A.feedLsmStageAction,
    { replaces, base },
  );

export const feedConsignment = (taskId: string, body: ConsignmentBody, replaces?: string, base?: JsonRecord) =>
  submission(
    { key: randomUUID(), kind: 'consignment', taskId, stageId: stageOf(body.stage), args: { taskId, body } },
    A.feedLsmStageAction,
    { replaces, base },
  );

export const feedCustomStage = (taskId: string, stage: Stage, replaces?: string, base?: JsonRecord) =>
  submission(
    { key: randomUUID(), kind: 'custom', taskId, stageId: stageOf(stage), args: { taskId, stage } },
    A.feedLsmStageAction,
    { replaces, base },
  );

export const feedShipment = (taskId: string, body: ShipmentBody, replaces?: string, base?: JsonRecord) =>
  submission(
    { key: randomUUID(), kind: 'shipment', taskId, stageId: stageOf(body.stage), args: { taskId, body } },
    A.feedLsmStageAction,
    { replaces, base },
  );

/** Thunks of the outbox: each settles with whether the waiting submission was still untried, and so taken. */
type Untried = (send: unknown, getState: unknown, outbox: Outbox) => Promise<boolean>;

/** Takes back a waiting submission no try of which has gone out. */
export const withdrawWaiting =
  (key: string): Untried =>
  (_send, _getState, outbox) =>
    outbox.withdraw(key);

/** A consignment save waiting in the outbox. */
export type WaitingConsignment = Extract<Queued, { kind: 'consignment' }>;

/** Sends a waiting consignment, not yet tried, with `body` instead; its key, line and place stay. */
export const changeWaitingConsignment =
  (waiting: WaitingConsignment, body: ConsignmentBody): Untried =>
  (_send, _getState, outbox) => {
    const { tried: _tried, ...change } = waiting;
    return outbox.replace({ ...change, args: { ...change.args, body } });
  };

/**
 * Deletes a listed consignment: sent on the revision it was listed with, so that one changed on
 * another phone since is held for the supervisor rather than deleted unseen. `stageId`: the
 * consignment stage, whose row shows the delete while it waits or is held.
 */
export const deleteConsignment = (taskId: string, consignment: Consignment, stageId?: string) =>
  submission(
    { key: randomUUID(), kind: 'delete', taskId, stageId, args: { taskId, consignmentId: String(consignment.uuid) } },
    A.deleteConsignmentAction,
    { base: consignment },
  );

/** A mark goes in line with the submissions of the task it was made on. */
export const updateShipment = (update: MarkUpdate, taskId: string, base?: JsonRecord) =>
  submission({ key: randomUUID(), kind: 'mark', taskId, args: { update } }, A.updateShipmentAction, { base });

/**
 * Settles a save held back (changed or deleted elsewhere, or its task completed): `change` sends
 * it again with what the supervisor picked, built on the stored record it was shown; null drops it.
 */
export const releaseHeld =
  (key: string, change: Change | null): Operation<boolean> =>
  async (_send, _getState, outbox) =>
    outbox.release(key, change);

export const completeTask = (taskId: string) =>
  submission({ key: randomUUID(), kind: 'complete', taskId, args: { taskId } }, A.completeTaskAction);

/** Sends every waiting change now. */
export const retryNow = (): Operation => async (_send, _getState, outbox) => outbox.retryNow();

/** Drops a refused change's draft. */
export const dismissDraft =
  (key: string): Operation =>
  async (_send, _getState, outbox) =>
    outbox.dismiss(key);
