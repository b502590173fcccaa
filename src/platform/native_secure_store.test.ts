// @vitest-environment node
import { nativeSecureStore } from "./native_secure_store";

/** The plugin as the device runs it: entries, and the Keystore faults seen on phones. */
const device = vi.hoisted(() => ({
  entries: new Map<string, string>(),
  /** Keys whose entry no longer decrypts (a Keystore key lost after a lock-screen change). */
  undecryptable: new Set<string>(),
  /** The Keystore write fails, yet `set` resolves. */
  losesWrites: false,
  /** `remove` fails for every entry. */
  failsRemoves: false,
}));

vi.mock("capacitor-secure-storage-plugin", () => {
  const missing = (key: string) => Promise.reject(new Error(`Item with key ${key} does not exist`));
  return {
    SecureStoragePlugin: {
      keys: () => Promise.resolve({ value: [...device.entries.keys()] }),
      get: ({ key }: { key: string }) => {
        if (device.undecryptable.has(key)) return Promise.reject(new Error("Decryption failed"));
        const value = device.entries.get(key);
        return value === undefined ? missing(key) : Promise.resolve({ value });
      },
      set: ({ key, value }: { key: string; value: string }) => {
        if (!device.losesWrites) {
          device.entries.set(key, value);
          device.undecryptable.delete(key);
        }
        return Promise.resolve({ value: true });
      },
      remove: ({ key }: { key: string }) => {
        if (device.failsRemoves || device.undecryptable.has(key)) {
          return Promise.reject(new Error("Removal failed"));
        }
        return device.entries.delete(key) ? Promise.resolve({ value: true }) : missing(key);
      },
    },
  };
});

const KEY = "sarvek_driver_token";

beforeEach(() => {
  device.entries.clear();
  device.undecryptable.clear();
  device.losesWrites = false;
  device.failsRemoves = false;
});

describe("native secure store", () => {
  it.each<{
    name: string;
    before: Record<string, string>;
    losesWrites: boolean;
    outcome: string;
    after: string | null;
  }>([
    {
      name: "a write the Keystore kept",
      before: {},
      losesWrites: false,
      outcome: "resolves",
      after: "tok-new",
    },
    {
      name: "a first write the Keystore lost",
      before: {},
      losesWrites: true,
      outcome: "rejects",
      after: null,
    },
    {
      name: "a write over an older token the Keystore lost",
      before: { [KEY]: "tok-old" },
      losesWrites: true,
      outcome: "rejects",
      after: "tok-old",
    },
  ])("set of $name $outcome", async ({ before, losesWrites, outcome, after }) => {
    for (const [key, value] of Object.entries(before)) device.entries.set(key, value);
    device.losesWrites = losesWrites;
    const set = nativeSecureStore.set(KEY, "tok-new");
    if (outcome === "resolves") await expect(set).resolves.toBeUndefined();
    else await expect(set).rejects.toThrow();
    device.losesWrites = false;
    expect(await nativeSecureStore.get(KEY)).toBe(after);
  });

  it.each([
    { name: "a readable entry", undecryptable: false, failsRemoves: false, outcome: "resolves" },
    { name: "an absent entry", undecryptable: false, failsRemoves: false, outcome: "resolves", absent: true },
    {
      name: "an entry that cannot be decrypted",
      undecryptable: true,
      failsRemoves: false,
      outcome: "resolves",
    },
    {
      name: "a readable entry the plugin fails to remove",
      undecryptable: false,
      failsRemoves: true,
      outcome: "rejects",
    },
  ])("remove of $name $outcome", async ({ undecryptable, failsRemoves, outcome, absent }) => {
    if (absent !== true) device.entries.set(KEY, "tok-1");
    if (undecryptable) device.undecryptable.add(KEY);
    device.failsRemoves = failsRemoves;
    const remove = nativeSecureStore.remove(KEY);
    if (outcome === "resolves") await expect(remove).resolves.toBeUndefined();
    else await expect(remove).rejects.toThrow("Removal failed");
  });

  it("reads an absent key as null and passes a failed read of a present one on", async () => {
    expect(await nativeSecureStore.get(KEY)).toBeNull();
    device.entries.set(KEY, "tok-1");
    device.undecryptable.add(KEY);
    await expect(nativeSecureStore.get(KEY)).rejects.toThrow("Decryption failed");
  });
});
