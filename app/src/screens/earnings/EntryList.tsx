/*
 * Renders the earnings ledger as one block per calendar day, each with a heading and a list of
 * rows. byDay cuts the flat entries into days, and each entry then becomes a row showing its icon,
 * sentence, time and signed amount. The entry whose id is RUNNING_ENTRY_ID goes through
 * RunningEntryRow, which puts live figures in place of the stored ones before handing it to the
 * same EntryRow.
 */
import { dateIn, longDate, timeIn } from '@app/ui/local-days';
import { IconTile } from '@app/ui/menu-page';
import { usePalette } from '@app/ui/surface';
import { Box, Typography } from '@mui/material';
import type { EarningEntry } from '@protocol/earnings';
import { entryLook, entrySentence, signedAmount } from './entry-look';
import { useRunningStretch } from './hooks/useRunningStretch';

/** The id the server gives the stretch of the session under way, which is not stored yet. */
export const RUNNING_ENTRY_ID = 'running';

interface Day {
  date: string;
  entries: EarningEntry[];
}

/** Entries kept newest first, cut into the calendar days of the zone they fall on. */
function byDay(entries: readonly EarningEntry[], timeZone: string): Day[] {
  // Each entry is compared with the last day alone, so entries must arrive in time order. Dates
  // 12, 12, 11 give two days; 12, 11, 12 would give three, two of them sharing a React key in
  // EntryList.
  const days: Day[] = [];
  for (const entry of entries) {
    const date = dateIn(entry.at, timeZone);
    const last = days.at(-1);
    if (last?.date === date) last.entries.push(entry);
    else days.push({ date, entries: [entry] });
  }
  return days;
}

/** The ledger's entries newest first, under a heading for each day. */
export function EntryList({
  entries,
  timeZone,
  receivedAt,
}: {
  entries: readonly EarningEntry[];
  timeZone: string;
  receivedAt: number;
}) {
  const palette = usePalette();
  return byDay(entries, timeZone).map((day) => (
    <Box key={day.date} sx={{ '& + &': { mt: 2 } }}>
      <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: palette.subtle }}>
        {longDate(day.date)}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {day.entries.map((entry) =>
          entry.id === RUNNING_ENTRY_ID ? (
            <RunningEntryRow
              key={`${entry.id}-${receivedAt}`}
              entry={entry}
              timeZone={timeZone}
              receivedAt={receivedAt}
            />
          ) : (
            <EntryRow key={entry.id} entry={entry} timeZone={timeZone} />
          ),
        )}
      </Box>
    </Box>
  ));
}

/**
 * A component of its own because a hook can't be called for some entries of a map and not others,
 * and so that ticks redraw this row alone. EntryList puts receivedAt in its key: a new answer
 * mounts it afresh, dropping the furthest time that useRunningStretch remembers in a ref.
 */
function RunningEntryRow({
  entry,
  timeZone,
  receivedAt,
}: {
  entry: EarningEntry;
  timeZone: string;
  receivedAt: number;
}) {
  return <EntryRow entry={useRunningStretch(entry, receivedAt)} timeZone={timeZone} />;
}

/** When an entry happened: a stretch's start and end, anything else its moment. */
function when(entry: EarningEntry, timeZone: string): string {
  const { from, to } = entry;
  // Compared with undefined, not by truthiness, so a time of 0 still counts. With one end missing
  // the entry shows its single moment.
  if (from !== undefined && to !== undefined)
    return `${timeIn(from, timeZone)}–${timeIn(to, timeZone)}`;
  return timeIn(entry.at, timeZone);
}

function EntryRow({ entry, timeZone }: { entry: EarningEntry; timeZone: string }) {
  const palette = usePalette();
  const { Icon, color } = entryLook(entry);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <IconTile Icon={Icon} color={color} size={36} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
          {entrySentence(entry, timeZone)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: palette.subtle }}>
          {when(entry, timeZone)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
        {signedAmount(entry.amount)}
      </Typography>
    </Box>
  );
}
