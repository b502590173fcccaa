import { log } from "../log.ts";

/** A one-time code on its way to a phone. */
export interface CodeMessage {
  readonly phone: string;
  readonly code: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Gets a code to its phone: the fleet's SMS gateway, or in development the terminal and the ops console. */
export interface CodeDelivery {
  send(message: CodeMessage): Promise<void>;
}

/** The header that carries the secret the SMS gateway shares with the backend. */
export const WEBHOOK_SECRET_HEADER = "X-Sarvek-Webhook-Secret";
const WEBHOOK_TIME_LIMIT_MS = 10_000;

/** An HTTPS POST of `{"phone", "code", "expiresAt"}` to the SMS gateway, with the shared secret. */
export function webhookDelivery(url: string, secret: string): CodeDelivery {
  return {
    async send({ phone, code, expiresAt }) {
      const answer = await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", [WEBHOOK_SECRET_HEADER]: secret },
        body: JSON.stringify({ phone, code, expiresAt: new Date(expiresAt).toISOString() }),
        signal: AbortSignal.timeout(WEBHOOK_TIME_LIMIT_MS),
        redirect: "error",
      });
      await answer.body?.cancel();
      if (!answer.ok) throw new Error(`SMS gateway answered ${String(answer.status)}`);
    },
  };
}

const OUTBOX_SIZE = 20;

/** Development: each code is printed and kept for the ops console's outbox, newest first. */
export class CodeOutbox implements CodeDelivery {
  #sent: CodeMessage[] = [];

  send(message: CodeMessage): Promise<void> {
    log.info(`Kode OTP untuk ${message.phone}: ${message.code}`);
    this.#sent = [message, ...this.#sent].slice(0, OUTBOX_SIZE);
    return Promise.resolve();
  }

  /** The codes still valid at `now`. */
  valid(now: number): CodeMessage[] {
    return this.#sent.filter(({ expiresAt }) => expiresAt > now);
  }
}
