import type { Clock, TimerHandle } from '@app/platform/types';
import type { LiveSequence } from '@app/services/live-sequence';

export class DeliveryLapse extends Error {
  constructor(limitMs: number) {
    super(`No new value within ${limitMs / 1000} seconds`);
    this.name = 'DeliveryLapse';
  }
}

/**
 * Listens to a live sequence and reports a lapse when `limitMs` pass without a value. The limit
 * starts again with every value; after a lapse the next one can only follow a further value.
 * The sequence stays open through lapses and errors. Answers the way to stop listening.
 */
export function watchWithLimit<T>(
  sequence: LiveSequence<T>,
  clock: Clock,
  limitMs: number,
  onValue: (value: T) => void,
  onError: (error: Error) => void,
): () => void {
  let timer: TimerHandle | undefined;
  const restart = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      onError(new DeliveryLapse(limitMs));
    }, limitMs);
  };
  restart();
  const stop = sequence.listen((value) => {
    restart();
    onValue(value);
  }, onError);
  return () => {
    clock.clearTimeout(timer);
    stop();
  };
}
