import type { SecureStore } from '@app/platform/types';
import {
  deleteSecure,
  lastKnownOfAccount,
  readSecure,
  sessionToken,
  sessionUser,
  writeSecure,
} from '@app/stored-values';
import type { AuthUser } from '@protocol/auth';
import type { Unsubscribe } from './types';

interface Listener {
  readonly notify: (user: AuthUser | null) => void;
  /** False until the listener got its first value. */
  told: boolean;
  active: boolean;
}

function sameUser(a: AuthUser | null | undefined, b: AuthUser | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.uid === b.uid && a.email === b.email && a.displayName === b.displayName;
}

/**
 * The signed-in session: its bearer token, its account, and the secure store that keeps both
 * across starts. Every change runs in turn, so the store, the memory and what listeners were
 * told never disagree; a change that lost a race (a confirmation of a token that has since been
 * replaced, say) finds the token changed and does nothing.
 */
export class Session {
  #token: string | null = null;
  #user: AuthUser | null | undefined = undefined;
  readonly #listeners = new Set<Listener>();
  readonly #tokenWatchers = new Set<(token: string | null) => void>();
  #queue: Promise<unknown> = Promise.resolve();
  /** Settles once the stored token has been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly store: SecureStore) {
    this.loaded = this.#serial(async () => {
      const token = await readSecure(store, sessionToken()).catch(() => null);
      const user = token ? await readSecure(store, sessionUser()).catch(() => null) : null;
      if (!token) return this.#become(null, null);
      // Without a cached account the first value waits for the server's answer.
      if (user) this.#become(token, user);
      else this.#setToken(token);
    });
  }

  get user(): AuthUser | null | undefined {
    return this.#user;
  }

  /** The token at this moment; null before the store has been read. */
  get token(): string | null {
    return this.#token;
  }

  /** The token once the store has been read. */
  async currentToken(): Promise<string | null> {
    await this.loaded;
    return this.#token;
  }

  onChange(notify: (user: AuthUser | null) => void): Unsubscribe {
    const listener: Listener = { notify, told: false, active: true };
    this.#listeners.add(listener);
    // Never inside this call: the current value follows as soon as it is known.
    queueMicrotask(() => {
      if (listener.active && !listener.told && this.#user !== undefined) {
        this.#tell(listener, this.#user);
      }
    });
    return () => {
      listener.active = false;
      this.#listeners.delete(listener);
    };
  }

  /** Told synchronously whenever the token changes. */
  watchToken(watcher: (token: string | null) => void): Unsubscribe {
    this.#tokenWatchers.add(watcher);
    return () => this.#tokenWatchers.delete(watcher);
  }

  /** A new session from sign-in or sign-up. */
  adopt(token: string, user: AuthUser): Promise<void> {
    return this.#serial(async () => {
      await Promise.all([
        writeSecure(this.store, sessionToken(), token),
        writeSecure(this.store, sessionUser(), user),
      ]).catch(() => {
        // The session still holds for this run of the app; it is just not remembered.
      });
      this.#become(token, user);
    });
  }

  /** The server's current view of the account of `token`, if that is still the session. */
  confirm(token: string, user: AuthUser): Promise<void> {
    return this.#serial(async () => {
      if (this.#token !== token) return;
      if (!sameUser(this.#user, user)) {
        await writeSecure(this.store, sessionUser(), user).catch(() => {});
      }
      this.#become(token, user);
    });
  }

  /**
   * The account of `token` could not be confirmed (no connection): still unknown means signed
   * out for now. The store keeps the token, so a later start may confirm it.
   */
  unconfirmed(token: string): Promise<void> {
    return this.#serial(async () => {
      if (this.#token === token && this.#user === undefined) this.#become(null, null);
    });
  }

  /**
   * Ends the session of `token` (or whichever is current): forgotten, stored nowhere, and with it
   * what is kept of the account for starts without a connection.
   */
  end(token?: string): Promise<void> {
    return this.#serial(async () => {
      if (token !== undefined && this.#token !== token) return;
      // No call goes out with the token from here on; listeners hear of it once the store is clear.
      this.#setToken(null);
      const uid = this.#user?.uid;
      await Promise.all([
        deleteSecure(this.store, sessionToken()),
        deleteSecure(this.store, sessionUser()),
        ...(uid ? lastKnownOfAccount(uid).map((slot) => deleteSecure(this.store, slot)) : []),
      ]).catch(() => {});
      this.#become(null, null);
    });
  }

  #serial<T>(change: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(change);
    this.#queue = run.catch(() => {});
    return run;
  }

  #setToken(token: string | null) {
    if (this.#token === token) return;
    this.#token = token;
    for (const watcher of [...this.#tokenWatchers]) watcher(token);
  }

  #become(token: string | null, user: AuthUser | null) {
    this.#setToken(token);
    if (this.#user !== undefined && sameUser(this.#user, user)) return;
    this.#user = user;
    for (const listener of [...this.#listeners]) this.#tell(listener, user);
  }

  #tell(listener: Listener, user: AuthUser | null) {
    listener.told = true;
    try {
      listener.notify(user);
    } catch (error) {
      console.error('An auth state listener failed', error);
    }
  }
}
