import { checkStorableText } from '../stored-text';
import type { SecureStore } from '../types';

export const SECURE_DB_NAME = 'orvia-secure';
export const KEYS_STORE = 'keys';
export const ENTRIES_STORE = 'entries';
/** The id of the one encryption key in the 'keys' store. */
const KEY_ID = 'entries-key';

/** An encrypted value as it is kept: the ciphertext with the IV it was made with. */
export interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * Secrets encrypted with AES-GCM (256-bit) under a non-extractable key that the browser keeps in
 * IndexedDB: script can use the key but never read it out. Every write has a fresh 12-byte IV,
 * and the entry's name is authenticated with it, so a ciphertext moved to another name does not
 * decrypt. A value that does not decrypt (the key was lost or replaced, the entry was tampered
 * with) reads as null; failures of IndexedDB itself reject.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}) {
  const idb = () => options.indexedDB ?? globalThis.indexedDB;
  const subtle = () => (options.crypto ?? globalThis.crypto).subtle;
  const random = (bytes: Uint8Array<ArrayBuffer>) =>
    (options.crypto ?? globalThis.crypto).getRandomValues(bytes);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let database: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    database ??= openSecureDatabase(idb()).then(
      (db) => {
        // Another tab upgrading the database, or the browser clearing it, ends this connection:
        // the next call opens a new one.
        const forget = () => {
          db.close();
          database = undefined;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        database = undefined;
        throw error;
      },
    );
    return database;
  }

  async function existingKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS_STORE, 'readonly');
    return request<CryptoKey | undefined>(tx.objectStore(KEYS_STORE).get(KEY_ID));
  }

  /** The stored key, made and kept on first use; of two tabs racing, the first one's wins. */
  async function keyForWriting(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await existingKey(db);
    if (stored) return stored;
    const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    const keys = tx.objectStore(KEYS_STORE);
    const raced = await request<CryptoKey | undefined>(keys.get(KEY_ID));
    if (raced) return raced;
    keys.put(made, KEY_ID);
    await done(tx);
    return made;
  }

  return {
    async read(key) {
      const db = await open();
      const tx = db.transaction(ENTRIES_STORE, 'readonly');
      const entry = await request<SealedEntry | undefined>(tx.objectStore(ENTRIES_STORE).get(key));
      if (!entry) return null;
      const cryptoKey = await existingKey(db);
      if (!cryptoKey) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(entry.iv), additionalData: encoder.encode(key) },
          cryptoKey,
          entry.ciphertext,
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },

    async write(key, value) {
      checkStorableText(key, value);
      const db = await open();
      const cryptoKey = await keyForWriting(db);
      const iv = random(new Uint8Array(12));
      const ciphertext = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const tx = db.transaction(ENTRIES_STORE, 'readwrite');
      tx.objectStore(ENTRIES_STORE).put({ iv, ciphertext } satisfies SealedEntry, key);
      await done(tx);
    },

    async delete(key) {
      const db = await open();
      const tx = db.transaction(ENTRIES_STORE, 'readwrite');
      tx.objectStore(ENTRIES_STORE).delete(key);
      await done(tx);
    },
  } satisfies SecureStore;
}

export function openSecureDatabase(idb: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!idb) return Promise.reject(new Error('This browser has no IndexedDB to keep secrets in.'));
  const opening = idb.open(SECURE_DB_NAME, 1);
  opening.onupgradeneeded = () => {
    const db = opening.result;
    if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    if (!db.objectStoreNames.contains(ENTRIES_STORE)) db.createObjectStore(ENTRIES_STORE);
  };
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The IndexedDB transaction was aborted.'));
  });
}
