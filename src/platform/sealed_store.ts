import type { TextStore } from "./text_store";

/** One encrypted value as kept at rest. */
export interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where sealed records live, together with the key that opens them. */
export interface Vault {
  readonly key: CryptoKey;
  read(name: string): Promise<unknown>;
  write(name: string, record: SealedRecord): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

function asSealedRecord(stored: unknown, name: string): SealedRecord {
  if (typeof stored === "object" && stored !== null && "iv" in stored && "data" in stored) {
    const { iv, data } = stored;
    if (iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && data instanceof ArrayBuffer) {
      return { iv: iv as Uint8Array<ArrayBuffer>, data };
    }
  }
  throw new TypeError(`Protected record "${name}" is damaged`);
}

// The record name is bound in as additional data, so a record copied under another name does not open.
function gcmParams(iv: Uint8Array<ArrayBuffer>, name: string): AesGcmParams {
  return { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) };
}

/**
 * A text store that encrypts every value with the vault's AES-GCM key. The vault is opened on first
 * use and kept; a failed opening is forgotten so that the next operation tries again.
 */
export function sealedStore(openVault: () => Promise<Vault>): TextStore {
  let opening: Promise<Vault> | null = null;

  function vault(): Promise<Vault> {
    if (opening === null) {
      const attempt = openVault();
      opening = attempt;
      attempt.then(undefined, () => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  return {
    async get(name) {
      const opened = await vault();
      const stored = await opened.read(name);
      if (stored === undefined) return null;
      const record = asSealedRecord(stored, name);
      const plain = await crypto.subtle.decrypt(gcmParams(record.iv, name), opened.key, record.data);
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    },
    async set(name, value) {
      const opened = await vault();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        gcmParams(iv, name),
        opened.key,
        new TextEncoder().encode(value),
      );
      await opened.write(name, { iv, data });
    },
    async remove(name) {
      await (await vault()).delete(name);
    },
  };
}
