// The operations the screens send to the store. A load makes one remote call and judges its
// decoded answer (services/answer.ts): its data is the success; a refusal is the failure with the
// service's reason; with no answer, the copy kept on the phone is shown when there is one, else
// the failure says the server could not be reached. What the user is to be told goes out as an
// outcome, which the screens turn into a notice: nothing here shows anything.
//
// A submission (a save, a delete, a mark, a completion) goes through the
// outbox instead of straight to its call: when no answer comes it is kept and
// sent again, under the same idempotency key, and applied when it is answered.
// Here are the lists' operations, which the first page sends; those of a
// vehicle task are in taskOperations.ts, and how each kind of submission is
// sent and applied in sending.ts.
import type { Dispatch } from 'redux';

import { type Answer, decode, type Decode, NO_RECORD } from '../services/answer';
import * as api from '../services/api';
import * as A from './actions';
import type { CopyLoad, LsmAction } from './actions';
import { keepCopy, keptCopy, type CopyName } from './keptCopies';
import type { Outbox } from './outbox';
import type { Customer, Shipment } from './records';
import { t } from '../i18n';

export type Send = Dispatch<LsmAction>;

/** Dispatchable: the store runs it at once; it settles when its answer is handled (or it is kept) and never rejects. */
export type Operation<R = void> = (dispatch: Send, getState: () => unknown, outbox: Outbox) => Promise<R>;

/** What the failure of a load says when no answer came: the screens word it for the user. */
export const UNEXPECTED = 'unexpected error';

export interface Load<T> {
  /** What the load fills, as the kept copies and the outcomes name it. */
  load: CopyLoad;
  start?: () => LsmAction;
  call: () => Promise<Answer<T>>;
  success: (data: T) => LsmAction;
  /** The failure; without a reason when the answer said none. */
  failure: (reason?: string) => LsmAction;
  /** What the failure says when no answer came. */
  unanswered: () => string;
  /** What the load tells as a notice: its refusals, or those and a missing answer too. */
  tells?: 'refusals' | 'refusals and no answer';
  /** The load's copy kept on the phone: written from each answer, shown when no answer comes. */
  copy?: KeptRead<T>;
}

export interface KeptRead<T> {
  name: CopyName;
  /** The id the copy was asked for, as its load's state names it (empty for the customers). */
  id: string;
  /** The copy as read back from the phone: of the answer's shape, or undefined. */
  shape: Decode<T>;
}

export function load<T>(steps: Load<T>): Operation {
  return async (send) => {
    if (steps.start) send(steps.start());
    const fail = (reason?: string) => {
      send(steps.failure(reason));
      if (steps.tells) send(A.outcomeToTell({ outcome: 'not loaded', load: steps.load, reason }));
    };
    const unanswered = () => {
      send(steps.failure(steps.unanswered()));
      if (steps.tells === 'refusals and no answer') send(A.outcomeToTell({ outcome: 'not loaded', load: steps.load }));
    };
    try {
      const answer = await steps.call();
      if (answer.kind === 'ok') {
        send(steps.success(answer.data));
        // An answer with both: its data stands, and its error is told as well.
        if (answer.said !== undefined) fail(answer.said);
        if (steps.copy) void keepCopy(steps.copy.name, answer.data);
      } else if (answer.kind === 'refused') {
        // An answer that is neither data nor an error ends the busy state and says nothing.
        if (answer.reason === NO_RECORD) send(steps.failure());
        else fail(answer.reason);
      } else if (answer.kind === 'conflict') {
        send(steps.failure());
      } else if (!(await showCopy(steps, send))) {
        // A refused token: the app asks for a set-up code, which says why.
        if (answer.kind === 'no answer') unanswered();
        else send(steps.failure());
      }
    } catch {
      // The answer could not be applied (a transition that does not hold).
      unanswered();
    }
  };
}

/** Shows the kept copy as the answer would have been, marked with when it was fetched. */
async function showCopy<T>({ copy, load, success }: Load<T>, send: Send) {
  const kept = copy ? await keptCopy(copy.name) : null;
  const data = kept && copy ? copy.shape(kept.data) : undefined;
  if (!kept || !copy || data === undefined) return false;
  send(success(data));
  send(A.keptCopyShown(load, copy.id, kept.fetchedAt));
  return true;
}

export const getCustomers = () =>
  load({
    load: 'customers',
    start: A.fetchCustomers,
    call: api.getCustomersApiCall,
    success: A.fetchCustomersSuccess,
    failure: A.fetchCustomersFailed,
    unanswered: () => t('notice.noConnection'),
    tells: 'refusals and no answer',
    copy: { name: 'customers', id: '', shape: decode.list<Customer>() },
  });

export const getShipmentsOfCustomers = (customerId: string) =>
  load({
    load: 'shipments',
    start: () => A.fetchCustomerWiseShipment(customerId),
    call: () => api.getCustomersWiseShipment(customerId),
    success: (data) => A.fetchCustomerWiseShipmentSuccess(customerId, data),
    failure: (reason) => A.fetchCustomerWiseShipmentFailed(customerId, reason),
    unanswered: () => UNEXPECTED,
    copy: { name: `vehicles/${customerId}`, id: customerId, shape: decode.list<Shipment>() },
  });
