import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { TextStore } from "./text_store";

// The plugin rejects get and remove for a missing key, which would look like a storage failure;
// asking for the key list first keeps "absent" apart from a real failure.
async function holds(key: string): Promise<boolean> {
  const { value: keys } = await SecureStoragePlugin.keys();
  return keys.includes(key);
}

async function readable(key: string): Promise<boolean> {
  try {
    await SecureStoragePlugin.get({ key });
    return true;
  } catch {
    return false;
  }
}

/** Android Keystore-backed storage for credentials. */
export const nativeSecureStore: TextStore = {
  async get(key) {
    if (!(await holds(key))) return null;
    const { value } = await SecureStoragePlugin.get({ key });
    return value;
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
    // The plugin resolves even when the Keystore write failed: only a read-back shows the value is kept.
    const { value: kept } = await SecureStoragePlugin.get({ key });
    if (kept !== value) throw new Error("Secure storage did not keep the value");
  },
  async remove(key) {
    if (!(await holds(key))) return;
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (failure) {
      // The plugin refuses to remove an entry it cannot decrypt; such an entry holds nothing any more.
      if (await readable(key)) throw failure;
    }
  },
};
