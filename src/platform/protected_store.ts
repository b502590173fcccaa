import { Capacitor } from "@capacitor/core";
import { openIndexedDbVault } from "./indexed_db_vault";
import { nativeSecureStore } from "./native_secure_store";
import { sealedStore } from "./sealed_store";

/**
 * Storage for credentials: the Android Keystore on the device; in a browser, values encrypted with a
 * non-extractable WebCrypto key kept in IndexedDB (never localStorage).
 */
export const protectedStore = Capacitor.isNativePlatform()
  ? nativeSecureStore
  : sealedStore(openIndexedDbVault);
