// How each kind of submission is sent and its answer judged, for the outbox's tries. Apart from
// the operations that make submissions: in the browser this comes as a chunk of its own
// (sendingCode), since the first page has nothing to send.
import * as api from '../services/api';
import { NoAnswer } from '../services/request';
import { showNotice } from '../ui/notice';
import { buildUploadForm } from '../ui/uploadForm';
import * as A from './actions';
import {
  answerUpload,
  description,
  errorText,
  judged,
  requiredText,
  type Send,
  type Steps,
  type SubmissionArgs,
  UNEXPECTED,
  type UploadArgs,
} from './operations';
import type { Answered, Submission, SubmissionKind } from './outbox';
import {
  type Consignment,
  type DocumentRecord,
  type Envelope,
  type FleetInfo,
  isPresent,
  isRecord,
  type Shipment,
  type Stage,
} from './records';

interface SubmissionSteps extends Omit<Steps, 'start' | 'call'> {
  call: (key: string) => Promise<Envelope>;
  /** The answer took the submission: otherwise it was refused and its record becomes a draft. */
  taken: (answer: Envelope) => boolean;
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
  }),
};
