import { SecureStoragePlugin as LegacyPlugin } from "capacitor-secure-storage-plugin";
import type { TextStore } from "./text_store";

// The earlier plugin rejects a read of an entry it can no longer decrypt (its Keystore key was lost with a
// lock-screen change); such an entry holds nothing a driver could use.
async function readable(key: string): Promise<string | null> {
  try {
    return (await LegacyPlugin.get({ key })).value;
  } catch {
    return null;
  }
}

/**
 * Moves every entry of the earlier secure-storage plugin into `target`, so an update signs nobody out. An entry
 * leaves the earlier plugin only once `target` holds it, so an interrupted move is simply made again.
 */
export async function moveLegacyEntries(target: TextStore): Promise<void> {
  const { value: keys } = await LegacyPlugin.keys();
  for (const key of keys) {
    const value = await readable(key);
    if (value === null) {
      // It refuses to remove an undecryptable entry too; left behind, that entry is skipped again next time.
      await LegacyPlugin.remove({ key }).catch(() => undefined);
      continue;
    }
    await target.set(key, value);
    await LegacyPlugin.remove({ key });
  }
}
