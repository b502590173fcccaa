import { hash, randomInt } from "node:crypto";
import { sameSecret } from "../accounts/tokens.ts";
import type { Database } from "../database/database.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/** A code is good this long after it is sent. */
export const CODE_VALID_MS = 5 * 60_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Codes an hour for one phone that one requesting network may have sent. */
export const CODES_PER_NETWORK_HOUR = 2;

const SQL = {
  // The requesting network's share of the phone's codes, taken in the statement that checks it: two an hour.
  request: `INSERT INTO sign_in_code_requests (phone, network, sent_at) VALUES (?, ?, ?)
    ON CONFLICT (phone, network) DO UPDATE SET sent_at = excluded.sent_at,
      sent_at_2 = sign_in_code_requests.sent_at
    WHERE sign_in_code_requests.sent_at_2 IS NULL OR sign_in_code_requests.sent_at_2 <= ?
    RETURNING phone`,
  // One statement that both checks the phone's limits and writes the code: one a minute, and five an hour
  // (the fifth send before this one is over an hour old), so no two processes can both pass them. The send
  // that spends the hour's five stays good until the oldest of them is an hour old and the phone can have
  // another: strangers who spent the budget leave the owner the last code they had sent.
  issue: `INSERT INTO sign_in_codes (phone, code_hash, expires_at, sent_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
      expires_at = CASE WHEN sign_in_codes.sent_at_4 + ? > excluded.expires_at
        THEN sign_in_codes.sent_at_4 + ? ELSE excluded.expires_at END,
      sent_at = excluded.sent_at, sent_at_2 = sign_in_codes.sent_at, sent_at_3 = sign_in_codes.sent_at_2,
      sent_at_4 = sign_in_codes.sent_at_3, sent_at_5 = sign_in_codes.sent_at_4
    WHERE sign_in_codes.sent_at <= ? AND (sign_in_codes.sent_at_5 IS NULL OR sign_in_codes.sent_at_5 <= ?)
    RETURNING expires_at`,
  current: "SELECT code_hash FROM sign_in_codes WHERE phone = ? AND code_hash IS NOT NULL AND expires_at > ?",
  // Only the one who read the code ends it: of two simultaneous checks, one finds it gone.
  spend: "UPDATE sign_in_codes SET code_hash = NULL WHERE phone = ? AND code_hash = ?",
  sweep: "DELETE FROM sign_in_codes WHERE sent_at <= ?",
  sweepRequests: "DELETE FROM sign_in_code_requests WHERE sent_at <= ?",
};

/** Stands for a missing code: no stored hash is ever this. */
const NO_CODE = "-";

/** Only a hash is stored, so the codes of the moment cannot be read from the database or its backups. */
function codeHash(phone: string, code: string): string {
  return hash("sha256", `${phone}\n${code}`, "hex");
}

/**
 * The phone's one-time sign-in codes: the latest one counts, for five minutes (longer while the phone's
 * hourly budget is spent), for one check.
 */
export class SignInCodeStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /**
   * A fresh six-digit code for the phone, asked from `network`; null when that network had two sent to it
   * this hour, or the phone had one in the last minute or five this hour.
   */
  async issue(
    phone: string,
    network: string,
    now: number,
  ): Promise<{ code: string; expiresAt: number } | null> {
    const share = await this.#db.run(SQL.request, [phone, network, now, now - HOUR_MS]);
    if (share.rows.length !== 1) return null;
    const code = String(randomInt(1_000_000)).padStart(6, "0");
    const written = await this.#db.run(SQL.issue, [
      phone,
      codeHash(phone, code),
      now + CODE_VALID_MS,
      now,
      HOUR_MS,
      HOUR_MS,
      now - MINUTE_MS,
      now - HOUR_MS,
    ]);
    const [row] = written.rows;
    return row === undefined ? null : { code, expiresAt: numberColumn(row, "expires_at") };
  }

  /**
   * Whether `code` is the phone's current code. With `spend`, the code is spent by this check, right or
   * wrong; without, the same statements run and change nothing, so the check takes the same time either way.
   */
  async check(phone: string, code: string, now: number, spend = true): Promise<boolean> {
    const row = await this.#db.get(SQL.current, [phone, now]);
    const stored = row ? stringColumn(row, "code_hash") : NO_CODE;
    const matches = sameSecret(codeHash(phone, code), stored);
    const spent = await this.#db.run(SQL.spend, [phone, spend ? stored : NO_CODE]);
    return spend && spent.changes === 1 && matches;
  }

  /** Forgets the phones and networks that had no code for an hour: their limits no longer need them. */
  async sweep(now: number): Promise<void> {
    await this.#db.run(SQL.sweep, [now - HOUR_MS]);
    await this.#db.run(SQL.sweepRequests, [now - HOUR_MS]);
  }
}
