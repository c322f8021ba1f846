/*
 * Scales a fraction from a replaceable source to a whole number from 0 to bound - 1.
 */
import type { Random } from '../types';

export function checkBound(bound: number): void {
  if (!Number.isSafeInteger(bound) || bound < 1) {
    throw new RangeError(`The bound of a random number is a whole number above 0, not ${bound}.`);
  }
}

export function createMathRandom(source: () => number = Math.random) {
  return {
    nextInt(bound) {
      checkBound(bound);
      // With bound 6, 0.99 gives 5.
      return Math.floor(source() * bound);
    },
  } satisfies Random;
}
