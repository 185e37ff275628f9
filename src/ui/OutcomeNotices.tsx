// The outbox reports what became of each change; here it is told to the user as a notice.
import { useEffect } from 'react';

import { outcomesTold, type Told } from '../state/actions';
import type { Hold } from '../state/fresh';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { SubmissionKind } from '../state/outbox';
import { showNotice } from './notice';

/** What a change taken by the service says; marks and photos say nothing. */
const SENT: Partial<Record<SubmissionKind, string>> = {
  fleet: 'fleet stage updated successfully',
  consignment: 'Consignment Added successfully',
  custom: 'Custome Stage updated successfully',
  shipment: 'Shipment info feeded !',
  delete: 'consignment deleted successfully',
  complete: 'Shipment created successfully !',
};

export const KEPT_OFFLINE = 'Saved on this phone, will send when online';
export const KEPT_UNREACHABLE = 'Saved on this phone, will send when the server answers';
export const KEPT_TOKEN = 'Saved on this phone, will send once a new access token is set';

/** The notice an outcome shows, if any. */
export function noticeOf(told: Told): string | null {
  switch (told.outcome) {
    case 'kept':
      return told.why === 'offline' ? KEPT_OFFLINE : told.why === 'token refused' ? KEPT_TOKEN : KEPT_UNREACHABLE;
    case 'sent':
      return SENT[told.kind] ?? null;
    case 'refused':
      if (told.kind === 'upload') return `failed to upload photo: ${told.reason}`;
      if (told.kind === 'mark') return `Mark not saved: ${told.reason}`;
      if (told.kind === 'complete') return `Loading not completed: ${told.reason}`;
      return told.reason;
    case 'held':
      // A vehicle completed elsewhere is told once, by its card, not for each of its changes.
      if ((told.hold as Hold | null)?.reason === 'completed') return null;
      if ((told.hold as Hold | null)?.reason === 'deleted') {
        return 'Not sent: this consignment was deleted on another phone. Kept on this phone until you choose.';
      }
      return 'Not sent: changed on another phone meanwhile. Kept on this phone until you choose.';
  }
}

/** Tells each outcome once, in order; draws nothing. */
export function OutcomeNotices() {
  const outcomes = useAppSelector((state) => state.LsmReducer.outcomes);
  const dispatch = useAppDispatch();
  useEffect(() => {
    if (outcomes.length === 0) return;
    for (const told of outcomes) {
      const text = noticeOf(told);
      if (text) showNotice(text);
    }
    dispatch(outcomesTold(outcomes[outcomes.length - 1].id));
  }, [outcomes, dispatch]);
  return null;
}
