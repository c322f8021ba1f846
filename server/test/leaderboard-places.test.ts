/*
 * Checks the pure arithmetic that fits the caller's current row into a board computed earlier,
 * without a server or database. `placeOnStoredBoard` works out the place and `topWithOwnRow` puts
 * the row there, taking out the caller's stale one.
 */
import type { LeaderboardRow } from '@protocol/leaderboards';
import { describe, expect, it } from 'vitest';
import { placeOnStoredBoard, topWithOwnRow } from '../src/data/leaderboard-places';

const row = (username: string, position: number, you = false): LeaderboardRow => ({
  position,
  username,
  rank: 'Pioneer',
  figure: 10 - position,
  you,
});

/** A stored top of `names` in order, the caller's own row among them as `me`. */
const stored = (...names: string[]) => names.map((name, i) => row(name, i + 1, name === 'me'));
/**
 * Shortens a board to text such as `1a 2me 3b`, so that order and numbering are compared together.
 */
const read = (rows: LeaderboardRow[]) => rows.map((r) => `${r.position}${r.username}`).join(' ');

describe('the caller’s own row among the stored ones', () => {
  it.each([
    ['climbs past two', stored('a', 'b', 'c', 'me', 'd'), 2, 4, '1a 2me 3b 4c 5d'],
    ['falls behind two (a new week)', stored('me', 'a', 'b'), 3, 1, '1a 2b 3me'],
    ['stays where it was', stored('a', 'me', 'b'), 2, 2, '1a 2me 3b'],
    ['comes in from nowhere', stored('a', 'b'), 2, undefined, '1a 2me 3b'],
    ['comes in last on an empty board', stored(), 1, undefined, '1me'],
  ])('%s', (_case, top, place, storedAt, expected) => {
    expect(read(topWithOwnRow(top, row('me', place, true), storedAt))).toBe(expected);
  });

  it('leaves the stored top as it is without an own row, but for the caller’s stale one', () => {
    // Taking out the stale row at 2 leaves a gap: the row behind it keeps position 3.
    expect(read(topWithOwnRow(stored('a', 'me', 'b'), null, 2))).toBe('1a 3b');
  });

  it('never shows more than the top', () => {
    const full = Array.from({ length: 100 }, (_, i) => row(`r${i}`, i + 1));
    const shown = topWithOwnRow(full, row('me', 1, true), undefined);
    expect(shown).toHaveLength(100);
    expect(shown.at(-1)?.username).toBe('r98');
  });

  // The arguments are the position of the first stored row behind the caller, the last stored
  // position and the caller's own stored position. An own row stored ahead is about to leave, so
  // it lowers the place by one: 4 becomes 3, and after a last position of 5 the place is 5 instead
  // of 6.
  it.each([
    ['before the second stored row, its own stored further down', 2, 5, 4, 2],
    ['before the fourth, its own stored ahead of it', 4, 5, 2, 3],
    ['after the last, not stored', undefined, 5, undefined, 6],
    ['after the last, stored among them', undefined, 5, 3, 5],
    ['on an empty board', undefined, 0, undefined, 1],
  ])('places a row %s', (_case, firstBehind, last, storedAt, place) => {
    expect(placeOnStoredBoard(firstBehind, last, storedAt)).toBe(place);
  });
});
