/*
 * Tests the encrypted web store on an in-memory IndexedDB with the runtime's real Web Crypto.
 * Values go in and out through the store, while raw opens the same database directly to inspect or
 * tamper with entries and keys. That second path shows what is really kept on disk and how the
 * store reacts when an entry is moved or its key disappears.
 */
import 'fake-indexeddb/auto';
import {
  createWebSecureStore,
  ENTRIES_STORE,
  KEYS_STORE,
  openSecureDatabase,
  type SealedEntry,
} from '@app/platform/web/secure-store';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';

let factory: IDBFactory;

beforeEach(() => {
  // A new factory starts with no databases, so neither keys nor entries carry over between tests.
  factory = new IDBFactory();
});

/**
 * Reads factory at call time, so two calls in one test give separate stores over the same
 * database.
 */
const store = () => createWebSecureStore({ indexedDB: factory, crypto: globalThis.crypto });

/** Reads and changes the database beside the store, as a browser's devtools could. */
async function raw<T>(
  name: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore) => IDBRequest<T>,
) {
  const db = await openSecureDatabase(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      // The result is taken when the request succeeds, before the transaction commits. A later
      // overlapping transaction waits for a readwrite one, so the store still sees the change.
      const req = work(db.transaction(name, mode).objectStore(name));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // close() lets a running transaction finish; a connection left open could block a later
    // upgrade or deletion of the database.
    db.close();
  }
}

function includesBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries every start position and moves to the next at the first differing byte. Looking for [2,
  // 3] in [1, 2, 3] fails at 0 and matches at 1. A needle longer than the haystack gives false, an
  // empty one true.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('web secure store', () => {
  it('writes, reads, overwrites and deletes', async () => {
    const secrets = store();
    expect(await secrets.read('session')).toBeNull();
    await secrets.write('session', 'first token');
    expect(await secrets.read('session')).toBe('first token');
    await secrets.write('session', 'second token ✓');
    expect(await secrets.read('session')).toBe('second token ✓');
    await secrets.delete('session');
    expect(await secrets.read('session')).toBeNull();
    // Another instance (another tab, the next visit) reads with the same stored key.
    await secrets.write('password', 'hunter2');
    expect(await store().read('password')).toBe('hunter2');
  });

  it('keeps only ciphertext, with a fresh IV for each write, under a key that cannot be read out', async () => {
    const secrets = store();
    const plain = 'correct horse battery staple';
    await secrets.write('password', plain);
    const first = await raw<SealedEntry>(ENTRIES_STORE, 'readonly', (s) => s.get('password'));
    await secrets.write('password', plain);
    const second = await raw<SealedEntry>(ENTRIES_STORE, 'readonly', (s) => s.get('password'));

    const bytes = new Uint8Array(second.ciphertext);
    expect(includesBytes(bytes, new TextEncoder().encode(plain))).toBe(false);
    // Covers the entry's text fields; an ArrayBuffer serialises as {}, which is why the ciphertext
    // is searched byte by byte above.
    expect(JSON.stringify(second)).not.toContain('horse');
    expect(second.iv).toHaveLength(12);
    // The same text was written twice, so equal IVs would mean a repeated IV under one key, which
    // breaks AES-GCM.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(bytes)).not.toEqual(Array.from(new Uint8Array(first.ciphertext)));

    const [key] = await raw<CryptoKey[]>(KEYS_STORE, 'readonly', (s) => s.getAll());
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
  });

  it('does not read a ciphertext moved to another name', async () => {
    const secrets = store();
    await secrets.write('admin-password', 'top secret');
    const entry = await raw<SealedEntry>(ENTRIES_STORE, 'readonly', (s) => s.get('admin-password'));
    // Ciphertext, IV and key stay the same and only the name differs, so the null below shows that
    // an entry is bound to its name.
    await raw(ENTRIES_STORE, 'readwrite', (s) => s.put(entry, 'guest-password'));

    expect(await secrets.read('guest-password')).toBeNull();
    expect(await secrets.read('admin-password')).toBe('top secret');
  });

  it('reads a value as null once its key is lost, and goes on working with a new key', async () => {
    const secrets = store();
    await secrets.write('session', 'token');
    // The store object stays alive while its key is removed, so the null that follows also shows
    // it does not go on using a key remembered from the write.
    await raw(KEYS_STORE, 'readwrite', (s) => s.clear());

    expect(await secrets.read('session')).toBeNull();
    await secrets.write('other', 'value');
    // The old entry stays unreadable under the new key; new writes round-trip.
    expect(await secrets.read('session')).toBeNull();
    expect(await secrets.read('other')).toBe('value');
  });
});
