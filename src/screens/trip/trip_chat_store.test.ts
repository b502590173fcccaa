/*
 * Runs the chat store against a fake api and socket on real timers. The fakes keep the listeners
 * the store registers, so a test can play an incoming message or a returning connection by calling
 * them. Each test starts with a store that has finished its first history reading and holds
 * passenger message 1. Assertions go through the store's snapshot and the calls the fakes
 * recorded.
 */
import type { ChatAck, ChatMessage } from "../../../protocol/gateway_events";
import { deferred } from "../../test/deferred";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { TripChatStore } from "./trip_chat_store";

let services: FakeServices;
let connected: boolean;
let connectionListeners: ((connected: boolean) => void)[];
let messageListeners: ((message: ChatMessage) => void)[];
let store: TripChatStore;

const passenger = (id: number, text: string): ChatMessage => ({
  orderId: "ord-1",
  id,
  from: "PASSENGER",
  text,
  sentAt: 1000 * id,
});
/**
 * A timer callback runs after the promise chains already able to finish, so answers the fakes have
 * resolved are taken in by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The signal returns; resolves once the history after the gap has been read. */
const reconnect = async () => {
  // The flag has to be up before the listeners run, because the store asks isConnected before
  // sending what waits. The history is requested only after that sending, hence the wait for one
  // more read, and settle then lets its answer be taken in.
  const reads = services.api.getMessages.mock.calls.length;
  connected = true;
  for (const listener of connectionListeners) listener(true);
  await vi.waitFor(() => {
    expect(services.api.getMessages).toHaveBeenCalledTimes(reads + 1);
  });
  await settle();
};
const shown = () => store.getSnapshot().entries.map((entry) => [entry.mine, entry.text, entry.stored]);

beforeEach(async () => {
  services = fakeServices();
  connected = true;
  connectionListeners = [];
  messageListeners = [];
  services.socket.isConnected.mockImplementation(() => connected);
  // Stopping is a no-op here, so a disposed store would still be called; its own disposed flag
  // keeps it quiet.
  services.socket.onConnectionChange.mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
  services.socket.onChatMessage.mockImplementation((listener) => {
    messageListeners.push(listener);
    return () => undefined;
  });
  services.api.getMessages.mockResolvedValue([passenger(1, "Sesuai titik ya, Pak?")]);
  // Starts above the passenger ids used for history, so an own message sorts behind them once
  // stored.
  let next = 10;
  services.socket.sendChat.mockImplementation(() => Promise.resolve({ id: next++, sentAt: 5000 }));
  store = new TripChatStore("ord-1", services);
  store.start();
  // The store sets available and adds the history in the same run, so message 1 is held as soon as
  // this passes.
  await vi.waitFor(() => {
    expect(store.getSnapshot().available).toBe(true);
  });
});

afterEach(() => {
  store.dispose();
});

describe("TripChatStore", () => {
  it("has no chat against a backend without it", async () => {
    services.api.getMessages.mockResolvedValue(null);
    const without = new TripChatStore("ord-2", services);
    without.start();
    // False is also the starting value, so waiting for it would pass at once; the null answer
    // needs time to arrive first.
    await settle();
    expect(without.getSnapshot().available).toBe(false);
    without.dispose();
  });

  it("sends a message once the backend has it, marked stored, in the backend's order", async () => {
    store.send("  Saya sudah di titik jemput ");
    await vi.waitFor(() => {
      expect(shown().at(-1)).toEqual([true, "Saya sudah di titik jemput", true]);
    });
    expect(services.socket.sendChat).toHaveBeenCalledExactlyOnceWith(
      "ord-1",
      expect.any(String),
      "Saya sudah di titik jemput",
    );
    expect(shown()).toEqual([
      [false, "Sesuai titik ya, Pak?", true],
      [true, "Saya sudah di titik jemput", true],
    ]);
  });

  it("keeps a message written offline and sends it once when the signal returns, under one id", async () => {
    connected = false;
    store.send("Mohon tunggu sebentar");
    await settle();
    expect(services.socket.sendChat).not.toHaveBeenCalled();
    expect(shown().at(-1)).toEqual([true, "Mohon tunggu sebentar", false]);

    // The first return loses the answer: the message is sent again at the next, under the same id.
    services.socket.sendChat.mockResolvedValueOnce(null);
    await reconnect();
    await reconnect();
    await reconnect();
    const ids = services.socket.sendChat.mock.calls.map(([, clientId]) => clientId);
    // Three returns but two calls: the first gets no answer, the second is stored as id 10, and
    // the third finds nothing waiting. The id is made when the message is written, so both calls
    // carry the same one.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(shown().filter(([mine]) => mine)).toEqual([[true, "Mohon tunggu sebentar", true]]);
  });

  it("reads what a gap missed after the newest message held, each once", async () => {
    // Gives message 1 again although only later ones are asked for, so the store has to drop it by
    // its id.
    services.api.getMessages.mockResolvedValue([
      passenger(1, "Sesuai titik ya, Pak?"),
      passenger(2, "Saya di lobi"),
    ]);
    connected = false;
    await reconnect();
    expect(services.api.getMessages).toHaveBeenLastCalledWith("ord-1", 1);
    expect(shown()).toEqual([
      [false, "Sesuai titik ya, Pak?", true],
      [false, "Saya di lobi", true],
    ]);
  });

  // Message 1 from the first reading is never counted, so the closed sheet ends at 1 unread, not
  // 2.
  it.each([
    ["closed: counted, with the tone and the notification", false, 1, true],
    ["open: read at once, without a sound", true, 0, false],
  ])("takes a passenger's message while the sheet is %s", (_case, open, unread, alerted) => {
    store.setOpen(open);
    for (const listener of messageListeners) listener(passenger(3, "Saya pakai baju merah"));
    // The same id a second time adds no entry, no count and no tone.
    for (const listener of messageListeners) listener(passenger(3, "Saya pakai baju merah"));
    // The driver's echo and another order's message are both turned away by the listener; either
    // would otherwise become the last entry checked below.
    for (const listener of messageListeners) listener({ ...passenger(4, "echo"), from: "DRIVER" });
    for (const listener of messageListeners) listener({ ...passenger(5, "lain"), orderId: "ord-9" });
    expect(store.getSnapshot().unread).toBe(unread);
    expect(shown().at(-1)).toEqual([false, "Saya pakai baju merah", true]);
    expect(services.chatNotifier.ring).toHaveBeenCalledTimes(alerted ? 1 : 0);
    expect(services.chatNotifier.notifyMessage.mock.calls).toEqual(
      alerted ? [["Saya pakai baju merah"]] : [],
    );
    store.setOpen(true);
    expect(store.getSnapshot().unread).toBe(0);
  });

  it("drops a message the backend refuses and says why", async () => {
    const answer = deferred<ChatAck | null>();
    // Must be set before send, which reaches sendChat without yielding first.
    services.socket.sendChat.mockReturnValueOnce(answer.promise);
    store.send("Terima kasih");
    // An answer without an id counts as a refusal. The text and the removal of the entry land in
    // one snapshot, so the entry is gone once the refusal shows.
    answer.resolve({ status: 409, message: "Percakapan sudah ditutup" });
    await vi.waitFor(() => {
      expect(store.getSnapshot().refusal).toBe("Percakapan sudah ditutup");
    });
    expect(shown().filter(([mine]) => mine)).toEqual([]);
  });
});
