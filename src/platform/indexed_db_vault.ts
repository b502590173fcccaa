import type { SealedRecord, Vault } from "./sealed_store";
import { withinBound } from "./time_bound";

const DATABASE = "sarvek_protected";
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

// Opened at whatever version it has (a newer build in another tab may have moved it on); made at version 1.
// An open held up behind another tab's connection (blocked, or queued behind a stuck upgrade) fails within
// its bound instead of never settling; should it open later after all, that connection is closed at once so
// it holds up nobody else.
function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE);
  request.onupgradeneeded = () => {
    for (const store of [KEYS, RECORDS]) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  let givenUp = false;
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    request.onblocked = () => {
      givenUp = true;
      reject(new Error("IndexedDB open is blocked by another tab"));
    };
    settled(request).then((database) => {
      if (givenUp) database.close();
      else resolve(database);
    }, reject);
  });
  return withinBound(opened, "IndexedDB open").catch((failure: unknown) => {
    givenUp = true;
    throw failure;
  });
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

/**
 * Opens the browser's vault: a non-extractable AES-GCM key and the sealed records, both in IndexedDB. Another
 * tab's upgrade closes the database; the next operation opens it again instead of failing until a reload.
 */
export async function openIndexedDbVault(): Promise<Vault> {
  let current: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    if (current === null) {
      const opening = openDatabase().then((opened) => {
        opened.onversionchange = () => {
          opened.close();
          if (current === opening) current = null;
        };
        return opened;
      });
      current = opening;
      opening.catch(() => {
        if (current === opening) current = null;
      });
    }
    return current;
  };

  const first = await database();
  let key: CryptoKey;
  try {
    key = await mainKey(first);
  } catch (failure) {
    first.close();
    current = null;
    throw failure;
  }
  return {
    key,
    read: async (name) =>
      settled<unknown>((await database()).transaction(RECORDS).objectStore(RECORDS).get(name)),
    write: async (name: string, record: SealedRecord) => {
      const transaction = (await database()).transaction(RECORDS, "readwrite");
      transaction.objectStore(RECORDS).put(record, name);
      return committed(transaction);
    },
    delete: async (name) => {
      const transaction = (await database()).transaction(RECORDS, "readwrite");
      transaction.objectStore(RECORDS).delete(name);
      return committed(transaction);
    },
  };
}
