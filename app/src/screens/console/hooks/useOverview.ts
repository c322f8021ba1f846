import { useApp } from '@app/app-context';
import { BackendError } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { ConsoleDay, ConsoleOverviewDays } from '@protocol/console';
import { useCallback, useEffect, useState } from 'react';

/** `refused`: the server does not count the caller among the administrators (any more). */
export type OverviewStatus = 'loading' | 'ready' | 'failed' | 'refused';

export interface OverviewState {
  status: OverviewStatus;
  /** The span the days shown cover; while another loads, the previous span's stay shown. */
  shownSpan: ConsoleOverviewDays | null;
  days: ConsoleDay[];
}

/** The product's figures for the last `span` UTC days; only the latest span asked is shown. */
export function useOverview(span: ConsoleOverviewDays) {
  const { backend } = useApp();
  const [state, setState] = useState<OverviewState>({
    status: 'loading',
    shownSpan: null,
    days: [],
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    let current = true;
    setState((s) => ({ ...s, status: 'loading' }));
    backend.records.consoleOverview(span).then(
      ({ days }) => {
        if (current) setState({ status: 'ready', shownSpan: span, days });
      },
      (e: unknown) => {
        log.error('❌ Reading the overview failed: ', describe(e));
        const refused = e instanceof BackendError && e.code === 'permission-denied';
        if (current) setState((s) => ({ ...s, status: refused ? 'refused' : 'failed' }));
      },
    );
    return () => {
      current = false;
    };
  }, [backend, span, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, retry };
}
