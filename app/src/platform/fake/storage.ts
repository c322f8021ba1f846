/*
 * Keeps preferences and secure values in memory, with failures that tests can queue. Both stores
 * work alike: every call first takes a pending failure, if there is one, and only then touches its
 * map. The map is exposed, so a test can look at or change values without using up a failure.
 */
import { checkStorableText } from '../stored-text';
import type { Preferences, SecureStore } from '../types';

/** Makes the next call (or the next few) of a fake store reject, for callers' failure paths. */
export interface FailureSwitch {
  /** The next `times` calls reject with `error` (a generic one by default). */
  failNext(error?: Error, times?: number): void;
}

function failureSwitch() {
  const pending: Error[] = [];
  return {
    failNext(error = new Error('The store failed (fake).'), times = 1) {
      for (let i = 0; i < times; i++) pending.push(error);
    },
    // Removes the error before throwing it, so each one fails a single call: after a failNext with
    // times 2, two calls reject and the third works.
    check() {
      const error = pending.shift();
      if (error) throw error;
    },
  };
}

export function createFakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failures = failureSwitch();
  const fake = {
    values,
    failNext: failures.failNext,
    async get(key: string) {
      failures.check();
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      failures.check();
      // Runs before the map changes, so a text it throws on leaves the earlier value in place.
      checkStorableText(key, value);
      values.set(key, value);
    },
    async remove(key: string) {
      failures.check();
      values.delete(key);
    },
  };
  return fake satisfies Preferences & FailureSwitch;
}

export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const failures = failureSwitch();
  const fake = {
    values,
    failNext: failures.failNext,
    async read(key: string) {
      failures.check();
      return values.get(key) ?? null;
    },
    async write(key: string, value: string) {
      failures.check();
      checkStorableText(key, value);
      values.set(key, value);
    },
    async delete(key: string) {
      failures.check();
      values.delete(key);
    },
  };
  return fake satisfies SecureStore & FailureSwitch;
}
