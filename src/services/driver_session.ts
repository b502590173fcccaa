import type { TextStore } from "../platform/text_store";

/** The signed-in driver's session as this phone keeps it: the access token and the user id. */
export interface DriverSession {
  getToken(): Promise<string | null>;
  saveSession(token: string, userId: string): Promise<void>;
  /** Marked as under way first, so that a clear which fails half-way is finished by `clearStaleSession`. */
  clearSession(): Promise<void>;
  /** Finishes a clear that an earlier run could not complete; nothing when none was left over. */
  clearStaleSession(): Promise<void>;
}

export interface DriverSessionStores {
  /** Holds the driver's user id, which is no credential. */
  readonly keyValueStore: TextStore;
  /** Holds the access token. */
  readonly protectedStore: TextStore;
}

const TOKEN_KEY = "sarvek_driver_token";
const USER_ID_KEY = "sarvek_driver_id";
// Present from the start of a clear until its end: left behind, it says the session still stored is stale.
const STALE_SESSION_KEY = "sarvek_driver_session_stale";

class StoredDriverSession implements DriverSession {
  readonly #keyValueStore: TextStore;
  readonly #protectedStore: TextStore;
  // Writes and removals of the session run one after another, so a sign-in never lands inside a clear.
  #sessionWrites: Promise<unknown> = Promise.resolve();

  constructor(stores: DriverSessionStores) {
    this.#keyValueStore = stores.keyValueStore;
    this.#protectedStore = stores.protectedStore;
  }

  getToken(): Promise<string | null> {
    return this.#protectedStore.get(TOKEN_KEY);
  }

  saveSession(token: string, userId: string): Promise<void> {
    return this.#inTurn(async () => {
      await this.#protectedStore.set(TOKEN_KEY, token);
      await this.#keyValueStore.set(USER_ID_KEY, userId);
      // A clear that failed before is overtaken: this session is the one to keep.
      await this.#keyValueStore.remove(STALE_SESSION_KEY);
    });
  }

  clearSession(): Promise<void> {
    return this.#inTurn(() => this.#clear());
  }

  clearStaleSession(): Promise<void> {
    return this.#inTurn(async () => {
      if ((await this.#keyValueStore.get(STALE_SESSION_KEY)) !== null) await this.#clear();
    });
  }

  #inTurn(write: () => Promise<void>): Promise<void> {
    const turn = this.#sessionWrites.then(write, write);
    this.#sessionWrites = turn.catch(() => undefined);
    return turn;
  }

  async #clear(): Promise<void> {
    await this.#keyValueStore.set(STALE_SESSION_KEY, "1");
    await this.#protectedStore.remove(TOKEN_KEY);
    await this.#keyValueStore.remove(USER_ID_KEY);
    await this.#keyValueStore.remove(STALE_SESSION_KEY);
  }
}

export function createDriverSession(stores: DriverSessionStores): DriverSession {
  return new StoredDriverSession(stores);
}
