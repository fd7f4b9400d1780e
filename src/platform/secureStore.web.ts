import type { SecureStore } from './secureStore.types';

/**
 * The browser has no keychain, so values live in IndexedDB encrypted with
 * AES-GCM under a key the page cannot export: the key is kept in IndexedDB as a
 * CryptoKey object, so neither it nor any value is ever there in the clear.
 * Each value is sealed with a fresh IV and with its own key name as additional
 * data, so a sealed value moved under another name does not open.
 */
const databaseName = 'ivmora-secure';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(valueStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The secure store could not be opened.'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

let masterKey: Promise<CryptoKey> | null = null;

/**
 * A candidate key is made before the transaction (IndexedDB commits a transaction
 * that waits on anything else) and kept only if no key is stored yet, so two tabs
 * starting at once still end up with one key.
 */
function loadMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = (await openDatabase()).transaction(keyStore, 'readwrite');
    const keys = transaction.objectStore(keyStore);
    const chosen = new Promise<CryptoKey>((resolve, reject) => {
      const lookup = keys.get(masterKeyName);
      lookup.onerror = () => reject(lookup.error ?? new Error('The secure store key could not be read.'));
      lookup.onsuccess = () => {
        const stored: unknown = lookup.result;
        if (stored instanceof CryptoKey) {
          resolve(stored);
          return;
        }
        keys.put(candidate, masterKeyName);
        resolve(candidate);
      };
    });
    const [key] = await Promise.all([chosen, transactionDone(transaction)]);
    return key;
  })().catch((error: unknown) => {
    masterKey = null;
    throw error;
  });
  return masterKey;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && ciphertext instanceof ArrayBuffer;
}

const text = { encoder: new TextEncoder(), decoder: new TextDecoder('utf-8', { fatal: true }) };

// Tabs of one origin share the store; a Web Lock of this name gives one of them a turn at a time.
const exclusiveLock = 'ivmora-secure-store';

export const secureStore: SecureStore = {
  async read(key) {
    const cryptoKey = await loadMasterKey();
    const transaction = (await openDatabase()).transaction(valueStore, 'readonly');
    const stored: unknown = await requestResult(transaction.objectStore(valueStore).get(key));
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) throw new Error(`The secure store holds a damaged value: ${key}`);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: text.encoder.encode(key) },
        cryptoKey,
        stored.ciphertext,
      );
    } catch {
      throw new Error(`The secure store value does not open: ${key}`);
    }
    return text.decoder.decode(plain);
  },
  async write(key, value) {
    const cryptoKey = await loadMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: text.encoder.encode(key) },
      cryptoKey,
      text.encoder.encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const transaction = (await openDatabase()).transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put(sealed, key);
    await transactionDone(transaction);
  },
  async exclusively(task) {
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) throw new Error('This browser cannot lock the secure store (no Web Locks).');
    return locks.request(exclusiveLock, () => task());
  },
};
