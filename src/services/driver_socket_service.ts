import type { io, Manager, Socket } from "socket.io-client";
import {
  BROADCAST_OFFER_EVENT,
  directOfferEvent,
  CLOSED_MESSAGE_MAX,
  ORDER_CLOSED_EVENT,
  ROOM_OFFER_EVENT,
  TRACKING_NAMESPACE,
  type DriverAppEvents,
  type DriverGatewayEvents,
  type OfferEvent,
  type OrderClosed,
  CHAT_MESSAGE_EVENT,
  CHAT_SEND_EVENT,
  SOS_ACKNOWLEDGED_EVENT,
  type ChatAck,
  type ChatMessage,
} from "../../protocol/gateway_events";
import { CANCELLED_BY, CLOSED_REASONS, type ClosedReason } from "../../protocol/order_statuses";
import { errorText, stackText, valueText } from "../error_text";
import { DriverOrderOffer } from "../models/driver_order_offer";
import { chatMessageFrom, isWholeNumber } from "../models/chat_message";
import { isJsonObject } from "../models/json_fields";
import { log } from "../platform/log";
import { RetryBackoff } from "./driver_socket_backoff";

const TAG = "[DriverSocket]";
const RECONNECTION_DELAY_MS = 1000;

export type OfferCallback = (offer: DriverOrderOffer) => void;
export type ConnectionListener = (connected: boolean) => void;
/** Told that an order is closed to the driver; true when it held something of that order. */
export type OrderClosedListener = (closed: OrderClosed) => boolean;

/** The real-time connection to the dispatch gateway: offers in, trip positions out. */
export interface DriverSocketService {
  /** Starts (or re-aims) the channel for a driver; offers for either id reach `onOrderOffer`. */
  init(driverId: string, altId: string, onOrderOffer: OfferCallback): void;
  /**
   * Sent only while connected: the client would buffer it, and a stale position is worth nothing. `heading` is
   * the direction of travel in degrees, 0 when unknown.
   */
  sendTripLocation(driverId: string, orderId: string, lat: number, lng: number, heading?: number): void;
  isConnected(): boolean;
  /** Returns the function that stops the listening. */
  onConnectionChange(listener: ConnectionListener): () => void;
  /** Listens for orders closed to the driver elsewhere (taken, lapsed, cancelled); returns the stop. */
  onOrderClosed(listener: OrderClosedListener): () => void;
  /** Listens for an operator taking up the driver's call for help; the listener hears the alert's id. */
  onSosAcknowledged(listener: (alertId: number) => void): () => void;
  /** Listens for the chat messages of the driver's orders, theirs and the passengers'. */
  onChatMessage(listener: (message: ChatMessage) => void): () => void;
  /**
   * Sends a chat message and waits for the gateway's answer: null when not connected, when no answer came in
   * time, or when the answer was none we know.
   */
  sendChat(orderId: string, clientId: string, text: string): Promise<ChatAck | null>;
  /** Sign-out: no offer reaches anyone and the gateway sees the driver leave; the next init connects again. */
  forgetDriver(): void;
}

export interface DriverSocketDependencies {
  readonly settings: { readonly backendOrigin: string };
  /** The stored access token, asked at every connection attempt. */
  readonly getToken: () => Promise<string | null>;
  /** The socket.io client's constructor. */
  readonly io: typeof io;
  /** The gateway refused the token as unknown or expired. */
  readonly onTokenRefused?: () => void;
}

type GatewaySocket = Socket<DriverGatewayEvents, DriverAppEvents>;

// The gateway's refusal of a token it does not know, or no longer accepts.
const TOKEN_REFUSED = "unauthorized";

interface DriverIds {
  readonly driverId: string;
  readonly altId: string;
}

// The gateway's connection state recovery puts its offset, a text, after the payload of every event it
// sends to a room. Several arguments besides, or an acknowledgement request, arrive as a list, which never
// passes as an offer.
function eventData(args: readonly unknown[]): unknown {
  const payload = args.length > 1 && typeof args.at(-1) === "string" ? args.slice(0, -1) : args;
  return payload.length <= 1 ? payload[0] : payload;
}

function isClosedReason(value: unknown): value is ClosedReason {
  return CLOSED_REASONS.some((reason) => reason === value);
}

/** Who cancelled, and the operator's words, when sent as we know them; anything else is left out. */
function cancelledBy(by: unknown, message: unknown): Pick<OrderClosed, "by" | "message"> {
  const who = CANCELLED_BY.find((known) => known === by);
  if (who === undefined) return {};
  const text = typeof message === "string" ? message.trim() : "";
  return text === "" ? { by: who } : { by: who, message: text.slice(0, CLOSED_MESSAGE_MAX) };
}

/** The closed-order news as sent, or null when its id is not a text or its reason is not one of ours. */
function orderClosedFrom(data: unknown): OrderClosed | null {
  if (!isJsonObject(data)) return null;
  const { orderId, reason } = data;
  if (typeof orderId !== "string" || orderId === "" || !isClosedReason(reason)) return null;
  return reason === "CANCELLED"
    ? { orderId, reason, ...cancelledBy(data.by, data.message) }
    : { orderId, reason };
}

/** How long a chat message waits for the gateway's answer before it counts as not sent. */
const CHAT_ACK_MS = 10_000;

function chatAckFrom(data: unknown): ChatAck | null {
  if (!isJsonObject(data)) return null;
  const { id, sentAt, status, message } = data;
  if (isWholeNumber(id) && isWholeNumber(sentAt)) return { id, sentAt };
  return isWholeNumber(status) && typeof message === "string" ? { status, message } : null;
}

async function connectPayload(getToken: () => Promise<string | null>): Promise<{ token?: string }> {
  try {
    const token = await getToken();
    return token === null ? {} : { token };
  } catch {
    // Without a token the gateway refuses, and the refusal is retried like any other.
    return {};
  }
}

/** Made by createDriverSocketService; one per app. */
export class GatewaySocketService implements DriverSocketService {
  readonly #dependencies: DriverSocketDependencies;
  #socket: GatewaySocket | null = null;
  #onOrderOffer: OfferCallback | null = null;
  #driverId: string | null = null;
  #altId: string | null = null;
  /** Set when the gateway ends the namespace; forgetDriver lifts it, and so does a session signed in since. */
  #closedForGood = false;
  /** The token sent with the latest CONNECT, which the gateway tied the connection to. */
  #sentToken: string | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #retryBackoff: RetryBackoff | null = null;
  readonly #connectionListeners = new Set<ConnectionListener>();
  readonly #closedListeners = new Set<OrderClosedListener>();
  readonly #sosListeners = new Set<(alertId: number) => void>();
  readonly #chatListeners = new Set<(message: ChatMessage) => void>();
  readonly #onManagerError = (error: unknown): void => {
    log.warn(`⚠️ ${TAG} Socket error: ${errorText(error)}`);
  };

  constructor(dependencies: DriverSocketDependencies) {
    this.#dependencies = dependencies;
  }

  init(driverId: string, altId: string, onOrderOffer: OfferCallback): void {
    const previous = this.#currentIds();
    this.#driverId = driverId;
    this.#altId = altId;
    this.#onOrderOffer = onOrderOffer;
    log.info(`📡 ${TAG} Initializing for driverId: ${driverId}, altId: ${altId}`);

    const identityChanged = previous !== null && (previous.driverId !== driverId || previous.altId !== altId);
    if (identityChanged) this.#removeDirectListeners(previous);

    if (this.#socket === null) {
      this.#socket = this.#createSocket();
    } else if (!this.#socket.active && this.#retryTimer === null) {
      if (!this.#closedForGood) this.#connect(this.#socket);
    } else if (identityChanged) {
      // A fresh connection makes the gateway check the new driver and drop the earlier driver's rooms.
      this.#connectAgain(this.#socket, false);
    }

    if (this.#socket.connected) this.#joinRooms();
    this.#listen(ROOM_OFFER_EVENT, (data) => {
      log.info(`🔔 ${TAG} [ROOM] Order baru diterima: ${valueText(data)}`);
      this.handleIncomingOrder(data);
    });
    this.#listenDirect(driverId);
    if (altId !== "") this.#listenDirect(altId);
    this.#listen(BROADCAST_OFFER_EVENT, (data) => {
      this.#handleBroadcast(data);
    });
  }

  sendTripLocation(driverId: string, orderId: string, lat: number, lng: number, heading = 0.0): void {
    if (!this.#socket?.connected) return;
    this.#socket.emit("driver:track", { orderId, driverId, lat, lng, heading });
  }

  isConnected(): boolean {
    return this.#socket?.connected ?? false;
  }

  onConnectionChange(listener: ConnectionListener): () => void {
    this.#connectionListeners.add(listener);
    return () => {
      this.#connectionListeners.delete(listener);
    };
  }

  onOrderClosed(listener: OrderClosedListener): () => void {
    this.#closedListeners.add(listener);
    return () => {
      this.#closedListeners.delete(listener);
    };
  }

  onSosAcknowledged(listener: (alertId: number) => void): () => void {
    this.#sosListeners.add(listener);
    return () => {
      this.#sosListeners.delete(listener);
    };
  }

  onChatMessage(listener: (message: ChatMessage) => void): () => void {
    this.#chatListeners.add(listener);
    return () => {
      this.#chatListeners.delete(listener);
    };
  }

  async sendChat(orderId: string, clientId: string, text: string): Promise<ChatAck | null> {
    // Never buffered by the client: the caller keeps the message and sends it again once connected.
    if (!this.#socket?.connected) return null;
    try {
      const answer: unknown = await this.#socket
        .timeout(CHAT_ACK_MS)
        .emitWithAck(CHAT_SEND_EVENT, { orderId, clientId, text });
      return chatAckFrom(answer);
    } catch {
      return null;
    }
  }

  forgetDriver(): void {
    const socket = this.#socket;
    const ids = this.#currentIds();
    if (socket !== null) {
      socket.off(ROOM_OFFER_EVENT);
      socket.off(BROADCAST_OFFER_EVENT);
      if (ids !== null) this.#removeDirectListeners(ids);
      this.#cancelRetry();
      socket.disconnect();
    }
    this.#onOrderOffer = null;
    this.#driverId = null;
    this.#altId = null;
    this.#closedForGood = false;
    this.#retryBackoff?.reset();
  }

  #joinRooms(): void {
    const socket = this.#socket;
    if (!socket?.connected) return;
    if (this.#driverId !== null) this.#join(socket, this.#driverId);
    if (this.#altId !== null && this.#altId !== "") this.#join(socket, this.#altId);
  }

  /** Where every offer event ends: parsed, logged and handed to the callback, or warned about. */
  handleIncomingOrder(data: unknown): void {
    const callback = this.#onOrderOffer;
    if (!isJsonObject(data) || callback === null) {
      log.warn(
        `⚠️ ${TAG} Callback null or data not Map (data=${valueText(data)}, callback=${valueText(callback)})`,
      );
      return;
    }
    try {
      const offer = DriverOrderOffer.fromJson({ ...data });
      log.info(`🎯 ${TAG} Memanggil callback modal order: ${offer.orderNumber}`);
      callback(offer);
    } catch (error) {
      log.error(`❌ ${TAG} Error parsing offer data: ${errorText(error)}\n${stackText(error)}`);
    }
  }

  #createSocket(): GatewaySocket {
    const { settings, getToken, io } = this.#dependencies;
    const socket: GatewaySocket = io(settings.backendOrigin + TRACKING_NAMESPACE, {
      transports: ["websocket"],
      reconnectionDelay: RECONNECTION_DELAY_MS,
      // Asked at every attempt, so a renewed token is used; a late answer for a replaced connection is dropped.
      auth: (send) => {
        const engine = socket.io.engine;
        void connectPayload(getToken).then((payload) => {
          if (socket.io.engine !== engine) return;
          this.#sentToken = payload.token ?? null;
          send(payload);
        });
      },
    });
    const manager = socket.io;
    this.#retryBackoff = new RetryBackoff(
      manager.reconnectionDelay(),
      manager.reconnectionDelayMax(),
      manager.randomizationFactor(),
    );

    socket.on("connect", () => {
      this.#retryBackoff?.reset();
      log.info(`⚡ ${TAG} Connected to Sarvek Gateway (${socket.id ?? ""})`);
      this.#joinRooms();
      this.#notifyConnection(true);
    });
    manager.on("reconnect", () => {
      this.#onReconnect();
    });
    manager.on("error", this.#onManagerError);
    socket.on("connect_error", (error) => {
      log.error(`❌ ${TAG} Connect error: ${errorText(error)}`);
      if (error.message === TOKEN_REFUSED) this.#dependencies.onTokenRefused?.();
      // A refusal by the gateway retires the namespace socket, and the client never retries it by itself.
      if (!socket.active) this.#scheduleRetry(socket);
    });
    socket.on(ORDER_CLOSED_EVENT, (...args: unknown[]) => {
      this.#handleOrderClosed(eventData(args));
    });
    socket.on(SOS_ACKNOWLEDGED_EVENT, (...args: unknown[]) => {
      const data = eventData(args);
      const alertId = isJsonObject(data) ? data.alertId : undefined;
      if (!isWholeNumber(alertId)) return;
      for (const listener of [...this.#sosListeners]) listener(alertId);
    });
    socket.on(CHAT_MESSAGE_EVENT, (...args: unknown[]) => {
      const message = chatMessageFrom(eventData(args));
      if (message === null) return;
      for (const listener of [...this.#chatListeners]) listener(message);
    });
    socket.on("disconnect", (reason) => {
      if (reason === "io server disconnect") void this.#onGatewayClose(socket);
      this.#notifyConnection(false);
    });
    if (typeof window !== "undefined") {
      window.addEventListener("offline", () => {
        this.#onNetworkLost();
      });
      window.addEventListener("online", () => {
        this.#onNetworkBack();
      });
    }
    return socket;
  }

  #currentIds(): DriverIds | null {
    return this.#driverId === null ? null : { driverId: this.#driverId, altId: this.#altId ?? "" };
  }

  #listen(name: OfferEvent, listener: (data: unknown) => void): void {
    const socket = this.#socket;
    if (socket === null) return;
    socket.off(name);
    socket.on(name, (...args: unknown[]) => {
      listener(eventData(args));
    });
  }

  #listenDirect(id: string): void {
    const name = directOfferEvent(id);
    this.#listen(name, (data) => {
      log.info(`🔔 ${TAG} [DIRECT-${name}] Order baru diterima: ${valueText(data)}`);
      this.handleIncomingOrder(data);
    });
  }

  #removeDirectListeners(ids: DriverIds): void {
    this.#socket?.off(directOfferEvent(ids.driverId));
    if (ids.altId !== "") this.#socket?.off(directOfferEvent(ids.altId));
  }

  #handleBroadcast(data: unknown): void {
    log.info(`🔔 ${TAG} [BROADCAST] Order broadcast: ${valueText(data)}`);
    if (!isJsonObject(data)) return;
    const target = data.targetDriverId;
    // Plain identity: the number 12 is not the driver "12".
    if (target === undefined || target === null || target === this.#driverId || target === this.#altId) {
      this.handleIncomingOrder(data);
    }
  }

  #handleOrderClosed(data: unknown): void {
    const closed = orderClosedFrom(data);
    if (closed === null) {
      log.warn(`⚠️ ${TAG} Order closed event ignored (data=${valueText(data)})`);
      return;
    }
    // Every listener hears it: a sheet and a trip screen of the same order may both be open.
    let isHeld = false;
    for (const listener of [...this.#closedListeners]) isHeld = listener(closed) || isHeld;
    if (!isHeld) log.info(`ℹ️ ${TAG} Order closed, not held here: ${closed.orderId} (${closed.reason})`);
  }

  #join(socket: GatewaySocket, id: string): void {
    socket.emit("driver:join", { driverId: id });
    log.info(`🚪 ${TAG} Joined room driver:${id}`);
  }

  #onReconnect(): void {
    log.info(`🔄 ${TAG} Reconnected to Sarvek Gateway`);
    this.#joinRooms();
  }

  /**
   * The gateway ends a session's connections when that session is revoked. A driver who signed in again while
   * the old session was being signed out holds a newer token, so the channel connects again with it; for the
   * session it still holds, the end is final.
   */
  async #onGatewayClose(socket: GatewaySocket): Promise<void> {
    this.#closedForGood = true;
    const ended = this.#sentToken;
    const current = (await connectPayload(this.#dependencies.getToken)).token ?? null;
    // A sign-out meanwhile lifted the close itself, and the init after it connects.
    if (this.#driverId === null || socket.active) return;
    if (current === null || current === ended) return;
    this.#closedForGood = false;
    this.#connectAgain(socket, true);
  }

  #scheduleRetry(socket: GatewaySocket): void {
    if (this.#retryBackoff === null) return;
    this.#cancelRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#connectAgain(socket, true);
    }, this.#retryBackoff.next());
  }

  #cancelRetry(): void {
    if (this.#retryTimer === null) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  /**
   * Drops whatever attempt or wait is under way and opens a new connection at once. As a reconnection it is
   * logged and joined like one the client makes itself.
   */
  #connectAgain(socket: GatewaySocket, asReconnection: boolean): void {
    this.#cancelRetry();
    socket.disconnect();
    if (asReconnection) this.#reportReopen(socket.io);
    this.#connect(socket);
  }

  // Connecting again subscribes the namespace socket to the manager anew, behind the service's error handler.
  // Moving that handler back behind it keeps "Connect error" before "Socket error" on every attempt.
  #connect(socket: GatewaySocket): void {
    socket.connect();
    socket.io.off("error", this.#onManagerError);
    socket.io.on("error", this.#onManagerError);
  }

  #reportReopen(manager: Manager): void {
    const settle = (opened: boolean): void => {
      manager.off("open", onOpen);
      manager.off("error", onEnd);
      manager.off("close", onEnd);
      if (opened) this.#onReconnect();
    };
    const onOpen = (): void => {
      settle(true);
    };
    const onEnd = (): void => {
      settle(false);
    };
    manager.once("open", onOpen);
    manager.once("error", onEnd);
    manager.once("close", onEnd);
  }

  // Into a dead zone: a stalled connection would still count as connected and deliver the positions of the
  // gap late, all at once. Closing it drops them instead, and the client starts reconnecting.
  #onNetworkLost(): void {
    if (this.#socket?.connected) this.#socket.io.engine.close();
  }

  // Back from a dead zone: try now rather than sit out the rest of the backoff.
  #onNetworkBack(): void {
    const socket = this.#socket;
    if (socket === null || socket.connected) return;
    const reconnecting = socket.active && socket.io._reconnecting;
    if (reconnecting || this.#retryTimer !== null) this.#connectAgain(socket, true);
  }

  #notifyConnection(connected: boolean): void {
    for (const listener of [...this.#connectionListeners]) listener(connected);
  }
}

export function createDriverSocketService(dependencies: DriverSocketDependencies): GatewaySocketService {
  return new GatewaySocketService(dependencies);
}
