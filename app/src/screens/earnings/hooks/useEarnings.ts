import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { deviceTimeZone } from '@app/ui/local-days';
import { useShown } from '@app/ui/use-shown';
import type { EarningEntry, EarningsDay, EarningsQuery } from '@protocol/earnings';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readEarnings } from '../read-earnings';

/** The spans of days the chart offers. */
export const DAY_RANGES = [7, 30, 90] as const;
export type DayRange = (typeof DAY_RANGES)[number];
const FIRST_RANGE: DayRange = 30;

export type Load = 'loading' | 'ready' | 'failed';
/** `more`: another page waits; `end`: the oldest entry is in; `failed`: the last page did not come. */
export type ListStatus = 'loading' | 'more' | 'end' | 'failed';

export interface EarningsState {
  /** The first answer, which both the chart and the list start from. */
  status: Load;
  range: DayRange;
  days: EarningsDay[];
  /** The chart's days after a change of range. */
  daysStatus: Load;
  entries: EarningEntry[];
  next: string | null;
  listStatus: ListStatus;
  /** The device's time when the first page came, from which its running stretch goes on. */
  receivedAt: number;
}

const initial: EarningsState = {
  status: 'loading',
  range: FIRST_RANGE,
  days: [],
  daysStatus: 'loading',
  entries: [],
  next: null,
  listStatus: 'loading',
  receivedAt: 0,
};

/** The fewest days a query may ask for: pages after the first need none of the totals. */
const PAGE_DAYS = 1;

/**
 * The signed-in account's daily totals over the chosen range, and its ledger a page at a time,
 * newest first. A change of range asks for the totals again and keeps the entries read so far.
 */
export function useEarnings() {
  const { backend, platform } = useApp();
  const shown = useShown();
  const timeZone = useMemo(deviceTimeZone, []);
  const [state, setState] = useState<EarningsState>(initial);
  /** Only the latest change of range may set the chart, whichever answer comes last. */
  const rangeAsked = useRef(0);
  const paging = useRef(false);

  const read = useCallback(
    (query: Omit<EarningsQuery, 'timeZone'>) => readEarnings(backend, { ...query, timeZone }),
    [backend, timeZone],
  );

  const start = useCallback(
    async (range: DayRange) => {
      setState((s) => ({ ...s, status: 'loading' }));
      try {
        const answer = await read({ days: range });
        if (!shown.current) return;
        setState({
          status: 'ready',
          range,
          days: answer.days,
          daysStatus: 'ready',
          entries: answer.entries,
          next: answer.next,
          listStatus: answer.next ? 'more' : 'end',
          receivedAt: platform.clock.now(),
        });
      } catch (e) {
        log.error('Error loading earnings: ', describe(e));
        if (shown.current) setState((s) => ({ ...s, status: 'failed' }));
      }
    },
    [read, shown, platform.clock],
  );

  useEffect(() => {
    void start(FIRST_RANGE);
  }, [start]);

  const showRange = useCallback(
    async (range: DayRange) => {
      const asked = ++rangeAsked.current;
      setState((s) => ({ ...s, range, daysStatus: 'loading' }));
      try {
        const { days } = await read({ days: range });
        if (shown.current && asked === rangeAsked.current)
          setState((s) => ({ ...s, days, daysStatus: 'ready' }));
      } catch (e) {
        log.error('Error loading daily earnings: ', describe(e));
        if (shown.current && asked === rangeAsked.current)
          setState((s) => ({ ...s, daysStatus: 'failed' }));
      }
    },
    [read, shown],
  );

  const { next, listStatus, range } = state;
  /** The next page, or the one that failed again. */
  const loadMore = useCallback(async () => {
    if (paging.current || next === null) return;
    if (listStatus !== 'more' && listStatus !== 'failed') return;
    paging.current = true;
    setState((s) => ({ ...s, listStatus: 'loading' }));
    try {
      const page = await read({ days: PAGE_DAYS, before: next });
      if (!shown.current) return;
      setState((s) => ({
        ...s,
        entries: [...s.entries, ...page.entries],
        next: page.next,
        listStatus: page.next ? 'more' : 'end',
      }));
    } catch (e) {
      log.error('Error loading earnings entries: ', describe(e));
      if (shown.current) setState((s) => ({ ...s, listStatus: 'failed' }));
    } finally {
      paging.current = false;
    }
  }, [read, shown, next, listStatus]);

  return {
    ...state,
    timeZone,
    /** The first answer again, after it failed. */
    retry: useCallback(() => void start(range), [start, range]),
    showRange: useCallback((r: DayRange) => void showRange(r), [showRange]),
    loadMore: useCallback(() => void loadMore(), [loadMore]),
  };
}
