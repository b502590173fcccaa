import type { SealedRecord, Vault } from "./sealed_store";

const DATABASE = "sarvek_protected";
const VERSION = 1;
const KEYS = "keys";
const RECORDS = "records";
const MAIN_KEY = "main";

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error("IndexedDB request failed"));
    };
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    };
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, VERSION);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(RECORDS);
  };
  return settled(request);
}

// The key is generated outside the transaction (WebCrypto would let it commit early) and stored only
// if no other tab stored one meanwhile; the get and the put share one transaction.
async function mainKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = await settled<unknown>(database.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const transaction = database.transaction(KEYS, "readwrite");
  const keys = transaction.objectStore(KEYS);
  let chosen = fresh;
  const current: IDBRequest<unknown> = keys.get(MAIN_KEY);
  current.onsuccess = () => {
    if (current.result instanceof CryptoKey) chosen = current.result;
    else keys.put(fresh, MAIN_KEY);
  };
  await committed(transaction);
  return chosen;
}

/** Opens the browser's vault: a non-extractable AES-GCM key and the sealed records, both in IndexedDB. */
export async function openIndexedDbVault(): Promise<Vault> {
  const database = await openDatabase();
  database.onversionchange = () => {
    database.close();
  };
  try {
    const key = await mainKey(database);
    return {
      key,
      read: (name) => settled<unknown>(database.transaction(RECORDS).objectStore(RECORDS).get(name)),
      write: (name: string, record: SealedRecord) => {
        const transaction = database.transaction(RECORDS, "readwrite");
        transaction.objectStore(RECORDS).put(record, name);
        return committed(transaction);
      },
      delete: (name) => {
        const transaction = database.transaction(RECORDS, "readwrite");
        transaction.objectStore(RECORDS).delete(name);
        return committed(transaction);
      },
    };
  } catch (failure) {
    database.close();
    throw failure;
  }
}
