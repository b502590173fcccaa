import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { TextStore } from "./text_store";

// The plugin rejects get and remove for a missing key, which would look like a storage failure;
// asking for the key list first keeps "absent" apart from a real failure.
async function holds(key: string): Promise<boolean> {
  const { value: keys } = await SecureStoragePlugin.keys();
  return keys.includes(key);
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
  },
  async remove(key) {
    if (await holds(key)) await SecureStoragePlugin.remove({ key });
  },
};
