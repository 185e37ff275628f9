// How each kind of change is sent, and what its decoded answer does to the task state, for the
// outbox's tries. Nothing here tells the user: the outbox reports each outcome and the screens
// say it. Apart from the operations that make changes: in the browser this comes as a chunk of
// its own (sendingCode), since the first page has nothing to send.
import type { Answer } from '../services/answer';
import * as api from '../services/api';
import { buildUploadForm } from '../services/uploadForm';
import * as A from './actions';
import type { LsmAction } from './actions';
import { answerUpload } from './documentOperations';
import type { Send } from './operations';
import { type Call, sendFresh } from './fresh';
import type { Tried } from './outbox';
import type { SubmissionArgs, SubmissionKind, Waiting, WaitingOf } from './submissions';
import { t } from '../i18n';

/** What an answer leaves for the outbox; `taken` and `refused` are the state's side of it, applied by the outbox. */
function triedBy<T>(
  answer: Answer<T>,
  send: Send,
  taken: (data: T) => LsmAction[],
  refused: (reason: string) => LsmAction,
): Tried {
  if (answer.kind === 'ok') return { kind: 'ok', apply: () => taken(answer.data).forEach((action) => send(action)) };
  if (answer.kind === 'refused') return { ...answer, apply: () => send(refused(answer.reason)) };
  // A newer record stored elsewhere: the change is held, with that record, until the supervisor decides.
  return answer.kind === 'conflict' ? { kind: 'held', hold: answer.current } : answer;
}

/** The kinds that are saves of a record, sent on the freshest one (fresh.ts). */
type Save = Exclude<SubmissionKind, 'upload' | 'complete'>;

/**
 * A save's steps: its call with the args as they go (the form's record merged with the stored
 * one), and the actions its answer sends, from the args it was made with.
 */
interface Steps<K extends Save, T> {
  call: Call<T, SubmissionArgs[K]>;
  taken: (data: T, args: SubmissionArgs[K]) => LsmAction[];
  refused: (reason: string, args: SubmissionArgs[K]) => LsmAction;
}

type Try<K extends SubmissionKind> = (waiting: WaitingOf<K>, send: Send) => Promise<Tried>;

const save =
  <K extends Save, T>({ call, taken, refused }: Steps<K, T>): Try<K> =>
  (waiting, send) =>
    sendFresh(waiting, call, (answer) =>
      triedBy(
        answer,
        send,
        (data) => taken(data, waiting.args),
        (reason) => refused(reason, waiting.args),
      ),
    );

const SAVES: { [K in Save]: Try<K> } = {
  fleet: save({
    call: ({ taskId, body }, key, ifMatch) => api.feedLsmStageService(taskId, body, key, ifMatch),
    taken: (fed, { taskId }) => [A.feedLsmStageSuccess(taskId, fed)],
    refused: (reason, { taskId }) => A.feedLsmStageFailed(taskId, reason),
  }),
  consignment: save({
    call: ({ taskId, body }, key, ifMatch) => api.feedConsignmentService(taskId, body, key, ifMatch),
    taken: (fed, { taskId }) => [A.feedconsignmentSuccessAction(taskId, fed)],
    refused: (reason, { taskId }) => A.feedLsmStageFailed(taskId, reason),
  }),
  custom: save({
    call: ({ taskId, stage }, key, ifMatch) => api.feedCustomStageApi(taskId, stage, key, ifMatch),
    taken: (fed, { taskId }) => [A.feedCustomStageSuccessAction(taskId, { stage: fed })],
    refused: (reason, { taskId }) => A.feedLsmStageFailed(taskId, reason),
  }),
  shipment: save({
    call: ({ taskId, body }, key, ifMatch) => api.feedShipmentService(taskId, body, key, ifMatch),
    taken: (fed, { taskId, body }) => [
      A.feedCustomStageSuccessAction(taskId, { stage: fed.stage }),
      A.updateShipmentSuccessAction(String(body.shipment.uuid), fed.shipment),
    ],
    refused: (reason, { taskId }) => A.feedLsmStageFailed(taskId, reason),
  }),
  delete: save({
    call: ({ taskId, consignmentId }, key, ifMatch) => api.deletConsignmentApi(taskId, consignmentId, key, ifMatch),
    taken: (gone, { taskId }) => [A.deleteConsignmentSuccessAction(taskId, gone)],
    refused: (reason, { taskId }) => A.deleteConsignmentFailedAction(taskId, reason),
  }),
  mark: save({
    call: ({ update }, key, ifMatch) => api.updateShipmentApi(update, key, ifMatch),
    taken: (shipment, { update }) => [A.updateShipmentSuccessAction(String(update.shipmentId), shipment)],
    refused: (reason, { update }) => A.updateShipmentFailedAction(String(update.shipmentId), reason),
  }),
};

const trySave = <K extends Save>(waiting: WaitingOf<K>, send: Send) => SAVES[waiting.kind](waiting, send);

/** A photo's upload; its answer also goes to whoever hears for it (`onUploadAnswer`). */
const upload: Try<'upload'> = async ({ key, args }) => {
  const { uri, name, resourceId, resourceType } = args;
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
};

/** Sends one try of a kept change and applies its answer; anything but an answer is left to the outbox. */
export function sendSubmission(send: Send) {
  return async (waiting: Waiting): Promise<Tried> => {
    if (waiting.kind === 'upload') return upload(waiting, send);
    if (waiting.kind === 'complete') {
      const { taskId } = waiting.args;
      return triedBy(
        await api.completeTaskService(taskId, waiting.key),
        send,
        (shipmentId) => [A.completeTaskSuccessAction(taskId, shipmentId)],
        (reason) => A.completeTaskFailedAction(taskId, reason),
      );
    }
    return trySave(waiting, send);
  };
}
