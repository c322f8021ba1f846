import { useSyncExternalStore } from 'react';

/** A shared state object that tells its observers after every change. */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** For useSyncExternalStore: a new number after every change. */
  readonly getVersion = (): number => this.#version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Redraws the calling component whenever the object notifies; answers the object. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion);
  return notifier;
}
