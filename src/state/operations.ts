// The operations the screens send to the store. Each sends its start action,
// makes one remote call and judges the answer: the success test and the
// failure test are independent (an answer may pass both, success first, or
// neither). A call that fails, or a judge step that throws (a missing member, a
// transition that cannot apply), takes the operation's exception path.
//
// A submission (a save, a delete, a mark, a completion) goes through the
// outbox instead of straight to its call: when no answer comes it is kept and
// sent again, under the same idempotency key, and judged when it is answered
// (sending.ts: how each kind is sent and judged).
import type { Dispatch } from 'redux';

import * as api from '../services/api';
import { randomUUID } from '../services/uuid';
import { showNotice } from '../ui/notice';
import * as A from './actions';
import type { LsmAction } from './actions';
import type { Outbox, SubmissionKind } from './outbox';
import {
  type Consignment,
  type Customer,
  type DocumentRecord,
  type Envelope,
  type FleetDetail,
  type FleetInfo,
  isPresent,
  type JsonRecord,
  type MarkUpdate,
  type Shipment,
  type Stage,
  type TaskRecord,
} from './records';

export type Send = Dispatch<LsmAction>;

/** Dispatchable: the store runs it at once; it settles when its answer is handled (or it is kept) and never rejects. */
export type Operation = (dispatch: Send, getState: () => unknown, outbox: Outbox) => Promise<void>;

export interface Steps {
  start?: () => LsmAction;
  call: () => Promise<Envelope>;
  judge: (answer: Envelope, send: Send) => void;
  exception: (failure: unknown, send: Send) => void;
  /** Sent when the judge sent nothing, so a start's busy flag never stays raised. */
  empty?: () => LsmAction;
}

/** Runs the judge; when it sent nothing, `empty`. */
export function judged({ judge, empty }: Pick<Steps, 'judge' | 'empty'>, answer: Envelope, send: Send) {
  let sent = 0;
  judge(answer, (action) => {
    sent += 1;
    return send(action);
  });
  if (sent === 0 && empty) send(empty());
}

function operation(steps: Steps): Operation {
  return async (send) => {
    if (steps.start) send(steps.start());
    try {
      judged(steps, await steps.call(), send);
    } catch (failure) {
      steps.exception(failure, send);
    }
  };
}

export const KEPT_NOTICE = 'Saved on this phone, will send when online';

type FeedBody = { fleetInfo: FleetInfo; stage: Stage };
type ConsignmentBody = { stage: Stage; consignment: Consignment };
type ShipmentBody = { stage: Stage; shipment: Shipment };

/** What each kind of submission is made with: kept as JSON in the outbox. */
export interface SubmissionArgs {
  fleet: { taskId: string; body: FeedBody };
  consignment: { taskId: string; body: ConsignmentBody };
  custom: { taskId: string; stage: Stage };
  shipment: { taskId: string; body: ShipmentBody };
  delete: { taskId: string; consignmentId: string };
  mark: { update: MarkUpdate };
  complete: { taskId: string };
}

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

/** What a photo upload is made with; `uri` is the camera's picture, kept until the upload is answered. */
export interface UploadArgs {
  uri: string;
  name: string;
  resourceId: string | null;
  resourceType: string;
}

// The photo flows waiting for their uploads' answers, by key: a document, or null when refused.
const uploadWaiters = new Map<string, (document: DocumentRecord | null) => void>();

/** Calls `hear` once with the answer of the upload made under `key`; the returned function stops it. */
export function onUploadAnswer(key: string, hear: (document: DocumentRecord | null) => void): () => void {
  uploadWaiters.set(key, hear);
  return () => {
    if (uploadWaiters.get(key) === hear) uploadWaiters.delete(key);
  };
}

export function answerUpload(key: string, document: DocumentRecord | null) {
  const hear = uploadWaiters.get(key);
  uploadWaiters.delete(key);
  if (!document) showNotice('failed to upload photo');
  hear?.(document);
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

/** The text form of a value the services sent. */
export function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The text of an answer's `error`; fails when the answer has none. */
export function requiredText(value: unknown): string {
  if (!isPresent(value)) throw new TypeError('The answer has no error');
  return errorText(value);
}

export function description(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

export const UNEXPECTED = 'unexpected error';

export const getCustomers = () =>
  operation({
    start: A.fetchCustomers,
    call: api.getCustomersApiCall,
    empty: () => A.fetchCustomersFailed(),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchCustomersSuccess(data as Customer[]));
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.fetchCustomersFailed(error));
      }
    },
    exception(_failure, send) {
      showNotice('Failed to connect server');
      send(A.fetchCustomersFailed('Failed to connect server'));
    },
  });

export const getShipmentsOfCustomers = (customerId: string) =>
  operation({
    start: () => A.fetchCustomerWiseShipment(customerId),
    call: () => api.getCustomersWiseShipment(customerId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchCustomerWiseShipmentSuccess(customerId, data as Shipment[]));
      if (isPresent(error)) send(A.fetchCustomerWiseShipmentFailed(customerId, errorText(error)));
    },
    exception: (_failure, send) => send(A.fetchCustomerWiseShipmentFailed(customerId, UNEXPECTED)),
    empty: () => A.fetchCustomerWiseShipmentFailed(customerId),
  });

export const getWorkFlow = (shipmentId: string, partnerId: string) =>
  operation({
    start: () => A.fetchLsmWorkflow(shipmentId),
    call: () => api.getlsmWorkFlow(shipmentId, partnerId),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchLsmWorkflowSuccess(shipmentId, data as TaskRecord));
      if (isPresent(error)) send(A.fetchLsmWorkflowFailed(shipmentId, error));
    },
    exception: (_failure, send) => send(A.fetchLsmWorkflowFailed(shipmentId, UNEXPECTED)),
    empty: () => A.fetchLsmWorkflowFailed(shipmentId),
  });

export const getFleetInfo = (taskId: string, vehicleRegistrationNumber: string) =>
  operation({
    call: () => api.getFleet(taskId, vehicleRegistrationNumber),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchFleetSuccess(taskId, (data as { fleetInfo: FleetDetail }).fleetInfo));
      if (isPresent(error)) send(A.fetchFleetFailed(taskId, error));
    },
    exception: (_failure, send) => send(A.fetchFleetFailed(taskId, UNEXPECTED)),
  });

export const fetchSuggestedConsignements = (taskId: string) =>
  operation({
    start: A.fetchSuggestedConsignmentsAction,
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
  });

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
