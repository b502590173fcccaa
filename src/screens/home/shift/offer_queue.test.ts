/*
 * Tests the queue between arriving offers and the one sheet that shows them, with the API, the
 * notifier and the shift's state faked. The `showWith` callbacks record each sheet opened and each
 * reason for closing, and a sheet counts as open until the test settles its promise. Time is fake,
 * so the hold left to a waiting offer is exact.
 */
import type { ResultRecord } from "../../../services/api_service";
import { deferred } from "../../../test/deferred";
import { fakeServices, type FakeServices } from "../../../test/fake_services";
import { offerFixture } from "../../../test/fixtures";
import { OfferQueue } from "./offer_queue";

let services: FakeServices;
/**
 * Changed in the middle of tests; the queue reads it through functions, so a change takes effect
 * at its next check.
 */
let life: { active: boolean; on: boolean };
let accepting: boolean[];
let queue: OfferQueue;
/** The sheets opened, in order, each with the settling of its own. */
let sheets: { orderId: string; deadline: number | null; close: () => void }[];
let closedWith: string[];

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  life = { active: true, on: true };
  accepting = [];
  sheets = [];
  closedWith = [];
  queue = new OfferQueue({
    api: services.api,
    notifier: services.offerNotifier,
    life: { isActive: () => life.active, isOn: () => life.on },
    onAccepting: (isAccepting) => accepting.push(isAccepting),
  });
  queue.showWith(
    (offer, deadline) => {
      // Stays pending until `close` is called, which stands for the driver closing the sheet.
      const sheet = deferred();
      sheets.push({
        orderId: offer.orderId,
        deadline,
        close: () => {
          sheet.resolve();
        },
      });
      return sheet.promise;
    },
    (reason) => closedWith.push(reason),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

const held = (orderId: string, expiresInSeconds?: number) => offerFixture({ orderId, expiresInSeconds });

describe("OfferQueue", () => {
  it("shows an offer with its hold's end and a notification, taken away once the sheet closes", async () => {
    queue.receive(held("o1", 20));
    // No send time: the offer is taken to have spent a second on its way.
    expect(sheets).toEqual([
      { orderId: "o1", deadline: performance.now() + 19_000, close: expect.any(Function) },
    ]);
    expect(services.offerNotifier.notifyOffer.mock.calls).toEqual([["Jl. Sudirman"]]);

    sheets[0]!.close();
    // Advances by nothing, but lets the promise callbacks that follow the sheet's closing run.
    await vi.advanceTimersByTimeAsync(0);
    expect(services.offerNotifier.clear).toHaveBeenCalledOnce();
  });

  // A hold without a send time loses one second for transit. After 10 s behind the open sheet, a
  // 20 s hold has 9 s left and is shown; a 13 s hold has 2 s left, under the 3 s minimum, and is
  // dropped.
  it.each([
    ["another order with enough of its hold left", held("o2", 20), 10_000, ["o1", "o2"]],
    ["another order whose hold has under 3 s left", held("o2", 13), 10_000, ["o1"]],
    ["another order without a hold", held("o2"), 0, ["o1"]],
    ["the order already shown", held("o1", 20), 0, ["o1"]],
  ])("behind an open sheet keeps %s for after it", async (_case, second, openMs, shown) => {
    queue.receive(held("o1", 20));
    queue.receive(second);
    await vi.advanceTimersByTimeAsync(openMs);
    sheets[0]!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheets.map((sheet) => sheet.orderId)).toEqual(shown);
  });

  it("drops offers once the shift is over, and while nothing shows them", () => {
    life.on = false;
    queue.receive(held("o1", 20));
    life.on = true;
    // Takes the display away while the shift is on, so the second offer is dropped for this reason
    // alone.
    queue.showWith(null, null);
    queue.receive(held("o2", 20));
    expect(sheets).toEqual([]);
    expect(services.offerNotifier.notifyOffer).not.toHaveBeenCalled();
  });

  it("closes the sheet of an order closed elsewhere, forgets a kept one, and ignores others", () => {
    queue.receive(held("o1", 20));
    queue.receive(held("o2", 20));
    // True means the queue knew the order. The kept `o2` had no sheet, so no closing reason is
    // passed on for it.
    expect(queue.close({ orderId: "o2", reason: "TAKEN" })).toBe(true);
    expect(queue.close({ orderId: "o3", reason: "TAKEN" })).toBe(false);
    expect(closedWith).toEqual([]);
    expect(queue.close({ orderId: "o1", reason: "EXPIRED" })).toBe(true);
    expect(closedWith).toEqual(["EXPIRED"]);

    // The recorder does not settle the sheet, so that of `o1` is still pending here; the inactive
    // state alone turns the answer to false.
    life.active = false;
    expect(queue.close({ orderId: "o1", reason: "CANCELLED" })).toBe(false);
  });

  it("counts acceptances under way, and gives no outcome once the shift ended or the transport failed", async () => {
    const first = deferred<ResultRecord>();
    const second = deferred<ResultRecord>();
    services.api.acceptOrder.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const accepted = queue.accept(held("o1"));
    const failed = queue.accept(held("o2"));
    second.reject(new Error("offline"));
    expect(await failed).toBeNull();
    // One entry for each start and one for the failure of `o2`, still true because `o1` is under
    // way; it turns false when the last one ends.
    expect(accepting).toEqual([true, true, true]);

    first.resolve({ success: true, order: { id: "o1", status: "ACCEPTED" } });
    expect(await accepted).toEqual({ kind: "trip", order: { id: "o1", status: "ACCEPTED" } });
    expect(accepting.at(-1)).toBe(false);

    // Answers the calls after the two deferred ones: `o3` gets the refusal as a notice, while `o4`
    // meets the same answer with the shift off and gets null.
    services.api.acceptOrder.mockResolvedValue({
      success: false,
      message: "Order sudah diambil driver lain",
    });
    expect(await queue.accept(held("o3"))).toEqual({
      kind: "notice",
      message: "Order sudah diambil driver lain",
    });
    life.on = false;
    expect(await queue.accept(held("o4"))).toBeNull();
  });

  // The second column is the full list of calls: one call with the order's id, or none at all.
  it.each([
    [true, [["o1"]]],
    [false, []],
  ])("declines at the backend while the shift is on (%s)", (on, calls) => {
    life.on = on;
    queue.decline(held("o1"));
    expect(services.api.declineOrder.mock.calls).toEqual(calls);
  });
});
