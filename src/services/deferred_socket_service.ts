import { errorText } from "../error_text";
import { log } from "../platform/log";
import type { ChatMessage } from "../../protocol/gateway_events";
import type { ConnectionListener, DriverSocketService, OrderClosedListener } from "./driver_socket_service";

/**
 * The dispatch channel, fetched on first use: the socket client is kept out of the sign-in screen's download.
 * Until the channel is in, it is not connected, positions are dropped (as they would be while connecting),
 * and `init`/`forgetDriver` wait in order; once it is in, every call goes straight through.
 */
export function deferredSocketService(load: () => Promise<DriverSocketService>): DriverSocketService {
  let channel: DriverSocketService | null = null;
  let loading: Promise<void> | null = null;
  let waiting: ((service: DriverSocketService) => void)[] = [];
  const listeners = new Set<ConnectionListener>();
  const closedListeners = new Set<OrderClosedListener>();
  const sosListeners = new Set<(alertId: number) => void>();
  const chatListeners = new Set<(message: ChatMessage) => void>();

  const arrive = (service: DriverSocketService): void => {
    channel = service;
    service.onConnectionChange((connected) => {
      for (const listener of [...listeners]) listener(connected);
    });
    service.onOrderClosed((closed) => {
      let isHeld = false;
      for (const listener of [...closedListeners]) isHeld = listener(closed) || isHeld;
      return isHeld;
    });
    service.onSosAcknowledged((alertId) => {
      for (const listener of [...sosListeners]) listener(alertId);
    });
    service.onChatMessage((message) => {
      for (const listener of [...chatListeners]) listener(message);
    });
    const calls = waiting;
    waiting = [];
    for (const call of calls) call(service);
  };

  const ensureLoading = (): void => {
    if (channel !== null || loading !== null) return;
    loading = load().then(arrive, (error: unknown) => {
      // A later use tries again; what waited for this attempt is dropped with it.
      loading = null;
      waiting = [];
      log.error(`Dispatch channel could not be loaded: ${errorText(error)}`);
    });
  };

  const whenLoaded = (call: (service: DriverSocketService) => void): void => {
    if (channel !== null) {
      call(channel);
      return;
    }
    waiting.push(call);
    ensureLoading();
  };

  return {
    init(driverId, altId, onOrderOffer) {
      whenLoaded((service) => {
        service.init(driverId, altId, onOrderOffer);
      });
    },
    sendTripLocation(driverId, orderId, lat, lng, heading) {
      channel?.sendTripLocation(driverId, orderId, lat, lng, heading);
    },
    isConnected() {
      ensureLoading();
      return channel?.isConnected() ?? false;
    },
    onConnectionChange(listener) {
      ensureLoading();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onOrderClosed(listener) {
      ensureLoading();
      closedListeners.add(listener);
      return () => {
        closedListeners.delete(listener);
      };
    },
    onSosAcknowledged(listener) {
      ensureLoading();
      sosListeners.add(listener);
      return () => {
        sosListeners.delete(listener);
      };
    },
    onChatMessage(listener) {
      ensureLoading();
      chatListeners.add(listener);
      return () => {
        chatListeners.delete(listener);
      };
    },
    sendChat(orderId, clientId, text) {
      return channel?.sendChat(orderId, clientId, text) ?? Promise.resolve(null);
    },
    forgetDriver() {
      // Nothing was ever started when the channel is neither in nor on its way.
      if (channel === null && loading === null) return;
      whenLoaded((service) => {
        service.forgetDriver();
      });
    },
  };
}
