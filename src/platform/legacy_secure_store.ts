import { SecureStoragePlugin as LegacyPlugin } from "capacitor-secure-storage-plugin";
import { errorText } from "../error_text";
import { log } from "./log";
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

// A plugin that cannot list its entries (its storage damaged, or gone with an Android update) has none to give.
async function legacyKeys(): Promise<readonly string[]> {
  try {
    return (await LegacyPlugin.keys()).value;
  } catch (error) {
    log.warn(
      `The earlier secure storage could not list its entries (${errorText(error)}); nothing is moved.`,
    );
    return [];
  }
}

/**
 * Moves every entry of the earlier secure-storage plugin into `target`, so an update signs nobody out. An entry
 * leaves the earlier plugin only once `target` holds it, so an interrupted move is simply made again. Once
 * `givenUp` is aborted, nothing more is written: a move that outlived its bound must not overwrite a sign-in
 * made meanwhile.
 */
export async function moveLegacyEntries(target: TextStore, givenUp?: AbortSignal): Promise<void> {
  for (const key of await legacyKeys()) {
    const value = await readable(key);
    if (givenUp?.aborted) return;
    if (value === null) {
      // It refuses to remove an undecryptable entry too; left behind, that entry is skipped again next time.
      await LegacyPlugin.remove({ key }).catch(() => undefined);
      continue;
    }
    await target.set(key, value);
    await LegacyPlugin.remove({ key });
  }
}
