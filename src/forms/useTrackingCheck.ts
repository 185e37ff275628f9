import { useCallback, useEffect, useRef, useState } from 'react';

import { checkConsent, checkImei, checkOperator } from '../services/api';
import { asText, type FleetInfo } from '../state/records';
import { useShown } from '../ui/useShown';
import type { FormRecord } from './changes';
import { t } from '../i18n';

const CHECK_EVERY_MS = 10_000;

export type CheckResult = { kind: 'device'; address: string } | { kind: 'sim'; network: string; consent: string };

export interface CheckState {
  requested: boolean;
  data: CheckResult | null;
  error: string | null;
}

const NOT_ASKED: CheckState = { requested: false, data: null, error: null };

/** What a check asks about: a write that changes it makes the check start over. */
function checked(record: FleetInfo): string {
  const mode = record.trackingMode;
  return JSON.stringify([mode, mode === 'SIM' ? record.lbsNumber : record.device?.imei]);
}

/** The word the consent service expects for an operator's name. */
function networkWord(network: string): string {
  const lower = network.toLowerCase();
  return lower === 'vodafone' ? 'voda' : lower;
}

/**
 * One check's state and its repeating timer. `ask` marks a check asked now and hands
 * back whether its answer still counts: not once it started over or the form closed.
 */
function useCheck() {
  const [state, setState] = useState<CheckState>(NOT_ASKED);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useShown();

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // The repeating check stops with the form.
  useEffect(() => stop, [stop]);

  const startOver = useCallback(() => {
    generation.current += 1;
    stop();
    setState(NOT_ASKED);
  }, [stop]);

  const ask = useCallback(() => {
    const asked = generation.current;
    return () => shown.current && generation.current === asked;
  }, [shown]);

  const repeat = useCallback(
    (attempt: () => void) => {
      stop();
      attempt();
      timer.current = setInterval(attempt, CHECK_EVERY_MS);
    },
    [stop],
  );

  return { state, setState, startOver, ask, repeat, stop };
}

/**
 * The tracking checks of a fleet record: the device's location, asked again every
 * 10 s until it is found, and the SIM's operator and then its consent. A write that
 * changes what is checked starts the check over.
 */
export function useTrackingCheck(record: FormRecord<FleetInfo>) {
  const { state, setState, startOver, ask, repeat, stop } = useCheck();

  // Picking a device type changes nothing checked, so it leaves the check alone.
  useEffect(() => {
    let asked = checked(record.current());
    return record.subscribe(() => {
      const now = checked(record.current());
      if (now === asked) return;
      asked = now;
      startOver();
    });
  }, [record, startOver]);

  const checkDevice = useCallback(() => {
    const attempt = () => {
      const imei = record.current().device?.imei;
      if (!imei) return;
      const counts = ask();
      void checkImei(imei).then((answer) => {
        if (!counts()) return;
        if (answer.kind === 'ok') {
          stop();
          setState({ requested: true, data: { kind: 'device', address: asText(answer.data.address) }, error: null });
        } else {
          const error = answer.kind === 'refused' ? answer.reason : t('tracking.wrong');
          setState((held) => ({ ...held, requested: true, error }));
        }
      });
    };
    repeat(attempt);
  }, [record, ask, repeat, stop, setState]);

  const checkConsentOf = useCallback(() => {
    setState((held) => ({ ...held, requested: true }));
    const number = record.current().lbsNumber;
    if (!number) return;
    const counts = ask();
    const fail = (error: string) => {
      if (counts()) setState((held) => ({ ...held, error }));
    };
    void checkOperator(number).then((operator) => {
      if (!counts()) return;
      if (operator.kind === 'refused') return fail(t('tracking.failed'));
      if (operator.kind !== 'ok' || !operator.data.network) return fail(t('tracking.someError'));
      const { network } = operator.data;
      void checkConsent(number, networkWord(network)).then((consent) => {
        if (!counts()) return;
        if (consent.kind !== 'ok') return fail(t('tracking.someError'));
        const data: CheckResult = { kind: 'sim', network, consent: asText(consent.data.consent) };
        setState({ requested: true, data, error: null });
      });
    });
  }, [record, ask, setState]);

  return { state, startOver, checkDevice, checkConsent: checkConsentOf };
}
