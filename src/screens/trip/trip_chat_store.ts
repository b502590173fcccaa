import type { ChatMessage } from "../../../protocol/gateway_events";
import { SnapshotStore } from "../../display/snapshot_store";
import type { ChatNotifier } from "../../platform/chat_notification";
import type { DriverApiService } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";

/** A message as the sheet lists it; the driver's own stays unstored (no tick) until the backend has it. */
export interface ChatEntry {
  /** The key of the row: the writer's id of an own message, else the backend's number. */
  readonly key: string;
  readonly id: number | null;
  readonly mine: boolean;
  readonly text: string;
  /** The backend's time, or the phone's while an own message waits. */
  readonly sentAt: number;
  readonly stored: boolean;
}

export interface ChatSnapshot {
  /** The backend keeps a chat for this order; without it there is no chat at all. */
  readonly available: boolean;
  /** Oldest first. */
  readonly entries: readonly ChatEntry[];
  /** The passenger's messages since the sheet was last open. */
  readonly unread: number;
  /** A text the backend refused (the chat closed with the trip, too many at once), to tell the driver. */
  readonly refusal: string | null;
}

export interface ChatServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  readonly chatNotifier: ChatNotifier;
}

/** In the backend's order; what waits to be sent comes last, as written. */
function inOrder(entries: ChatEntry[]): ChatEntry[] {
  return entries.sort((a, b) => (a.id ?? Number.MAX_SAFE_INTEGER) - (b.id ?? Number.MAX_SAFE_INTEGER));
}

function newClientId(): string {
  return crypto.randomUUID();
}

/**
 * The chat of the trip under way with its passenger. An own message is kept until the backend has stored it,
 * and sent again at each return of the connection under the same writer's id, so it is stored once however
 * often it goes out. After a gap the messages missed are read from the backend. `dispose` ends it all.
 */
export class TripChatStore extends SnapshotStore<ChatSnapshot> {
  readonly #orderId: string;
  readonly #services: ChatServices;
  #open = false;
  #sending = false;
  #disposed = false;
  #stops: (() => void)[] = [];

  constructor(orderId: string, services: ChatServices) {
    super({ available: false, entries: [], unread: 0, refusal: null });
    this.#orderId = orderId;
    this.#services = services;
  }

  start(): void {
    const { socket } = this.#services;
    this.#stops = [
      // The driver's own messages come back through their answers; the echo of one would only race it.
      socket.onChatMessage((message) => {
        if (message.orderId === this.#orderId && message.from === "PASSENGER") this.#take([message], true);
      }),
      socket.onConnectionChange((connected) => {
        if (connected) void this.#catchUp();
      }),
    ];
    void this.#catchUp();
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** The sheet opened or closed: while open, nothing is unread. */
  setOpen(open: boolean): void {
    this.#open = open;
    if (open) this.#set({ unread: 0, refusal: null });
  }

  /** Keeps the message and sends it as soon as the connection allows. */
  send(text: string): void {
    const trimmed = text.trim();
    if (trimmed === "" || this.#disposed) return;
    const entry: ChatEntry = {
      key: newClientId(),
      id: null,
      mine: true,
      text: trimmed,
      sentAt: Date.now(),
      stored: false,
    };
    this.#set({ entries: [...this.getSnapshot().entries, entry], refusal: null });
    void this.#flush();
  }

  /**
   * After a gap: what waited goes out first, so its answers name it; then the history after the newest
   * message held before the gap (the whole of it the first time), each message once.
   */
  async #catchUp(): Promise<void> {
    const after = Math.max(0, ...this.getSnapshot().entries.map((entry) => entry.id ?? 0));
    await this.#flush();
    const messages = await this.#services.api.getMessages(this.#orderId, after);
    if (this.#disposed || messages === null) return;
    if (!this.getSnapshot().available) this.#set({ available: true });
    this.#take(messages, after > 0);
  }

  // One pass at a time, oldest first; a message without an answer stops the pass until the next connection.
  async #flush(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    try {
      for (;;) {
        const waiting = this.getSnapshot().entries.find((entry) => entry.mine && !entry.stored);
        if (waiting === undefined || !this.#usable()) return;
        const ack = await this.#services.socket.sendChat(this.#orderId, waiting.key, waiting.text);
        // Read after the wait: the screen may have gone meanwhile.
        if (ack === null || this.#disposed) return;
        if ("id" in ack) this.#stored(waiting.key, ack.id, ack.sentAt);
        else this.#refused(waiting.key, ack.message);
      }
    } finally {
      this.#sending = false;
    }
  }

  // A history read while the answer was on its way may have brought the same message in already.
  #usable(): boolean {
    return !this.#disposed && this.#services.socket.isConnected();
  }

  #stored(key: string, id: number, sentAt: number): void {
    const entries = this.getSnapshot()
      .entries.filter((entry) => entry.id !== id)
      .map((entry) => (entry.key === key ? { ...entry, id, sentAt, stored: true } : entry));
    this.#set({ entries: inOrder(entries) });
  }

  #refused(key: string, message: string): void {
    this.#set({ entries: this.getSnapshot().entries.filter((entry) => entry.key !== key), refusal: message });
  }

  /** Stored messages, each once; `alert` for news, live or after a gap, rather than the first reading. */
  #take(messages: readonly ChatMessage[], alert: boolean): void {
    const known = new Set(this.getSnapshot().entries.map((entry) => entry.id));
    const fresh = messages.filter((message) => !known.has(message.id));
    if (fresh.length === 0) return;
    const entries = inOrder([
      ...this.getSnapshot().entries,
      ...fresh.map((message) => ({
        key: `m${String(message.id)}`,
        id: message.id,
        mine: message.from === "DRIVER",
        text: message.text,
        sentAt: message.sentAt,
        stored: true,
      })),
    ]);
    const incoming = fresh.filter((message) => message.from === "PASSENGER");
    // The first reading is the chat as it stood; what came after it is news.
    const unread =
      this.#open || !alert ? this.getSnapshot().unread : this.getSnapshot().unread + incoming.length;
    this.#set({ entries, unread });
    const last = incoming.at(-1);
    if (!alert || this.#open || last === undefined) return;
    this.#services.chatNotifier.ring();
    void this.#services.chatNotifier.notifyMessage(last.text);
  }

  #set(change: Partial<ChatSnapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }
}
