/*
 * Checks the streak rules as plain functions, with neither server nor database: times and zones go
 * in, a new state and a list of events come out. Most cases replay a list of session starts,
 * handing the state from each step to the next, and then advance the streak to a chosen moment.
 * The last suite builds states by hand and asks when each is next due. Days are calendar days of
 * the state's time zone, so the cases include days of 23 and 25 hours.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceStreak,
  type StreakEvent,
  type StreakReward,
  type StreakState,
  startSession,
  streakDueAt,
} from '../src/data/streak-rules';
import { dayOf } from '../src/data/time-zones';

/**
 * A fixed 24 hours, used only to space out session starts. Calendar days come from dayOf, since a
 * local day can be an hour shorter or longer.
 */
const DAY = 86_400_000;

/** `count` session starts a day apart from `first`. */
const daily = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) => new Date(Date.parse(first) + i * DAY).toISOString());

/** The streak after the sessions started at `starts`, as the day-end job finds it at `at`. */
function replay(zone: string, starts: string[], at: string, rewards: StreakReward[] = []) {
  // Null stands for an account without a streak, which the first session start turns into a state.
  // The list of starts must not be empty, or the assertion below would pass null on to
  // advanceStreak.
  let state: StreakState | null = null;
  const events: StreakEvent[] = [];
  for (const start of starts) {
    const step = startSession(state, Date.parse(start), zone, rewards);
    state = step.state;
    events.push(...step.events);
  }
  // This last step passes time without a new session. Days that begin or are missed between the
  // last start and the given moment show up here, and their events follow those of the starts.
  const step = advanceStreak(state!, Date.parse(at), rewards);
  events.push(...step.events);
  return { state: step.state, events };
}

// A session also covers the day it runs into. Seven daily starts from 1 January thus cover 1 to 8
// January, and the seventh day earns a day off. At midnight on the 10th the missed 9th has ended
// and uses it, leaving the streak at 8. At midnight on the 11th the 10th has been missed too, with
// no day off left, so the streak of 8 breaks.
describe('a streak advanced over its days', () => {
  it.each<{
    name: string;
    zone: string;
    starts: string[];
    at: string;
    expected: Pick<StreakState, 'current' | 'longest' | 'daysOff'>;
    notable: StreakEvent[];
    rewards?: StreakReward[];
  }>([
    {
      // 23:00 on the 10th and 01:30 on the 12th there: the first session runs into the 11th.
      name: 'sessions 26 hours apart make three days in Bucharest',
      zone: 'Europe/Bucharest',
      starts: ['2027-01-10T21:00:00Z', '2027-01-11T23:30:00Z'],
      at: '2027-01-11T23:30:00Z',
      expected: { current: 3, longest: 3, daysOff: 0 },
      notable: [],
    },
    {
      // 13:00 on the 10th and 15:30 on the 11th there.
      name: 'and two in Los Angeles',
      zone: 'America/Los_Angeles',
      starts: ['2027-01-10T21:00:00Z', '2027-01-11T23:30:00Z'],
      at: '2027-01-11T23:30:00Z',
      expected: { current: 2, longest: 2, daysOff: 0 },
      notable: [],
    },
    {
      name: 'the day a session runs into counts once it begins',
      zone: 'Europe/Bucharest',
      starts: ['2027-01-10T21:00:00Z'],
      at: '2027-01-10T22:00:00Z',
      expected: { current: 2, longest: 2, daysOff: 0 },
      notable: [],
    },
    {
      name: 'a day off is earned on the seventh day',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 7),
      at: '2027-01-07T12:00:00Z',
      expected: { current: 7, longest: 7, daysOff: 1 },
      notable: [{ kind: 'day-off-earned', daysOff: 1 }],
    },
    {
      // The seventh session runs into the 8th; the 9th has none.
      name: 'and kept the streak over a missed day',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 7),
      at: '2027-01-10T00:00:00Z',
      expected: { current: 8, longest: 8, daysOff: 0 },
      notable: [
        { kind: 'day-off-earned', daysOff: 1 },
        { kind: 'day-off-used', day: dayOf(Date.parse('2027-01-09T00:00:00Z'), 'UTC'), current: 8 },
      ],
    },
    {
      name: 'the next missed day ends it',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 7),
      at: '2027-01-11T00:00:00Z',
      expected: { current: 0, longest: 8, daysOff: 0 },
      notable: [
        { kind: 'day-off-earned', daysOff: 1 },
        { kind: 'day-off-used', day: dayOf(Date.parse('2027-01-09T00:00:00Z'), 'UTC'), current: 8 },
        { kind: 'broken', day: dayOf(Date.parse('2027-01-10T00:00:00Z'), 'UTC'), lost: 8 },
      ],
    },
    {
      name: 'no more than two days off are held',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 21),
      at: '2027-01-21T12:00:00Z',
      expected: { current: 21, longest: 21, daysOff: 2 },
      notable: [
        { kind: 'day-off-earned', daysOff: 1 },
        { kind: 'day-off-earned', daysOff: 2 },
      ],
    },
    {
      name: 'missed days without a day off break it once, however many',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 3),
      at: '2027-02-01T00:00:00Z',
      expected: { current: 0, longest: 4, daysOff: 0 },
      notable: [{ kind: 'broken', day: dayOf(Date.parse('2027-01-05T00:00:00Z'), 'UTC'), lost: 4 }],
    },
    {
      name: 'today stays open while no session covers it',
      zone: 'UTC',
      starts: daily('2027-01-01T12:00:00Z', 3),
      at: '2027-01-05T23:59:59Z',
      expected: { current: 4, longest: 4, daysOff: 0 },
      notable: [],
    },
    {
      name: 'a new streak reaching a milestone is rewarded again',
      zone: 'UTC',
      starts: [...daily('2027-01-01T12:00:00Z', 2), ...daily('2027-01-10T12:00:00Z', 2)],
      at: '2027-01-12T00:00:00Z',
      expected: { current: 3, longest: 3, daysOff: 0 },
      rewards: [{ days: 3, amount: 2 }],
      notable: [
        { kind: 'milestone', days: 3, amount: 2 },
        { kind: 'broken', day: dayOf(Date.parse('2027-01-04T00:00:00Z'), 'UTC'), lost: 3 },
        { kind: 'milestone', days: 3, amount: 2 },
      ],
    },
    {
      // 28 March lasts 23 hours there: a session from 00:30 runs to 01:29 on the 29th.
      name: 'a day of 23 hours is one day',
      zone: 'Europe/Bucharest',
      starts: ['2027-03-27T22:30:00Z', '2027-03-29T22:00:00Z'],
      at: '2027-03-29T22:00:00Z',
      expected: { current: 3, longest: 3, daysOff: 0 },
      notable: [],
    },
    {
      // 7 November lasts 25 hours there: a session from 00:00 ends at 23:59 the same day.
      name: 'a session on a day of 25 hours covers that day only',
      zone: 'America/Los_Angeles',
      starts: ['2027-11-07T07:00:00Z'],
      at: '2027-11-08T08:00:00Z',
      expected: { current: 1, longest: 1, daysOff: 0 },
      notable: [],
    },
  ])('$name', ({ zone, starts, at, expected, notable, rewards }) => {
    // Cases without rewards pass undefined, which replay turns into an empty list, so they can't
    // yield milestones.
    const { state, events } = replay(zone, starts, at, rewards);
    expect(state).toMatchObject(expected);
    // The counted events are left out so that the table names just the turning points. The rest
    // must match in number and order, which is how a break reported twice would be caught.
    expect(events.filter((e) => e.kind !== 'counted')).toEqual(notable);
  });

  it('counts each day once, however often it is advanced or a session restarts', () => {
    // The 09:00 start falls on the same day as the first, and the third on the 11th, which the
    // earlier sessions already run into. That one runs into the 12th, so the days are 10, 11 and
    // 12: three, not one per start plus one each.
    const starts = ['2027-01-10T08:00:00Z', '2027-01-10T09:00:00Z', '2027-01-11T10:00:00Z'];
    const { state } = replay('UTC', starts, '2027-01-12T01:00:00Z');
    // One hour later on the same day nothing is new, so the state must come back equal and with no
    // events at all, not even a counted one.
    const again = advanceStreak(state, Date.parse('2027-01-12T02:00:00Z'), []);
    expect(again.state).toEqual(state);
    expect(again.events).toEqual([]);
    expect(state).toMatchObject({ current: 3 });
  });
});

describe('when a streak is next due', () => {
  // Builds a state with no days off. Both days are given as instants and turned into days of the
  // zone; noon UTC falls on the same date in each zone used below, so the dates read as written.
  const state = (zone: string, settled: string, coveredThrough: string, current = 1) => ({
    timeZone: zone,
    current,
    longest: current,
    daysOff: 0,
    settledDay: dayOf(Date.parse(settled), zone),
    coveredThrough: dayOf(Date.parse(coveredThrough), zone),
  });

  // In Bucharest the 29th begins at 21:00 UTC, as the clocks are by then three hours ahead; with
  // the winter offset it would be 22:00. In Los Angeles the 8th ends at 08:00 UTC on the 9th,
  // eight hours behind. A current streak of 0 has nothing to lose, so no time is due.
  it.each([
    // The next covered day, 29 March, starts after a day of 23 hours.
    [
      'the start of the next covered day',
      state('Europe/Bucharest', '2027-03-28T12:00:00Z', '2027-03-29T12:00:00Z'),
      '2027-03-28T21:00:00Z',
    ],
    // Nothing covered after 7 November, a day of 25 hours: the 8th may still be missed.
    [
      'the end of the first open day',
      state('America/Los_Angeles', '2027-11-07T12:00:00Z', '2027-11-07T12:00:00Z'),
      '2027-11-09T08:00:00Z',
    ],
    [
      'never while nothing is at stake',
      state('UTC', '2027-01-01T12:00:00Z', '2027-01-01T12:00:00Z', 0),
      null,
    ],
  ])('%s', (_, s, due) => {
    // The due time is compared to the millisecond, so an answer one hour off around a clock change
    // fails.
    expect(streakDueAt(s)).toBe(due === null ? null : Date.parse(due));
  });
});
