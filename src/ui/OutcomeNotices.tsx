// The outbox reports what became of each change, and a load that failed says why; here it is
// told to the user as a notice.
import { useEffect } from 'react';

import { outcomesTold, type Told } from '../state/actions';
import { holdOf } from '../state/fresh';
import { t } from '../i18n';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { SubmissionKind } from '../state/submissions';
import { showNotice } from './notice';

/** The message id of what a change taken by the service says; marks and photos say nothing. */
const SENT: Partial<Record<SubmissionKind, string>> = {
  fleet: 'notice.fleetSaved',
  consignment: 'notice.consignmentAdded',
  custom: 'notice.customSaved',
  shipment: 'notice.shipmentSaved',
  delete: 'notice.consignmentDeleted',
  complete: 'notice.completed',
};

/** The notice an outcome shows, if any. */
export function noticeOf(told: Told): string | null {
  switch (told.outcome) {
    case 'kept':
      return t(
        told.why === 'offline'
          ? 'outbox.keptOffline'
          : told.why === 'token refused'
            ? 'outbox.keptToken'
            : 'outbox.keptUnreachable',
      );
    case 'sent': {
      const sent = SENT[told.kind];
      return sent ? t(sent) : null;
    }
    case 'refused':
      if (told.kind === 'upload') return t('outbox.uploadRefused', { reason: told.reason });
      if (told.kind === 'mark') return t('outbox.markRefused', { reason: told.reason });
      if (told.kind === 'complete') return t('outbox.completeRefused', { reason: told.reason });
      return told.reason;
    case 'not loaded':
      return told.reason ?? t('notice.noConnection');
    case 'held':
      // A vehicle completed elsewhere is told once, by its card, not for each of its changes.
      if (holdOf(told.hold)?.reason === 'completed') return null;
      if (holdOf(told.hold)?.reason === 'deleted') {
        return t('changed.deletedNotice');
      }
      return t('notice.held');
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
