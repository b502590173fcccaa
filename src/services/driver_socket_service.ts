import { io, type Manager, type Socket } from "socket.io-client";
import { config } from "../config";
import { DriverOrderOffer } from "../models/driver_order_model";
import { DriverApiService } from "./api_service";
import { RetryBackoff } from "./driver_socket_backoff";
import { errorText, stackText, valueText } from "./driver_socket_text";

const TAG = "[DriverSocket]";
const ROOM_EVENT = "driver:new_order";
const BROADCAST_EVENT = "driver:broadcast_new_order";
const RECONNECTION_DELAY_MS = 1000;

type OfferCallback = (offer: DriverOrderOffer) => void;
type ConnectionListener = (connected: boolean) => void;

interface DriverIds {
  readonly driverId: string;
  readonly altId: string;
}

const directEvent = (id: string): string => `driver:${id}:new_order`;

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Several arguments, or an acknowledgement request, arrive as a list, which never passes as an offer.
function eventData(args: readonly unknown[]): unknown {
  return args.length <= 1 ? args[0] : args;
}

async function connectPayload(): Promise<{ token?: string }> {
  try {
    const token = await DriverApiService.getToken();
    return token === null ? {} : { token };
  } catch {
    // Without a token the gateway refuses, and the refusal is retried like any other.
    return {};
  }
}

/** The one real-time connection to the dispatch gateway, shared by the whole process. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide service with static members only
export class DriverSocketService {
  private static _socket: Socket | null = null;
  private static _onOrderOffer: OfferCallback | null = null;
  private static _driverId: string | null = null;
  private static _altId: string | null = null;
  /** Set when the gateway ends the namespace; only forgetDriver lifts it. */
  private static _closedForGood = false;
  private static _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private static _retryBackoff: RetryBackoff | null = null;
  private static readonly _connectionListeners = new Set<ConnectionListener>();

  static init(driverId: string, altId: string, onOrderOffer: OfferCallback): void {
    const previous = this._currentIds();
    this._driverId = driverId;
    this._altId = altId;
    this._onOrderOffer = onOrderOffer;
    console.log(`📡 ${TAG} Initializing for driverId: ${driverId}, altId: ${altId}`);

    const identityChanged = previous !== null && (previous.driverId !== driverId || previous.altId !== altId);
    if (identityChanged) this._removeDirectListeners(previous);

    if (this._socket === null) {
      this._socket = this._createSocket();
    } else if (!this._socket.active && this._retryTimer === null) {
      if (!this._closedForGood) this._socket.connect();
    } else if (identityChanged) {
      // A fresh connection makes the gateway check the new driver and drop the earlier driver's rooms.
      this._connectAgain(this._socket, false);
    }

    if (this._socket.connected) this._joinRooms();
    this._listen(ROOM_EVENT, (data) => {
      console.log(`🔔 ${TAG} [ROOM] Order baru diterima: ${valueText(data)}`);
      this._handleIncomingOrder(data);
    });
    this._listenDirect(driverId);
    if (altId !== "") this._listenDirect(altId);
    this._listen(BROADCAST_EVENT, (data) => {
      this._handleBroadcast(data);
    });
  }

  static sendTripLocation(driverId: string, orderId: string, lat: number, lng: number): void {
    // The client would buffer the emit and replay it on reconnection; a stale position is worth nothing.
    if (!this._socket?.connected) return;
    this._socket.emit("driver:track", { orderId, driverId, lat, lng, heading: 0.0 });
  }

  static isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  static onConnectionChange(listener: ConnectionListener): () => void {
    this._connectionListeners.add(listener);
    return () => {
      this._connectionListeners.delete(listener);
    };
  }

  /** Sign-out: no offer reaches anyone and the gateway sees the driver leave; the next init connects again. */
  static forgetDriver(): void {
    const socket = this._socket;
    const ids = this._currentIds();
    if (socket !== null) {
      socket.off(ROOM_EVENT);
      socket.off(BROADCAST_EVENT);
      if (ids !== null) this._removeDirectListeners(ids);
      this._cancelRetry();
      socket.disconnect();
    }
    this._onOrderOffer = null;
    this._driverId = null;
    this._altId = null;
    this._closedForGood = false;
    this._retryBackoff?.reset();
  }

  static _joinRooms(): void {
    const socket = this._socket;
    if (!socket?.connected) return;
    if (this._driverId !== null) this._join(socket, this._driverId);
    if (this._altId !== null && this._altId !== "") this._join(socket, this._altId);
  }

  static _handleIncomingOrder(data: unknown): void {
    const callback = this._onOrderOffer;
    if (!isJsonObject(data) || callback === null) {
      console.warn(
        `⚠️ ${TAG} Callback null or data not Map (data=${valueText(data)}, callback=${valueText(callback)})`,
      );
      return;
    }
    try {
      const offer = DriverOrderOffer.fromJson({ ...data });
      console.log(`🎯 ${TAG} Memanggil callback modal order: ${offer.orderNumber}`);
      callback(offer);
    } catch (error) {
      console.error(`❌ ${TAG} Error parsing offer data: ${errorText(error)}\n${stackText(error)}`);
    }
  }

  private static _createSocket(): Socket {
    const socket = io(`${config.backendOrigin}/tracking`, {
      transports: ["websocket"],
      reconnectionDelay: RECONNECTION_DELAY_MS,
      // Asked at every attempt, so a renewed token is used; a late answer for a replaced connection is dropped.
      auth: (send) => {
        const engine = socket.io.engine;
        void connectPayload().then((payload) => {
          if (socket.io.engine === engine) send(payload);
        });
      },
    });
    const manager = socket.io;
    this._retryBackoff = new RetryBackoff(
      manager.reconnectionDelay(),
      manager.reconnectionDelayMax(),
      manager.randomizationFactor(),
    );

    socket.on("connect", () => {
      this._retryBackoff?.reset();
      console.log(`⚡ ${TAG} Connected to Sarvek Gateway (${socket.id ?? ""})`);
      this._joinRooms();
      this._notifyConnection(true);
    });
    manager.on("reconnect", () => {
      this._onReconnect();
    });
    manager.on("error", (error) => {
      console.warn(`⚠️ ${TAG} Socket error: ${errorText(error)}`);
    });
    socket.on("connect_error", (error) => {
      console.error(`❌ ${TAG} Connect error: ${errorText(error)}`);
      // A refusal by the gateway retires the namespace socket, and the client never retries it by itself.
      if (!socket.active) this._scheduleRetry(socket);
    });
    socket.on("disconnect", (reason) => {
      if (reason === "io server disconnect") this._closedForGood = true;
      this._notifyConnection(false);
    });
    if (typeof window !== "undefined") {
      window.addEventListener("offline", () => {
        this._onNetworkLost();
      });
      window.addEventListener("online", () => {
        this._onNetworkBack();
      });
    }
    return socket;
  }

  private static _currentIds(): DriverIds | null {
    return this._driverId === null ? null : { driverId: this._driverId, altId: this._altId ?? "" };
  }

  private static _listen(name: string, listener: (data: unknown) => void): void {
    const socket = this._socket;
    if (socket === null) return;
    socket.off(name);
    socket.on(name, (...args: unknown[]) => {
      listener(eventData(args));
    });
  }

  private static _listenDirect(id: string): void {
    const name = directEvent(id);
    this._listen(name, (data) => {
      console.log(`🔔 ${TAG} [DIRECT-${name}] Order baru diterima: ${valueText(data)}`);
      this._handleIncomingOrder(data);
    });
  }

  private static _removeDirectListeners(ids: DriverIds): void {
    this._socket?.off(directEvent(ids.driverId));
    if (ids.altId !== "") this._socket?.off(directEvent(ids.altId));
  }

  private static _handleBroadcast(data: unknown): void {
    console.log(`🔔 ${TAG} [BROADCAST] Order broadcast: ${valueText(data)}`);
    if (!isJsonObject(data)) return;
    const target = data.targetDriverId;
    // Plain identity: the number 12 is not the driver "12".
    if (target === undefined || target === null || target === this._driverId || target === this._altId) {
      this._handleIncomingOrder(data);
    }
  }

  private static _join(socket: Socket, id: string): void {
    socket.emit("driver:join", { driverId: id });
    console.log(`🚪 ${TAG} Joined room driver:${id}`);
  }

  private static _onReconnect(): void {
    console.log(`🔄 ${TAG} Reconnected to Sarvek Gateway`);
    this._joinRooms();
  }

  private static _scheduleRetry(socket: Socket): void {
    if (this._retryBackoff === null) return;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._connectAgain(socket, true);
    }, this._retryBackoff.next());
  }

  private static _cancelRetry(): void {
    if (this._retryTimer === null) return;
    clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * Drops whatever attempt or wait is under way and opens a new connection at once. As a reconnection it is
   * logged and joined like one the client makes itself.
   */
  private static _connectAgain(socket: Socket, asReconnection: boolean): void {
    this._cancelRetry();
    socket.disconnect();
    if (asReconnection) this._reportReopen(socket.io);
    socket.connect();
  }

  private static _reportReopen(manager: Manager): void {
    const settle = (opened: boolean): void => {
      manager.off("open", onOpen);
      manager.off("error", onEnd);
      manager.off("close", onEnd);
      if (opened) this._onReconnect();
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
  private static _onNetworkLost(): void {
    if (this._socket?.connected) this._socket.io.engine.close();
  }

  // Back from a dead zone: try now rather than sit out the rest of the backoff.
  private static _onNetworkBack(): void {
    const socket = this._socket;
    if (socket === null || socket.connected) return;
    const reconnecting = socket.active && socket.io._reconnecting;
    if (reconnecting || this._retryTimer !== null) this._connectAgain(socket, true);
  }

  private static _notifyConnection(connected: boolean): void {
    for (const listener of [...this._connectionListeners]) listener(connected);
  }
}
