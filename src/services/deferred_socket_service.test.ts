import { deferredSocketService } from "./deferred_socket_service";
import type { ConnectionListener, DriverSocketService, OrderClosedListener } from "./driver_socket_service";
import { deferred } from "../test/deferred";

/** A channel that records its calls and lets the test report connection changes. */
function recordingChannel() {
  const calls: string[] = [];
  const listeners = new Set<ConnectionListener>();
  const closedListeners = new Set<OrderClosedListener>();
  let connected = false;
  const channel: DriverSocketService = {
    init: (driverId, altId) => calls.push(`init ${driverId} ${altId}`),
    sendTripLocation: (driverId, orderId) => calls.push(`track ${driverId} ${orderId}`),
    isConnected: () => connected,
    onConnectionChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOrderClosed: (listener) => {
      closedListeners.add(listener);
      return () => closedListeners.delete(listener);
    },
    // The service subscribes to these two as soon as the channel arrives, so they must exist and
    // return a stop even though no test sends such an event.
    onSosAcknowledged: () => () => undefined,
    onChatMessage: () => () => undefined,
    sendChat: (orderId) => {
      calls.push(`chat ${orderId}`);
      return Promise.resolve({ id: 1, sentAt: 2 });
    },
    forgetDriver: () => calls.push("forget"),
  };
  // The flag changes before the listeners run, so one that asks `isConnected()` during the call
  // sees the new value.
  const report = (value: boolean) => {
    connected = value;
    for (const listener of listeners) listener(value);
  };
  // `map` calls every listener before the answers are searched, so one that holds the order does
  // not keep the rest from hearing of it.
  const close = (orderId: string) =>
    [...closedListeners].map((listener) => listener({ orderId, reason: "TAKEN" })).includes(true);
  return { channel, calls, report, close };
}

describe("deferredSocketService", () => {
  it("loads on first use, replays init and forgetDriver in order, and drops positions until it is in", async () => {
    const { channel, calls, report } = recordingChannel();
    const arrival = deferred<DriverSocketService>();
    const load = vi.fn(() => arrival.promise);
    const service = deferredSocketService(load);
    expect(load).not.toHaveBeenCalled();

    const changes: boolean[] = [];
    service.onConnectionChange((connected) => changes.push(connected));
    expect(service.isConnected()).toBe(false);
    service.init("u1", "d1", vi.fn());
    // Dropped, not queued: the channel is still null here, so no "track u1 o1" turns up among the
    // replayed calls below.
    service.sendTripLocation("u1", "o1", 1, 2);
    service.forgetDriver();
    service.init("u2", "", vi.fn());
    expect(load).toHaveBeenCalledOnce();

    arrival.resolve(channel);
    await vi.waitFor(() => {
      // The trailing space in "init u2 " comes from the empty second id.
      expect(calls).toEqual(["init u1 d1", "forget", "init u2 "]);
    });
    report(true);
    expect(changes).toEqual([true]);
    expect(service.isConnected()).toBe(true);
    service.sendTripLocation("u2", "o2", 1, 2);
    service.forgetDriver();
    // The first three entries are the replayed calls, so the slice leaves what went straight
    // through.
    expect(calls.slice(3)).toEqual(["track u2 o2", "forget"]);
    expect(load).toHaveBeenCalledOnce();
  });

  it("passes closed orders to listeners added before the channel came in, and says whether one held it", async () => {
    const { channel, close } = recordingChannel();
    const service = deferredSocketService(() => Promise.resolve(channel));
    const holder = vi.fn((closed: { orderId: string }) => closed.orderId === "o1");
    const stop = service.onOrderClosed(holder);
    // Until the channel is in, `close` finds no listeners and gives false without reaching
    // `holder`, so retries do not add to its call count.
    await vi.waitFor(() => {
      expect(close("o1")).toBe(true);
    });
    expect(close("o2")).toBe(false);
    stop();
    expect(close("o1")).toBe(false);
    // One call for "o1" and one for "o2"; the last `close` comes after the stop.
    expect(holder).toHaveBeenCalledTimes(2);
  });

  it("stops a listener that unsubscribed, whether before or after the channel came in", async () => {
    const { channel, calls, report } = recordingChannel();
    const service = deferredSocketService(() => Promise.resolve(channel));
    const early = vi.fn();
    const stopEarly = service.onConnectionChange(early);
    stopEarly();
    service.init("u1", "", vi.fn());
    await vi.waitFor(() => {
      expect(calls).toEqual(["init u1 "]);
    });
    const late = vi.fn();
    const stopLate = service.onConnectionChange(late);
    report(true);
    stopLate();
    report(false);
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("forgets nothing that was never started", () => {
    const load = vi.fn(() => Promise.resolve(recordingChannel().channel));
    // With no channel and no load under way, `forgetDriver` returns before it could queue anything
    // or start a load.
    deferredSocketService(load).forgetDriver();
    expect(load).not.toHaveBeenCalled();
  });

  it("logs a failed load, drops what waited for it and tries again at the next use", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { channel, calls } = recordingChannel();
    const load = vi
      .fn<() => Promise<DriverSocketService>>()
      .mockRejectedValueOnce(new Error("chunk fetch failed"))
      .mockResolvedValue(channel);
    const service = deferredSocketService(load);
    service.init("u1", "", vi.fn());
    // The service clears its loading state before it logs, so once this text appears the next
    // `init` can start a second load.
    await vi.waitFor(() => {
      expect(errors).toHaveBeenCalledExactlyOnceWith(
        "Dispatch channel could not be loaded: chunk fetch failed",
      );
    });

    service.init("u2", "", vi.fn());
    await vi.waitFor(() => {
      // "init u1 " is missing because the failed attempt emptied the queue.
      expect(calls).toEqual(["init u2 "]);
    });
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
