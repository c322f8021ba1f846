import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { daysSinceMonday, deviceTimeZone } from '@app/ui/local-days';
import { useShown } from '@app/ui/use-shown';
import { useEffect, useState } from 'react';
import { readEarnings } from '../read-earnings';

/** The week's total so far, or why there is none to show yet. */
export type WeekTotal =
  { status: 'loading' } | { status: 'ready'; total: number } | { status: 'failed' };

/**
 * What the account earned since Monday 00:00 in the device's time zone, read once when the
 * caller is first shown: the sum of the daily totals from Monday to today.
 */
export function useWeekTotal(): WeekTotal {
  const { backend, platform } = useApp();
  const shown = useShown();
  const [week, setWeek] = useState<WeekTotal>({ status: 'loading' });
  useEffect(() => {
    const timeZone = deviceTimeZone();
    const days = daysSinceMonday(platform.clock.now(), timeZone) + 1;
    readEarnings(backend, { days, timeZone }).then(
      (answer) => {
        const total = answer.days.reduce((sum, day) => sum + day.total, 0);
        if (shown.current) setWeek({ status: 'ready', total });
      },
      (e: unknown) => {
        log.error("Error loading this week's earnings: ", describe(e));
        if (shown.current) setWeek({ status: 'failed' });
      },
    );
  }, [backend, platform.clock, shown]);
  return week;
}
