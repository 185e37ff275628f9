// The operations the screens send to the store. Each sends its start action,
// makes one remote call and judges the answer: the success test and the
// failure test are independent (an answer may pass both, success first, or
// neither). A call that fails, or a judge step that throws (a missing member, a
// transition that cannot apply), takes the operation's exception path.
//
// A submission (a save, a delete, a mark, a completion) goes through the
// outbox instead of straight to its call: when no answer comes it is kept and
// sent again, under the same idempotency key, and judged when it is answered.
import type { Dispatch } from 'redux';

import * as api from '../services/api';
import { NoAnswer } from '../services/request';
import { randomUUID } from '../services/uuid';
import { showNotice } from '../ui/notice';
import { buildUploadForm } from '../ui/photos';
import * as A from './actions';
import type { LsmAction } from './actions';
import type { Answered, Outbox, Submission, SubmissionKind } from './outbox';
import {
  type Consignment,
  type Customer,
  type DocumentRecord,
  type Envelope,
  type FleetDetail,
  type FleetInfo,
  isPresent,
  isRecord,
  type JsonRecord,
  type MarkUpdate,
  type Shipment,
  type Stage,
  type TaskRecord,
} from './records';

type Send = Dispatch<LsmAction>;

/** Dispatchable: the store runs it at once; it settles when its answer is handled (or it is kept) and never rejects. */
export type Operation = (dispatch: Send, getState: () => unknown, outbox: Outbox) => Promise<void>;

interface Steps {
  start?: () => LsmAction;
  call: () => Promise<Envelope>;
  judge: (answer: Envelope, send: Send) => void;
  exception: (failure: unknown, send: Send) => void;
  /** Sent when the judge sent nothing, so a start's busy flag never stays raised. */
  empty?: () => LsmAction;
}

/** Runs the judge; when it sent nothing, `empty`. */
function judged({ judge, empty }: Pick<Steps, 'judge' | 'empty'>, answer: Envelope, send: Send) {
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

interface SubmissionSteps extends Omit<Steps, 'start' | 'call'> {
  call: (key: string) => Promise<Envelope>;
  /** The answer took the submission: otherwise it was refused and its record becomes a draft. */
  taken: (answer: Envelope) => boolean;
  /** Sent when the submission is kept for later, so a start's busy flag comes down. */
  kept?: () => LsmAction;
}

export const KEPT_NOTICE = 'Saved on this phone, will send when online';

type FeedBody = { fleetInfo: FleetInfo; stage: Stage };
type ConsignmentBody = { stage: Stage; consignment: Consignment };
type ShipmentBody = { stage: Stage; shipment: Shipment };

/** What each kind of submission is made with: kept as JSON in the outbox. */
interface SubmissionArgs {
  fleet: { taskId: string; body: FeedBody };
  consignment: { taskId: string; body: ConsignmentBody };
  custom: { taskId: string; stage: Stage };
  shipment: { taskId: string; body: ShipmentBody };
  delete: { taskId: string; consignmentId: string };
  mark: { update: MarkUpdate };
  complete: { taskId: string };
}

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
      const { kept } = SUBMISSIONS[kind](args);
      if (kept) send(kept());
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

function answerUpload(key: string, document: DocumentRecord | null) {
  const hear = uploadWaiters.get(key);
  uploadWaiters.delete(key);
  if (!document) showNotice('failed to upload photo');
  hear?.(document);
}

async function sendUpload(key: string, { uri, name, resourceId, resourceType }: UploadArgs): Promise<Answered> {
  let answer: Envelope;
  try {
    const form = await buildUploadForm(uri, name, resourceId, resourceType);
    answer = (await (await api.uploadDocuments(form, key)).json()) as Envelope;
  } catch (failure) {
    if (failure instanceof NoAnswer) return 'no answer';
    answerUpload(key, null);
    return 'refused';
  }
  if (answer?.status !== 200 || !isRecord<DocumentRecord>(answer.data)) {
    answerUpload(key, null);
    return 'refused';
  }
  answerUpload(key, answer.data);
  return { document: answer.data };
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

/** Sends one try of a kept submission and judges its answer; no answer leaves it to the outbox. */
export function sendSubmission(send: Send) {
  return async ({ kind, key, args }: Submission): Promise<Answered> => {
    if (kind === 'upload') return sendUpload(key, args as unknown as UploadArgs);
    const steps = SUBMISSIONS[kind](args as never);
    let answer: Envelope;
    try {
      answer = await steps.call(key);
    } catch (failure) {
      if (failure instanceof NoAnswer) return 'no answer';
      steps.exception(failure, send);
      return 'refused';
    }
    try {
      judged(steps, answer, send);
    } catch (failure) {
      steps.exception(failure, send);
      return 'refused';
    }
    return steps.taken(answer) ? 'done' : 'refused';
  };
}

/** The text form of a value the services sent. */
function errorText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The text of an answer's `error`; fails when the answer has none. */
function requiredText(value: unknown): string {
  if (!isPresent(value)) throw new TypeError('The answer has no error');
  return errorText(value);
}

function description(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

const UNEXPECTED = 'unexpected error';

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

const SUBMISSIONS: { [K in Exclude<SubmissionKind, 'upload'>]: (args: SubmissionArgs[K]) => SubmissionSteps } = {
  fleet: ({ taskId, body }) => ({
    call: (key) => api.feedLsmStageService(taskId, body, key),
    taken: ({ data }) => isPresent(data),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('fleet stage updated successfully');
        const fed = data as { fleetDetail: { fleetInfo: FleetInfo }; stage: Stage };
        send(A.feedLsmStageSuccess(taskId, { fleetInfo: fed.fleetDetail.fleetInfo, stage: fed.stage }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, UNEXPECTED));
      }
    },
    exception(failure, send) {
      showNotice(UNEXPECTED);
      send(A.feedLsmStageFailed(taskId, description(failure)));
    },
  }),

  consignment: ({ taskId, body }) => ({
    call: (key) => api.feedConsignmentService(taskId, body, key),
    taken: ({ data }) => isPresent(data),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('Consignment Added successfully');
        const fed = data as { stage: Stage; consignment: Consignment };
        send(A.feedconsignmentSuccessAction(taskId, { stage: fed.stage, consignment: fed.consignment }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.feedLsmStageFailed(taskId, UNEXPECTED)),
  }),

  custom: ({ taskId, stage }) => ({
    call: (key) => api.feedCustomStageApi(taskId, stage, key),
    taken: ({ data }) => isPresent(data),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('Custome Stage updated successfully');
        send(A.feedCustomStageSuccessAction(taskId, { stage: data as Stage }));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.feedLsmStageFailed(taskId, error));
      }
    },
    exception: (_failure, send) => send(A.feedLsmStageFailed(taskId, UNEXPECTED)),
  }),

  shipment: ({ taskId, body }) => ({
    call: (key) => api.feedShipmentService(taskId, body, key),
    taken: ({ status }) => status === 200,
    judge({ data, error, status }, send) {
      if (status === 200) {
        showNotice('Shipment info feeded !');
        const fed = data as { stage: Stage; shipment: Shipment };
        send(A.feedCustomStageSuccessAction(taskId, { stage: fed.stage }));
        send(A.updateShipmentSuccessAction(String(body.shipment.uuid), fed.shipment));
      }
      if (status !== 200) {
        const text = requiredText(error);
        showNotice(text);
        send(A.feedLsmStageFailed(taskId, text));
      }
    },
    exception(failure, send) {
      console.debug('feedShipment failed:', description(failure));
      send(A.feedLsmStageFailed(taskId, UNEXPECTED));
    },
  }),

  delete: ({ taskId, consignmentId }) => ({
    call: (key) => api.deletConsignmentApi(taskId, consignmentId, key),
    taken: ({ data }) => isPresent(data),
    judge({ data, error }, send) {
      if (isPresent(data)) {
        showNotice('consignment deleted successfully');
        send(A.deleteConsignmentSuccessAction(taskId, data as Consignment));
      }
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.deleteConsignmentFailedAction(taskId, errorText(error)));
      }
    },
    exception: (_failure, send) => send(A.deleteConsignmentFailedAction(taskId, UNEXPECTED)),
  }),

  mark: ({ update }) => {
    const shipmentId = String(update.shipmentId);
    return {
      call: (key) => api.updateShipmentApi(update, key),
      taken: ({ data }) => isPresent(data),
      judge({ data, error, status }, send) {
        if (isPresent(data)) send(A.updateShipmentSuccessAction(shipmentId, data as Shipment));
        if (status !== 200) {
          showNotice(isPresent(error) ? errorText(error) : 'Failed update shipment');
          send(A.updateShipmentFailedAction(shipmentId, error));
        }
      },
      exception: (_failure, send) => send(A.updateShipmentFailedAction(shipmentId, UNEXPECTED)),
      empty: () => A.updateShipmentFailedAction(shipmentId),
      kept: () => A.updateShipmentFailedAction(shipmentId),
    };
  },

  complete: ({ taskId }) => ({
    call: (key) => api.completeTaskService(taskId, key),
    taken: ({ status }) => status === 200,
    judge({ data, error, status }, send) {
      if (status === 200) {
        showNotice('Shipment created successfully !');
        send(A.completeTaskSuccessAction(taskId, data as string));
      }
      if (status !== 200) {
        if (isPresent(error)) {
          showNotice(errorText(error));
          send(A.completeTaskFailedAction(taskId, errorText(error)));
        } else {
          showNotice('Enable to create shipment');
          send(A.completeTaskFailedAction(taskId));
        }
      }
    },
    exception(_failure, send) {
      showNotice('Unexpected error');
      send(A.completeTaskFailedAction(taskId, UNEXPECTED));
    },
    kept: () => A.completeTaskFailedAction(taskId),
  }),
};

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
