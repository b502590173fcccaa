import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { WorkQueue } from "./work_queue.ts";

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 } as const;
/**
 * Hashing runs on libuv's four threads, which files and DNS share: three at a time leave them one. With 24
 * waiting, an admitted sign-in waits at most nine rounds of hashing (about 0.65 s on the development
 * machine, where one round takes 70 ms); a flood beyond that is refused at once. Two of them may wait for
 * one phone number, so a flood aimed at some numbers leaves room for the others.
 */
const hashing = new WorkQueue(3, 24, 2);

function derive(password: string, salt: Buffer, options: ScryptOptions, share: string): Promise<Buffer> {
  return hashing.run(share, () => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => {
        if (error) reject(error);
        else resolve(key);
      },
    );
  });
}

/**
 * "scrypt$N$r$p$salt$key", salt and key in base64url, so the cost can rise later without breaking old hashes.
 * `share` names whose share of the hashing this takes: the phone number of the account.
 */
export async function hashPassword(password: string, share = ""): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, share);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifyPassword(password: string, stored: string, share = ""): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64url");
  const actual = await derive(
    password,
    Buffer.from(salt, "base64url"),
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
    share,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
