// The operations the screens send to the store. Each sends its start action,
// makes one remote call and judges the answer: the success test and the
// failure test are independent (an answer may pass both, success first, or
// neither). A call that fails, or a judge step that throws (a missing member, a
// transition that cannot apply), takes the operation's exception path.
//
// A submission (a save, a delete, a mark, a completion) goes through the
// outbox instead of straight to its call: when no answer comes it is kept and
// sent again, under the same idempotency key, and applied when it is answered.
// Here are the lists' operations, which the first page sends; those of a
// vehicle task are in taskOperations.ts, and how each kind of submission is
// sent and applied in sending.ts.
import type { Dispatch } from 'redux';

import * as api from '../services/api';
import { showNotice } from '../ui/notice';
import * as A from './actions';
import type { LsmAction } from './actions';
import { keepCopy, keptCopy, type CopyName, type KeptCopy } from './keptCopies';
import type { Outbox } from './outbox';
import { type Customer, type Envelope, isPresent, type Shipment } from './records';
import { t } from '../i18n';

export type Send = Dispatch<LsmAction>;

/** Dispatchable: the store runs it at once; it settles when its answer is handled (or it is kept) and never rejects. */
export type Operation<R = void> = (dispatch: Send, getState: () => unknown, outbox: Outbox) => Promise<R>;

export interface Steps {
  start?: () => LsmAction;
  call: () => Promise<Envelope>;
  judge: (answer: Envelope, send: Send) => void;
  exception: (failure: unknown, send: Send) => void;
  /** Sent when the judge sent nothing, so a start's busy flag never stays raised. */
  empty?: () => LsmAction;
  /** A read's copy kept on the phone: written from each answer that has one, shown when no answer comes. */
  copy?: ReadCopy;
}

export interface ReadCopy {
  name: CopyName;
  /** What of the answer is kept; undefined keeps nothing. */
  of: (answer: Envelope) => unknown;
  /** Shows the kept copy as the answer would have been; false when it is not one that can be shown. */
  show: (copy: KeptCopy, send: Send) => boolean;
}

/**
 * The copy of a read whose answer's `data` passes `shaped`: shown by the success `success` makes,
 * then marked by `shown` with the time it was fetched.
 */
export function copyOf<T>(
  name: CopyName,
  shaped: (data: unknown) => data is T,
  success: (data: T) => LsmAction,
  shown: (fetchedAt: number) => LsmAction,
): ReadCopy {
  return {
    name,
    of: ({ data }) => (shaped(data) ? data : undefined),
    show({ data, fetchedAt }, send) {
      if (!shaped(data)) return false;
      send(success(data));
      send(shown(fetchedAt));
      return true;
    },
  };
}

export const isList = (data: unknown): data is unknown[] => Array.isArray(data);

/** Runs the judge; when it sent nothing, `empty`. */
export function judged({ judge, empty }: Pick<Steps, 'judge' | 'empty'>, answer: Envelope, send: Send) {
  let sent = 0;
  judge(answer, (action) => {
    sent += 1;
    return send(action);
  });
  if (sent === 0 && empty) send(empty());
}

export function operation(steps: Steps): Operation {
  return async (send) => {
    if (steps.start) send(steps.start());
    let answer: Envelope;
    try {
      answer = await steps.call();
    } catch (failure) {
      // No answer that can be read: a read shows its kept copy instead, when there is one.
      const copy = steps.copy ? await keptCopy(steps.copy.name) : null;
      if (!copy || !steps.copy?.show(copy, send)) steps.exception(failure, send);
      return;
    }
    try {
      judged(steps, answer, send);
    } catch (failure) {
      steps.exception(failure, send);
      return;
    }
    const kept = steps.copy?.of(answer);
    if (steps.copy && kept !== undefined) void keepCopy(steps.copy.name, kept);
  };
}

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
    copy: copyOf(
      'customers',
      isList,
      (data) => A.fetchCustomersSuccess(data as Customer[]),
      (at) => A.keptCopyShown('customers', '', at),
    ),
    judge({ data, error }, send) {
      if (isPresent(data)) send(A.fetchCustomersSuccess(data as Customer[]));
      if (isPresent(error)) {
        showNotice(errorText(error));
        send(A.fetchCustomersFailed(error));
      }
    },
    exception(_failure, send) {
      showNotice(t('notice.noConnection'));
      send(A.fetchCustomersFailed(t('notice.noConnection')));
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
    copy: copyOf(
      `vehicles/${customerId}`,
      isList,
      (data) => A.fetchCustomerWiseShipmentSuccess(customerId, data as Shipment[]),
      (at) => A.keptCopyShown('shipments', customerId, at),
    ),
  });
