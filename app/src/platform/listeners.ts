/** Listeners waiting for word of a change, as the facilities' `subscribe` takes them. */
export function createListeners() {
  const listeners = new Set<() => void>();
  return {
    /** Adds `listener`; the answer removes it again. */
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(): void {
      for (const listener of listeners) listener();
    },
  };
}
