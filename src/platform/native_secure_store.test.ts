// @vitest-environment node
import type { TextStore } from "./text_store";

/** Both plugins as the device runs them: their entries, and the Keystore faults seen on phones. */
const device = vi.hoisted(() => ({
  legacy: new Map<string, string>(),
  /** Earlier-plugin entries that no longer decrypt (a Keystore key lost after a lock-screen change). */
  undecryptable: new Set<string>(),
  keystore: new Map<string, string>(),
  /** The new plugin's Keystore rejects writes. */
  failsWrites: false,
  /** The earlier plugin rejects every removal. */
  failsLegacyRemoves: false,
  legacyKeyLists: 0,
  /** How the earlier plugin's key list fails: rejected, or never answered. */
  legacyKeysFault: null as "rejects" | "hangs" | null,
}));

// State lives in `device`, not in this factory, and each call reads it afresh: a test can switch a
// fault on or off after the store is imported, and entries outlast a module reset as they would
// outlast an app restart.
vi.mock("capacitor-secure-storage-plugin", () => {
  const missing = (key: string) => Promise.reject(new Error(`Item with key ${key} does not exist`));
  return {
    SecureStoragePlugin: {
      keys: () => {
        // Counted before a fault is applied, so a list that fails or hangs counts as an attempt
        // too.
        device.legacyKeyLists += 1;
        if (device.legacyKeysFault === "rejects") return Promise.reject(new Error("Keystore corrupted"));
        // Never settles, so only the store's own time bound can end the wait.
        if (device.legacyKeysFault === "hangs") return new Promise(() => undefined);
        return Promise.resolve({ value: [...device.legacy.keys()] });
      },
      get: ({ key }: { key: string }) => {
        // Such an entry stays in `legacy`, so `keys` still lists it and the move has to get past
        // it.
        if (device.undecryptable.has(key)) return Promise.reject(new Error("Decryption failed"));
        const value = device.legacy.get(key);
        return value === undefined ? missing(key) : Promise.resolve({ value });
      },
      remove: ({ key }: { key: string }) => {
        if (device.failsLegacyRemoves || device.undecryptable.has(key)) {
          return Promise.reject(new Error("Removal failed"));
        }
        // `Map.delete` gives false for an absent key, which becomes a rejection here; the Keystore
        // mock's removal resolves either way.
        return device.legacy.delete(key) ? Promise.resolve({ value: true }) : missing(key);
      },
    },
  };
});

vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(device.keystore.get(key) ?? null),
    setItem: (key: string, value: string) => {
      // Rejects before the map is touched, so a failed write leaves the earlier value in place.
      if (device.failsWrites) return Promise.reject(new Error("Keystore write failed"));
      device.keystore.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      device.keystore.delete(key);
      return Promise.resolve();
    },
  },
}));

const KEY = "sarvek_driver_token";

// Each test is a fresh app start: the move runs at most once per process.
async function started(): Promise<TextStore> {
  // The store remembers its finished move in module state. Without the reset, a later import would
  // return the same store and skip the move.
  vi.resetModules();
  return (await import("./native_secure_store")).nativeSecureStore;
}

beforeEach(() => {
  device.legacy.clear();
  device.undecryptable.clear();
  device.keystore.clear();
  device.failsWrites = false;
  device.failsLegacyRemoves = false;
  device.legacyKeyLists = 0;
  device.legacyKeysFault = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("native secure store", () => {
  it("moves a token the earlier plugin kept at the first start, once", async () => {
    device.legacy.set(KEY, "tok-old");
    const store = await started();
    expect(await store.get(KEY)).toBe("tok-old");
    expect(await store.get(KEY)).toBe("tok-old");
    expect(device.keystore.get(KEY)).toBe("tok-old");
    expect(device.legacy.size).toBe(0);
    expect(device.legacyKeyLists).toBe(1);
  });

  it("lets a sign-in right after the update replace the moved token", async () => {
    device.legacy.set(KEY, "tok-old");
    const store = await started();
    // The write waits for the move: "tok-old" is copied and removed first, then "tok-new" replaces
    // it. In the other order the move would overwrite the new sign-in.
    await store.set(KEY, "tok-new");
    expect(await store.get(KEY)).toBe("tok-new");
    expect(device.legacy.size).toBe(0);
  });

  it("keeps the earlier token while the new store refuses it, and moves it on the next try", async () => {
    device.legacy.set(KEY, "tok-old");
    device.failsWrites = true;
    const store = await started();
    // The move writes before it removes, so the rejected write ends it with the old entry
    // untouched. The failure also clears the remembered move, so the next `get` on this same store
    // runs it again.
    await expect(store.get(KEY)).rejects.toThrow("Keystore write failed");
    expect(device.legacy.get(KEY)).toBe("tok-old");
    device.failsWrites = false;
    expect(await store.get(KEY)).toBe("tok-old");
    expect(device.legacy.size).toBe(0);
  });

  it("moves again after the earlier plugin failed to let go of a moved token", async () => {
    device.legacy.set(KEY, "tok-old");
    device.failsLegacyRemoves = true;
    // Here the copy succeeded and only the removal failed, so both stores hold "tok-old". The next
    // start lists the key again, writes the same value over itself and then removes it.
    await expect((await started()).get(KEY)).rejects.toThrow("Removal failed");
    device.failsLegacyRemoves = false;
    const store = await started();
    expect(await store.get(KEY)).toBe("tok-old");
    expect(device.legacy.size).toBe(0);
  });

  it.each([
    { name: "nothing", legacy: false },
    { name: "an entry that no longer decrypts", legacy: true },
  ])("starts signed out when the earlier plugin holds $name", async ({ legacy }) => {
    if (legacy) {
      device.legacy.set(KEY, "tok-old");
      device.undecryptable.add(KEY);
    }
    const store = await started();
    expect(await store.get(KEY)).toBeNull();
    // Checks the new store only: an undecryptable entry also refuses removal, so it remains in
    // `legacy`.
    expect(device.keystore.size).toBe(0);
  });

  it.each([
    { fault: "rejects", waitMs: 0 },
    { fault: "hangs", waitMs: 3000 },
  ] as const)(
    "lets the driver sign in when the earlier plugin's key list $fault",
    async ({ fault, waitMs }) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      // Faked before the first store call, so that the bound's timer runs on the clock the test
      // advances.
      vi.useFakeTimers();
      device.legacyKeysFault = fault;
      const store = await started();
      // Not awaited yet: with a hanging list it settles only after the clock is advanced below.
      const written = store.set(KEY, "tok-new");
      await vi.advanceTimersByTimeAsync(waitMs);
      await written;
      expect(await store.get(KEY)).toBe("tok-new");
      // Giving up counts as prepared, so the `get` above did not ask for the list a second time.
      expect(device.legacyKeyLists).toBe(1);
    },
  );

  it("writes, reads and removes through the Keystore plugin once moved", async () => {
    const store = await started();
    await store.set(KEY, "");
    expect(await store.get(KEY)).toBe("");
    await store.remove(KEY);
    expect(await store.get(KEY)).toBeNull();
    // The move is long done by now, so this rejection comes from the caller's own write.
    device.failsWrites = true;
    await expect(store.set(KEY, "tok-1")).rejects.toThrow("Keystore write failed");
  });
});
