// @vitest-environment node
import { sealedStore, type SealedRecord, type Vault } from "./sealed_store";

/**
 * A vault in memory with a real, non-extractable key. The map is exposed so that tests can inspect
 * and tamper with the stored records.
 */
async function memoryVault(): Promise<Vault & { records: Map<string, unknown> }> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const records = new Map<string, unknown>();
  return {
    key,
    records,
    read: (name) => Promise.resolve(records.get(name)),
    write: (name, record: SealedRecord) => {
      records.set(name, record);
      return Promise.resolve();
    },
    delete: (name) => {
      records.delete(name);
      return Promise.resolve();
    },
  };
}

describe("sealed store", () => {
  it("round-trips texts through real AES-GCM and keeps only ciphertext at rest", async () => {
    const vault = await memoryVault();
    const store = sealedStore(() => Promise.resolve(vault));
    expect(await store.get("sarvek_driver_token")).toBeNull();

    await store.set("sarvek_driver_token", "tok-Ñ-1");
    await store.set("sarvek_driver_token", "tok-2");
    expect(await store.get("sarvek_driver_token")).toBe("tok-2");
    const record = vault.records.get("sarvek_driver_token") as SealedRecord;
    // Reading the raw bytes as text shows that the value was not stored in the clear.
    expect(new TextDecoder().decode(record.data)).not.toContain("tok-2");

    await store.set("", "");
    expect(await store.get("")).toBe("");

    await store.remove("sarvek_driver_token");
    expect(await store.get("sarvek_driver_token")).toBeNull();
  });

  it("does not open a record moved under another name, nor a damaged one", async () => {
    const vault = await memoryVault();
    const store = sealedStore(() => Promise.resolve(vault));
    await store.set("a", "secret");
    // The record was sealed with "a" as additional data. Opening it as "b" supplies other data, so
    // AES-GCM authentication fails although key and bytes are unchanged.
    vault.records.set("b", vault.records.get("a"));
    await expect(store.get("b")).rejects.toThrow();
    // A plain string has neither `iv` nor `data`, so the shape check throws before any decryption.
    vault.records.set("c", "secret");
    await expect(store.get("c")).rejects.toThrow('Protected record "c" is damaged');
  });

  it("opens once, and tries again after a failed opening", async () => {
    const vault = await memoryVault();
    const openVault = vi
      .fn<() => Promise<Vault>>()
      .mockRejectedValueOnce(new Error("IndexedDB blocked"))
      .mockResolvedValue(vault);
    const store = sealedStore(openVault);

    await expect(store.set("k", "v")).rejects.toThrow("IndexedDB blocked");
    // The opening is awaited before anything is encrypted or written, so a failure leaves no
    // partial record.
    expect(vault.records.size).toBe(0);
    await store.set("k", "v");
    expect(await store.get("k")).toBe("v");
    // Three operations need two openings: the first fails and is forgotten, the second serves both
    // the set and the get.
    expect(openVault).toHaveBeenCalledTimes(2);
  });
});
