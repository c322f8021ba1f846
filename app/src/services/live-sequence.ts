/** A live sequence of values: every listener gets each value as it comes, until it stops listening. */
export interface LiveSequence<T> {
  listen(onValue: (value: T) => void, onError?: (error: Error) => void): () => void;
}

/** A sequence that delivers one value, soon after listening, and ends. */
export function single<T>(value: T): LiveSequence<T> {
  return {
    listen(onValue) {
      let listening = true;
      queueMicrotask(() => {
        if (listening) onValue(value);
      });
      return () => {
        listening = false;
      };
    },
  };
}

/** Where a sequence's last value of each account is kept on the device. */
export interface KeptValues<T> {
  read(uid: string): Promise<T | null>;
  keep(uid: string, value: T): void;
}

/**
 * `sequence` with its values of `uid` kept on the device: a listener gets the value kept first,
 * unless the sequence has already delivered one of its own, so that it shows something true
 * while the server cannot be reached.
 */
export function keptOnDevice<T>(
  sequence: LiveSequence<T>,
  kept: KeptValues<T>,
  uid: string,
): LiveSequence<T> {
  return {
    listen(onValue, onError) {
      let listening = true;
      let delivered = false;
      void kept.read(uid).then((value) => {
        if (listening && !delivered && value !== null) onValue(value);
      });
      const stop = sequence.listen((value) => {
        delivered = true;
        kept.keep(uid, value);
        onValue(value);
      }, onError);
      return () => {
        listening = false;
        stop();
      };
    },
  };
}
