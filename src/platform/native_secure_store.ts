import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { errorText } from "../error_text";
import { moveLegacyEntries } from "./legacy_secure_store";
import { log } from "./log";
import type { TextStore } from "./text_store";
import { TimeBoundError, withinBound } from "./time_bound";

// The plugin encrypts in the call itself and rejects when the Keystore fails, so a resolved write is kept;
// a missing key reads as null.
const keystoreStore: TextStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** `store`, with `prepare` finished before its first operation; a failed `prepare` is tried again by the next. */
function preparedFirst(store: TextStore, prepare: () => Promise<void>): TextStore {
  let prepared: Promise<void> | null = null;
  const ready = async () => {
    prepared ??= prepare().catch((failure: unknown) => {
      prepared = null;
      throw failure;
    });
    await prepared;
  };
  return {
    get: async (key) => {
      await ready();
      return store.get(key);
    },
    set: async (key, value) => {
      await ready();
      await store.set(key, value);
    },
    remove: async (key) => {
      await ready();
      await store.remove(key);
    },
  };
}

/**
 * The move off the earlier plugin, within its bound: past it, the store goes on without the move, which stops
 * before its next write and is made again at the next start.
 */
async function boundedMove(): Promise<void> {
  const givenUp = new AbortController();
  try {
    await withinBound(
      moveLegacyEntries(keystoreStore, givenUp.signal),
      "The move off the earlier secure storage",
    );
  } catch (error) {
    if (!(error instanceof TimeBoundError)) throw error;
    givenUp.abort();
    log.error(`${errorText(error)}; going on without it.`);
  }
}

/** Android Keystore-backed storage for credentials, holding what the earlier plugin kept. */
export const nativeSecureStore = preparedFirst(keystoreStore, boundedMove);
