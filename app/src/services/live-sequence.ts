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
