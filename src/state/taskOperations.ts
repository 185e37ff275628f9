// The operations of a vehicle task: its fetches and its submissions, sent from the screens past
// the vehicle list (operations.ts has the common steps).
import * as api from '../services/api';
import { randomUUID } from '../services/uuid';
import { showNotice } from '../ui/notice';
import * as A from './actions';
import type { LsmAction } from './actions';
import {
  type ConsignmentBody,
  copyOf,
  type FeedBody,
  errorText,
  isList,
  operation,
  type Operation,
  type ShipmentBody,
  type SubmissionArgs,
  UNEXPECTED,
  type UploadArgs,
} from './operations';
import type { SubmissionKind } from './outbox';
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

export const KEPT_NOTICE = 'Saved on this phone, will send when online';

/** Sent when a submission is kept for later, so its start's busy flag comes down. */
const KEPT: { [K in keyof SubmissionArgs]?: (args: SubmissionArgs[K]) => LsmAction } = {
  mark: ({ update }) => A.updateShipmentFailedAction(String(update.shipmentId)),
  complete: ({ taskId }) => A.completeTaskFailedAction(taskId),
};

function submission<K extends Exclude<SubmissionKind, 'upload'>>(
  kind: K,
  taskId: string,
  args: SubmissionArgs[K],
  { start, stageId }: { start: () => LsmAction; stageId?: unknown },
): Operation {
  return async (send, _getState, outbox) => {
    send(start());
    const how = await outbox.submit({
      key: randomUUID(),
      kind,
      taskId,
      stageId: typeof stageId === 'string' ? stageId : undefined,
      args: args as unknown as JsonRecord,
    });
    if (how === 'kept') {
      showNotice(KEPT_NOTICE);
      const kept = KEPT[kind] as ((made: SubmissionArgs[K]) => LsmAction) | undefined;
      if (kept) send(kept(args));
    }
  };
}

/** Uploads a photo through the outbox under `key`; its answer goes to `onUploadAnswer(key)`. */
export const uploadPhoto =
  (key: string, args: UploadArgs): Operation =>
  async (_send, _getState, outbox) => {
    // Uploads of one resource go in order; a save that names one waits for it by its marker.
    const how = await outbox.submit({
      key,
      kind: 'upload',
      taskId: `upload/${args.resourceId ?? ''}`,
      args: args as unknown as JsonRecord,
    });
    if (how === 'kept') showNotice(KEPT_NOTICE);
  };

const isTask = (data: unknown): data is TaskRecord => isRecord(data);

const taskOnly = (shipmentId: string, partnerId: string) =>
  operation({
    start: () => A.fetchLsmWorkflow(shipmentId),
    call: () => api.getlsmWorkFlow(shipmentId, partnerId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchLsmWorkflowSuccess(shipmentId, data as TaskRecord));
      if (isPresent(error)) send(A.fetchLsmWorkflowFailed(shipmentId, error));
    },
    exception: (_failure, send) => send(A.fetchLsmWorkflowFailed(shipmentId, UNEXPECTED)),
    empty: () => A.fetchLsmWorkflowFailed(shipmentId),
    copy: copyOf(
      `task/${shipmentId}`,
      isTask,
      (data) => A.fetchLsmWorkflowSuccess(shipmentId, data),
      (at) => A.keptCopyShown('workflow', shipmentId, at),
    ),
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

const isFleetAnswer = (data: unknown): data is { fleetInfo: FleetDetail } => isRecord(data) && isRecord(data.fleetInfo);
const isFleetDetail = (data: unknown): data is FleetDetail => isRecord(data);

export const getFleetInfo = (taskId: string, vehicleRegistrationNumber: string) =>
  operation({
    call: () => api.getFleet(taskId, vehicleRegistrationNumber),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchFleetSuccess(taskId, (data as { fleetInfo: FleetDetail }).fleetInfo));
      if (isPresent(error)) send(A.fetchFleetFailed(taskId, error));
    },
    exception: (_failure, send) => send(A.fetchFleetFailed(taskId, UNEXPECTED)),
    copy: {
      ...copyOf(
        `fleet/${taskId}`,
        isFleetDetail,
        (data) => A.fetchFleetSuccess(taskId, data),
        (at) => A.keptCopyShown('fleet', taskId, at),
      ),
      of: ({ data }) => (isFleetAnswer(data) ? data.fleetInfo : undefined),
    },
  });

/** The task's consignments; `shown` empties the list while they load, for the screen that lists them. */
const consignments = (taskId: string, shown: boolean) =>
  operation({
    start: shown ? A.fetchSuggestedConsignmentsAction : undefined,
    call: () => api.getSuggestedConsignments(taskId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchSuggestedConsignmentsSuccessAction(taskId, data as Consignment[]));
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.fetchSuggestedConsignmentsFailedAction(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.fetchSuggestedConsignmentsFailedAction(taskId, UNEXPECTED)),
    empty: () => A.fetchSuggestedConsignmentsFailedAction(taskId),
    copy: copyOf(
      `consignments/${taskId}`,
      isList,
      (data) => A.fetchSuggestedConsignmentsSuccessAction(taskId, data as Consignment[]),
      (at) => A.keptCopyShown('consignments', taskId, at),
    ),
  });

export const fetchSuggestedConsignements = (taskId: string) => consignments(taskId, true);

export const feedLsmStage = (taskId: string, body: FeedBody) =>
  submission('fleet', taskId, { taskId, body }, { start: A.feedLsmStageAction, stageId: body.stage.uuid });

export const feedConsignment = (taskId: string, body: ConsignmentBody) =>
  submission('consignment', taskId, { taskId, body }, { start: A.feedLsmStageAction, stageId: body.stage.uuid });

export const feedCustomStage = (taskId: string, stage: Stage) =>
  submission('custom', taskId, { taskId, stage }, { start: A.feedLsmStageAction, stageId: stage.uuid });

export const feedShipment = (taskId: string, body: ShipmentBody) =>
  submission('shipment', taskId, { taskId, body }, { start: A.feedLsmStageAction, stageId: body.stage.uuid });

export const deleteConsignment = (taskId: string, consignmentId: string) =>
  submission('delete', taskId, { taskId, consignmentId }, { start: A.deleteConsignmentAction });

/** A mark goes in line with the submissions of the task it was made on. */
export const updateShipment = (update: MarkUpdate, taskId: string) =>
  submission('mark', taskId, { update }, { start: A.updateShipmentAction });

export const completeTask = (taskId: string) =>
  submission('complete', taskId, { taskId }, { start: A.completeTaskAction });
