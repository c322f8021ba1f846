import { LEADERBOARD_TOP, type LeaderboardRow } from '@protocol/leaderboards';

/**
 * The top as it reads with the caller's own row as of now (`own`, at place `own.position`) in
 * place of the one stored at `storedPosition`: the rows it overtook move down one, the rows that
 * overtook it up one, and the others keep their places.
 */
export function topWithOwnRow(
  top: readonly LeaderboardRow[],
  own: LeaderboardRow | null,
  storedPosition: number | undefined,
): LeaderboardRow[] {
  const others = top.filter((row) => !row.you);
  if (own === null) return others;
  const shifted = others.map((row) => ({
    ...row,
    position: row.position + shiftOf(row.position, own.position, storedPosition),
  }));
  const before = shifted.filter((row) => row.position < own.position);
  const after = shifted.filter((row) => row.position >= own.position);
  return [...before, own, ...after].slice(0, LEADERBOARD_TOP);
}

function shiftOf(position: number, place: number, stored: number | undefined): number {
  const wasAhead = stored !== undefined && stored < position;
  if (wasAhead && position <= place) return -1;
  if (!wasAhead && position >= place) return 1;
  return 0;
}

/**
 * The place a row takes on the stored board: that of the first stored row it goes before (or
 * after the last), less one when its own stored row was ahead of that one, which then moves up.
 */
export function placeOnStoredBoard(
  firstBehind: number | undefined,
  lastPosition: number,
  storedPosition: number | undefined,
): number {
  const place = firstBehind ?? lastPosition + 1;
  return storedPosition !== undefined && storedPosition < place ? place - 1 : place;
}
