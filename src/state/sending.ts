// How each kind of change is sent, and what its decoded answer does to the task state, for the
// outbox's tries. Nothing here tells the user: the outbox reports each outcome and the screens
// say it. Apart from the operations that make changes: in the browser this comes as a chunk of
// its own (sendingCode), since the first page has nothing to send.
import type { Answer } from '../services/answer';
import * as api from '../services/api';
import { buildUploadForm } from '../ui/uploadForm';
import * as A from './actions';
import type { LsmAction } from './actions';
import { answerUpload, type Send } from './operations';
import { sendFresh } from './fresh';
import type { Tried } from './outbox';
import type { SubmissionArgs, Waiting } from './submissions';
import type { JsonRecord } from './records';
import { t } from '../i18n';

type WithBody = 'fleet' | 'consignment' | 'shipment';

/** The body of a save as fresh.ts hands it back to be sent. */
const sentBody = <K extends WithBody>(args: JsonRecord) =>
  (args as unknown as SubmissionArgs[K]).body as SubmissionArgs[K]['body'];

/** What an answer leaves for the outbox; `taken` and `refused` are the state's side of it. */
function triedBy<T>(
  answer: Answer<T>,
  send: Send,
  taken: (data: T) => LsmAction[],
  refused: (reason: string) => LsmAction,
): Tried {
  if (answer.kind === 'ok') {
    taken(answer.data).forEach((action) => send(action));
    return { kind: 'ok' };
  }
  if (answer.kind === 'refused') send(refused(answer.reason));
  // A newer record stored elsewhere: the change is held, with that record, until the supervisor decides.
  return answer.kind === 'conflict' ? { kind: 'held', hold: answer.current } : answer;
}

/** Sends one try of a kept change and applies its answer; anything but an answer is left to the outbox. */
export function sendSubmission(send: Send) {
  return async (waiting: Waiting): Promise<Tried> => {
    const { key } = waiting;
    switch (waiting.kind) {
      case 'upload': {
        const { uri, name, resourceId, resourceType } = waiting.args;
        let form: FormData;
        try {
          form = await buildUploadForm(uri, name, resourceId, resourceType);
        } catch (failure) {
          answerUpload(key, null);
          return { kind: 'refused', reason: t('photo.unreadable', { reason: String(failure) }) };
        }
        const answer = await api.uploadDocuments(form, key);
        if (answer.kind === 'ok') {
          answerUpload(key, answer.data);
          return { kind: 'ok', document: answer.data };
        }
        if (answer.kind === 'refused' || answer.kind === 'conflict') answerUpload(key, null);
        return answer.kind === 'conflict' ? { kind: 'refused', reason: t('photo.notTaken') } : answer;
      }
      // A save goes on the freshest record (fresh.ts): `args` is what is sent of it.
      case 'fleet': {
        const { taskId } = waiting.args;
        return sendFresh(
          waiting,
          (args, sentKey, ifMatch) => api.feedLsmStageService(taskId, sentBody<'fleet'>(args), sentKey, ifMatch),
          (answer) =>
            triedBy(
              answer,
              send,
              (fed) => [A.feedLsmStageSuccess(taskId, fed)],
              (reason) => A.feedLsmStageFailed(taskId, reason),
            ),
        );
      }
      case 'consignment': {
        const { taskId } = waiting.args;
        return sendFresh(
          waiting,
          (args, sentKey, ifMatch) =>
            api.feedConsignmentService(taskId, sentBody<'consignment'>(args), sentKey, ifMatch),
          (answer) =>
            triedBy(
              answer,
              send,
              (fed) => [A.feedconsignmentSuccessAction(taskId, fed)],
              (reason) => A.feedLsmStageFailed(taskId, reason),
            ),
        );
      }
      case 'custom': {
        const { taskId } = waiting.args;
        return sendFresh(
          waiting,
          (args, sentKey, ifMatch) =>
            api.feedCustomStageApi(taskId, (args as unknown as SubmissionArgs['custom']).stage, sentKey, ifMatch),
          (answer) =>
            triedBy(
              answer,
              send,
              (fed) => [A.feedCustomStageSuccessAction(taskId, { stage: fed })],
              (reason) => A.feedLsmStageFailed(taskId, reason),
            ),
        );
      }
      case 'shipment': {
        const { taskId, body } = waiting.args;
        return sendFresh(
          waiting,
          (args, sentKey, ifMatch) => api.feedShipmentService(taskId, sentBody<'shipment'>(args), sentKey, ifMatch),
          (answer) =>
            triedBy(
              answer,
              send,
              (fed) => [
                A.feedCustomStageSuccessAction(taskId, { stage: fed.stage }),
                A.updateShipmentSuccessAction(String(body.shipment.uuid), fed.shipment),
              ],
              (reason) => A.feedLsmStageFailed(taskId, reason),
            ),
        );
      }
      case 'delete': {
        const { taskId, consignmentId } = waiting.args;
        return sendFresh(
          waiting,
          (_args, sentKey) => api.deletConsignmentApi(taskId, consignmentId, sentKey),
          (answer) =>
            triedBy(
              answer,
              send,
              (gone) => [A.deleteConsignmentSuccessAction(taskId, gone)],
              (reason) => A.deleteConsignmentFailedAction(taskId, reason),
            ),
        );
      }
      case 'mark': {
        const shipmentId = String(waiting.args.update.shipmentId);
        return sendFresh(
          waiting,
          (args, sentKey, ifMatch) =>
            api.updateShipmentApi((args as unknown as SubmissionArgs['mark']).update, sentKey, ifMatch),
          (answer) =>
            triedBy(
              answer,
              send,
              (shipment) => [A.updateShipmentSuccessAction(shipmentId, shipment)],
              (reason) => A.updateShipmentFailedAction(shipmentId, reason),
            ),
        );
      }
      case 'complete': {
        const { taskId } = waiting.args;
        return triedBy(
          await api.completeTaskService(taskId, key),
          send,
          (shipmentId) => [A.completeTaskSuccessAction(taskId, shipmentId)],
          (reason) => A.completeTaskFailedAction(taskId, reason),
        );
      }
    }
  };
}
