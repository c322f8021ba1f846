import type { Random } from '../types';
import { checkBound } from '../web/random';

/**
 * Random numbers that tests decide: queued values come first, in order, and after them a
 * seeded sequence, the same for the same seed.
 */
export function createFakeRandom(seed = 1, values: number[] = []) {
  const queue = [...values];
  let state = seed >>> 0;
  // mulberry32: small, fast, and good enough for tests.
  function next(): number {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  const random = {
    /** Values that the next calls answer, before the seeded ones. */
    queue(...next: number[]) {
      queue.push(...next);
    },
    nextInt(bound: number): number {
      checkBound(bound);
      const queued = queue.shift();
      if (queued === undefined) return Math.floor(next() * bound);
      if (!Number.isInteger(queued) || queued < 0 || queued >= bound) {
        throw new RangeError(`The queued value ${queued} is not below the bound ${bound}.`);
      }
      return queued;
    },
  };
  return random satisfies Random;
}
