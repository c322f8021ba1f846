/*
 * Gives a time that stands still until a test advances it.
 */
import type { Clock } from '../../src/clock';

export class FakeClock implements Clock {
  constructor(private time = Date.now()) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}
