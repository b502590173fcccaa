/*
 * Follows a trip on its screen from the pickup to the payment dialog: status changes, the stream
 * of positions, the map, leaving by button or back action, and a cancellation from outside. The
 * trip is pushed over a screen with a running counter, and the tests work through the page, the
 * navigator and the fake services. The map is replaced by an element that writes its props into
 * data attributes, so points can be read back from the page. The last group swaps the simulated
 * driver for a position source that the test moves itself. Fake time drives the sending period,
 * the counter and the short hold on the status button.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "preact/hooks";
import type { MapMarker } from "../../display/map_view";
import { dialogRoute, screenRoute, useNavigator, type Navigator } from "../../navigation/navigation_stack";
import type { ResultRecord } from "../../services/api_service";
import type { OrderClosedListener } from "../../services/driver_socket_service";
import type { ClosedReason } from "../../../protocol/order_statuses";
import type { OrderClosed } from "../../../protocol/gateway_events";
import { parseJson } from "../../models/json_notation";
import { fakePositionSource } from "../../test/fake_position_source";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { tripOrderFixture } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { ActiveTripScreen } from "./active_trip_screen";
import { deferred } from "../../test/deferred";
import { advance } from "../../test/advance";

// Puts the centre, the follow flag, the points to keep in view and the marker points into
// attributes, since a real map would offer the tests nothing to read.
vi.mock("../../display/map_view", () => ({
  MapView: (props: {
    center: { lat: number; lng: number };
    markers: readonly MapMarker[];
    follow?: boolean;
    keepInView?: readonly { lat: number; lng: number }[];
  }) => (
    <div
      data-testid="map"
      data-lat={props.center.lat}
      data-lng={props.center.lng}
      data-follow={String(props.follow ?? false)}
      data-in-view={JSON.stringify(props.keepInView ?? [])}
    >
      {props.markers.map((marker) => (
        <div
          key={marker.key}
          data-testid={`marker-${marker.key}`}
          data-lat={marker.point.lat}
          data-lng={marker.point.lng}
        >
          {marker.content}
        </div>
      ))}
    </div>
  ),
}));

let services: FakeServices;
/**
 * Short names for two fakes that many tests use. They stay valid when a test copies `services` to
 * change its positions, because the copy shares the same api and socket objects.
 */
let updateTripStatus: FakeServices["api"]["updateTripStatus"];
let sendTripLocation: FakeServices["socket"]["sendTripLocation"];

/**
 * Drop-off and fare differ from the defaults of -6.22, 106.85 and 10000, so a test can tell the
 * order's own values from the fallbacks.
 */
const order = tripOrderFixture({ dropoffLat: -6.25, dropoffLng: 106.9, fareAmount: 35000 });

/**
 * Button titles by status; `other` is the one for a status without a next step of its own, and
 * `finish` belongs to the payment dialog.
 */
const titles = {
  ACCEPTED: "Saya Sudah Tiba di Titik Jemput",
  IN_TRIP: "Selesai Perjalanan & Terima Tunai",
  other: "Perbarui Status",
  finish: "Selesai & Siap Order Baru",
};

let stack: Navigator;

/** The screen the trip is pushed over: a ticking counter shows whether it is still alive beneath. */
function Beneath() {
  const nav = useNavigator();
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    stack = nav;
  }, [nav]);
  useEffect(() => {
    // One tick a second. If this screen were unmounted under the trip, the count would start again
    // from zero.
    const timer = setInterval(() => {
      setTicks((n) => n + 1);
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, []);
  return <p>{`beneath ${ticks}`}</p>;
}

/**
 * The trip can be pushed only after the first advance, when Beneath has stored its navigator. The
 * promise of the push is not awaited, as the tests go on while the trip is open.
 */
async function openTrip(tripOrder: Readonly<Record<string, unknown>>) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderScreen(
    screenRoute(() => <Beneath />),
    services,
  );
  await advance(0);
  void act(() => {
    void stack.push(screenRoute(() => <ActiveTripScreen order={tripOrder} />));
  });
  await advance(0);
  return user;
}

/**
 * Data attributes hold text, so the coordinates are turned back into numbers before they are
 * compared.
 */
function point(testId: string) {
  const element = screen.getByTestId(testId);
  return { lat: Number(element.dataset.lat), lng: Number(element.dataset.lng) };
}

let closedListeners: OrderClosedListener[];

/**
 * Plays the closing of an order by the backend and tells whether a listener claimed it, which the
 * screen does by returning true. `who` adds the canceller and the message where a test needs them.
 */
function closeOrder(orderId: string, reason: ClosedReason, who: Partial<OrderClosed> = {}): boolean {
  let isHeld = false;
  void act(() => {
    // The call stands left of the `||`, so later listeners still run after one has returned true.
    for (const listener of closedListeners) isHeld = listener({ orderId, reason, ...who }) || isHeld;
  });
  return isHeld;
}

async function pressBack() {
  await act(async () => {
    // history.back takes effect after the call has returned, so time has to pass inside act; the
    // advance below lets the screen changes that follow settle.
    window.history.back();
    await vi.advanceTimersByTimeAsync(50);
  });
  await advance(50);
}

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  closedListeners = [];
  services.socket.onOrderClosed.mockImplementation((listener) => {
    closedListeners.push(listener);
    return () => {
      // A screen that has left must remove its listener; one test checks that this list ends up
      // empty.
      closedListeners = closedListeners.filter((l) => l !== listener);
    };
  });
  // Taken again before each test, because fakeServices makes new fakes and the old names would
  // point at those of the test before.
  updateTripStatus = services.api.updateTripStatus;
  sendTripLocation = services.socket.sendTripLocation;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ActiveTripScreen", () => {
  it("falls back to the default points and fare when the order lacks them", async () => {
    // Mixes the ways a value can fail: a null status, a latitude that is text, and coordinates and
    // fare that are absent. The order number is a number and is shown as text.
    await openTrip({ id: "ord-1", status: null, pickupLat: "north", orderNumber: 77 });

    expect(point("map")).toEqual({ lat: -6.209, lng: 106.8458 });
    expect(point("marker-pickup")).toEqual({ lat: -6.209, lng: 106.8458 });
    expect(point("marker-dropoff")).toEqual({ lat: -6.22, lng: 106.85 });
    // The driver starts from the pickup point, so it shares the pickup's fallback.
    expect(point("marker-driver")).toEqual({ lat: -6.209, lng: 106.8458 });
    expect(screen.getByText("Order: 77")).toBeInTheDocument();
    expect(screen.getByText("Jemput:")).toBeInTheDocument();
    expect(screen.getByText("Tarif: Rp 10.000 (Tunai)")).toBeInTheDocument();
    expect(screen.getByText("ACCEPTED")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: titles.ACCEPTED })).toBeEnabled();
  });

  it("sends a position every 3 seconds, each a step further, with the marker on the last one", async () => {
    await openTrip(order);
    // One millisecond short of the first period nothing may be sent. The 6001 ms that follow bring
    // the clock to 9000, the end of the third period.
    await advance(2999);
    expect(sendTripLocation).not.toHaveBeenCalled();

    await advance(6001);
    expect(sendTripLocation).toHaveBeenCalledTimes(3);
    sendTripLocation.mock.calls.forEach(([driverId, orderId, lat, lng], index) => {
      expect([driverId, orderId]).toEqual(["drv-1", "ord-1"]);
      // The first position is already one step from the pickup, the third 0.0003 away. Repeated
      // addition gathers rounding errors, hence the comparison to ten places.
      expect(lat).toBeCloseTo(order.pickupLat + 0.0001 * (index + 1), 10);
      expect(lng).toBeCloseTo(order.pickupLng + 0.0001 * (index + 1), 10);
    });
    const [, , lastLat, lastLng] = sendTripLocation.mock.calls[2]!;
    expect(point("marker-driver")).toEqual({ lat: lastLat, lng: lastLng });
    // The centre handed to the map stays at the pickup while the marker moves on.
    expect(point("map")).toEqual({ lat: order.pickupLat, lng: order.pickupLng });
  });

  // An identifier of another type is refused, not written out as text, so positions never go out
  // under a made-up id such as "5".
  it.each([
    ["a driver id", { driverId: 5 }],
    ["an order id", { id: { value: "ord-1" } }],
  ])("sends no position when %s is not text", async (_name, broken) => {
    await openTrip({ ...order, ...broken });
    await advance(9000);
    expect(sendTripLocation).not.toHaveBeenCalled();
  });

  it("moves a trip under way to its end with the green button", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status: "IN_TRIP" });

    expect(screen.getByText("Tujuan: Blok M Square")).toBeInTheDocument();
    const button = screen.getByRole("button", { name: titles.IN_TRIP });
    expect(button).toHaveClass("trip-action--finish");
    await user.click(button);
    expect(updateTripStatus).toHaveBeenCalledWith("ord-1", "COMPLETED");
  });

  // A status without a known next step leads to ARRIVING, as ACCEPTED does. The number 3 is not
  // text and is read as ACCEPTED, so its button also has that title.
  it.each([
    ["COMPLETED", "COMPLETED", titles.other],
    ["an unknown status", "ON_HOLD", titles.other],
    ["a status that is not text", 3, titles.ACCEPTED],
  ])("starts over from the pickup for %s", async (_name, status, title) => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status });

    const button = screen.getByRole("button", { name: title });
    expect(button).not.toHaveClass("trip-action--finish");
    await user.click(button);
    await advance(0);
    expect(updateTripStatus).toHaveBeenCalledWith("ord-1", "ARRIVING");
    expect(screen.getByText("ARRIVING")).toBeInTheDocument();
    // After a change the button stays held for a moment; one second is enough for it to be free
    // again.
    await advance(1000);
    expect(screen.getByRole("button", { name: "Mulai Perjalanan Bersama Penumpang" })).toBeEnabled();
  });

  it("ignores presses while a change is in flight and keeps sending positions", async () => {
    // The answer is held back so that the press, the progress sign and the position stream can be
    // checked while the change is on its way.
    const answer = deferred<ResultRecord>();
    updateTripStatus.mockReturnValue(answer.promise);
    const user = await openTrip(order);

    const button = screen.getByRole("button", { name: titles.ACCEPTED });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    fireEvent.click(button);
    // One period passes during the request: the stream runs independently of it, and the second
    // press has added no call.
    await advance(3000);
    expect(updateTripStatus).toHaveBeenCalledTimes(1);
    expect(sendTripLocation).toHaveBeenCalledTimes(1);

    answer.resolve({ success: true });
    await advance(0);
    expect(screen.getByText("ARRIVING")).toBeInTheDocument();
  });

  it("moves one step for a double tap whose first change came back at once, the completing press too", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip(order);

    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    // A change answered at once would put the next step under the finger of someone tapping twice.
    // 120 ms later the new title is already there but the button must still refuse the press.
    await advance(120);
    const next = screen.getByRole("button", { name: "Mulai Perjalanan Bersama Penumpang" });
    expect(next).toBeDisabled();
    fireEvent.click(next);
    await advance(0);
    expect(updateTripStatus.mock.calls).toEqual([["ord-1", "ARRIVING"]]);
    expect(screen.getByText("ARRIVING")).toBeInTheDocument();

    await advance(1000);
    expect(next).toBeEnabled();
    await user.click(next);
    await advance(120);
    // The same hold guards the step that ends the trip: this press comes too early, so the count
    // of calls stays at two.
    fireEvent.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(0);
    expect(updateTripStatus).toHaveBeenCalledTimes(2);
    await advance(1000);
    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(0);
    expect(updateTripStatus).toHaveBeenLastCalledWith("ord-1", "COMPLETED");
  });

  // Nothing but a true boolean counts as consent, so the text "true" is treated like a refusal. In
  // these cases the status stays and the button can be pressed again, without a notice.
  it.each([
    ["refused", () => Promise.resolve({ success: false, message: "Status tidak valid" })],
    ["failing in transport", () => Promise.reject(new Error("socket hang up"))],
    ["granted only as a text", () => Promise.resolve({ success: "true" } as unknown as ResultRecord)],
  ])("re-enables the button silently after a change %s", async (_name, answer) => {
    updateTripStatus.mockImplementation(answer);
    const user = await openTrip(order);

    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    expect(screen.getByRole("button", { name: titles.ACCEPTED })).toBeEnabled();
    expect(screen.getByText("ACCEPTED")).toBeInTheDocument();
    expect(screen.queryByText("Status tidak valid")).not.toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("sends no change for an order id that is not text", async () => {
    const user = await openTrip({ ...order, id: 42 });
    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    expect(updateTripStatus).not.toHaveBeenCalled();
    // The button must come free again even though no request was made, or the screen would be
    // stuck.
    expect(screen.getByRole("button", { name: titles.ACCEPTED })).toBeEnabled();
  });

  it("opens no dialog when the screen is left while the final change is in flight", async () => {
    const answer = deferred<ResultRecord>();
    updateTripStatus.mockReturnValue(answer.promise);
    const user = await openTrip({ ...order, status: "IN_TRIP" });

    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    // Leaves the trip before the answer arrives, so the late success finds no screen to open its
    // dialog from.
    void act(() => {
      stack.pop();
    });
    await advance(1000);
    answer.resolve({ success: true });
    // Long enough for a late dialog or three sending periods, had either outlived the screen.
    await advance(9000);

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByText(/Tujuan:/)).not.toBeInTheDocument();
    expect(sendTripLocation).not.toHaveBeenCalled();
  });

  it("stops the stream at the end and asks for the fare shown on the panel", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status: "IN_TRIP" });
    // Lets one position go out, so the later count of one proves that the stream stopped and not
    // that it never ran.
    await advance(3000);

    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    // Gives the dialog time to open after the accepted change.
    await advance(500);
    const dialog = screen.getByRole("dialog", { name: "🎉 Perjalanan Selesai!" });
    expect(within(dialog).getByText("Rp 35.000")).toBeInTheDocument();
    expect(screen.getByText("Tarif: Rp 35.000 (Tunai)")).toBeInTheDocument();
    expect(within(dialog).getByText("Metode: Pembayaran Tunai (Cash)")).toBeInTheDocument();

    await advance(9000);
    expect(sendTripLocation).toHaveBeenCalledTimes(1);
    expect(screen.getByText("COMPLETED")).toBeInTheDocument();
    // The trip lies beneath the dialog, where a query by role may not reach it unless hidden
    // elements are included.
    expect(screen.getByRole("button", { name: titles.other, hidden: true })).toBeEnabled();
  });

  it("returns to the screen beneath, still running, from the dialog's button", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status: "IN_TRIP" });

    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(500);
    await user.click(screen.getByRole("button", { name: titles.finish }));
    await advance(1000);

    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByText(/Tarif:/)).not.toBeInTheDocument();
    // Takes the number the counter shows now; two seconds later it must be exactly two higher,
    // which holds only if the timer is running.
    const shown = Number(/\d+/.exec(screen.getByText(/^beneath/).textContent)![0]);
    expect(shown).toBeGreaterThan(0);
    await advance(2000);
    expect(screen.getByText(`beneath ${shown + 2}`)).toBeVisible();
  });

  it("keeps the trip on the back action while it is under way; once completed, back closes the dialog and the trip", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status: "IN_TRIP" });
    // In IN_TRIP the back action changes nothing, so the panel is still there.
    await pressBack();
    expect(screen.getByText(/Tarif:/)).toBeVisible();

    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(500);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // One back action has to close two things, the dialog and the trip under it; stopping at the
    // trip would leave a finished order on the page.
    await pressBack();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByText(/Tarif:/)).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: titles.other })).not.toBeInTheDocument();
    expect(screen.getByText(/^beneath/)).toBeVisible();
  });

  it("leaves for the screen beneath with the danger notice when its order is cancelled, with any dialog over it", async () => {
    await openTrip({ ...order, status: "ARRIVING" });
    // Puts a second route on top, so leaving the trip has to remove that one too and not just the
    // topmost.
    void act(() => {
      void stack.push(dialogRoute(() => <p>a dialog over the trip</p>));
    });
    // The screen claims neither the closing of another order nor its own order with the reason
    // TAKEN, and the dialog stays.
    expect(closeOrder("ord-2", "CANCELLED")).toBe(false);
    expect(closeOrder("ord-1", "TAKEN")).toBe(false);
    expect(screen.getByText("a dialog over the trip")).toBeInTheDocument();

    expect(closeOrder("ord-1", "CANCELLED")).toBe(true);
    await advance(0);
    expect(screen.queryByText("a dialog over the trip")).not.toBeInTheDocument();
    expect(screen.queryByText(/Tarif:/)).not.toBeInTheDocument();
    expect(screen.getByText(/^beneath/)).toBeVisible();
    const notice = screen.getByRole("alert");
    // The pattern is anchored at both ends: with no canceller given, the text must name none.
    expect(notice).toHaveTextContent(/^Pesanan dibatalkan$/);
    expect(notice).toHaveClass("kit-notice--danger");
    await advance(9000);
    expect(sendTripLocation).not.toHaveBeenCalled();
    // Leaving has removed the listener, so a later closing would not reach a screen that is gone.
    expect(closedListeners).toHaveLength(0);
  });

  // The reason is appended for the operator if there is one. For the passenger the expected text
  // names who cancelled and leaves the message out.
  it.each<[string, Partial<OrderClosed>, string]>([
    [
      "the operator, with the reason",
      { by: "OPERATOR", message: "Penumpang menelepon CS, salah titik" },
      "Pesanan dibatalkan operator: Penumpang menelepon CS, salah titik",
    ],
    ["the operator, without one", { by: "OPERATOR" }, "Pesanan dibatalkan operator"],
    ["the passenger", { by: "PASSENGER", message: "ignored" }, "Pesanan dibatalkan penumpang"],
  ])("says who cancelled: %s", async (_case, who, text) => {
    await openTrip(order);
    expect(closeOrder("ord-1", "CANCELLED", who)).toBe(true);
    await advance(0);
    expect(screen.getByRole("alert")).toHaveTextContent(text);
  });

  it("keeps the fraction digit of a fare the backend wrote as 20000.0", async () => {
    updateTripStatus.mockResolvedValue({ success: true });
    // Goes through parseJson because an ordinary number cannot tell 20000.0 from 20000; how it was
    // written has to be kept with the parsed object. An object literal would lose the digit.
    const parsed = parseJson(`{"id":"ord-1","status":"IN_TRIP","fareAmount":20000.0}`) as Record<
      string,
      unknown
    >;
    const user = await openTrip(parsed);

    expect(screen.getByText("Tarif: Rp 20.000,0 (Tunai)")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(500);
    // The payment dialog must show the amount written like the panel, with the same digit after
    // the comma.
    expect(within(screen.getByRole("dialog")).getByText("Rp 20.000,0")).toBeInTheDocument();
  });

  it("keeps the simulated driver and the pickup in view as the point moves on", async () => {
    await openTrip({ ...order, status: "ARRIVING" });
    const inView = () => JSON.parse(screen.getByTestId("map").dataset.inView ?? "") as unknown;
    expect(screen.getByTestId("map")).toHaveAttribute("data-follow", "true");
    // The simulated driver starts at the pickup, so both points are the same until the first step.
    expect(inView()).toEqual([
      { lat: -6.2, lng: 106.8 },
      { lat: -6.2, lng: 106.8 },
    ]);
    await advance(3000);
    // After one period the driver's point has moved by 0.0001 both ways, while the pickup stays in
    // the list unchanged.
    expect(inView()).toMatchObject([
      { lat: -6.2 + 0.0001, lng: 106.8 + 0.0001 },
      { lat: -6.2, lng: 106.8 },
    ]);
  });
});

describe("ActiveTripScreen in a device-position build", () => {
  it("streams the phone's latest fix with its heading (0 without one), and nothing before the first", async () => {
    const positions = fakePositionSource();
    // The source is running but has no fix yet, which is a different state from one that has
    // reported a position.
    positions.start();
    services = { ...services, positions };
    await openTrip(order);
    await advance(3000);
    expect(sendTripLocation).not.toHaveBeenCalled();
    expect(point("marker-driver")).toEqual({ lat: order.pickupLat, lng: order.pickupLng });

    void act(() => {
      positions.move({ lat: -6.21, lng: 106.81, heading: 271.5, at: Date.now() });
    });
    // The marker follows a fix at once, whereas sending waits for the end of the period.
    expect(point("marker-driver")).toEqual({ lat: -6.21, lng: 106.81 });
    await advance(3000);
    void act(() => {
      positions.move({ lat: -6.22, lng: 106.82, heading: null, at: Date.now() });
    });
    expect(point("marker-driver")).toEqual({ lat: -6.22, lng: 106.82 });
    await advance(3000);
    // Three periods gave two calls, as the first had no fix to send. The last argument is the
    // heading, with null sent as 0.
    expect(sendTripLocation.mock.calls).toEqual([
      ["drv-1", "ord-1", -6.21, 106.81, 271.5],
      ["drv-1", "ord-1", -6.22, 106.82, 0],
    ]);
  });

  it("keeps the driver and the current target in view: the pickup, then the drop-off", async () => {
    const positions = fakePositionSource();
    positions.start();
    services = { ...services, positions };
    updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip({ ...order, status: "ARRIVING" });
    const inView = () => JSON.parse(screen.getByTestId("map").dataset.inView ?? "") as unknown;
    expect(screen.getByTestId("map")).toHaveAttribute("data-follow", "true");
    // Without a fix there is no driver to keep in view, so the list holds the pickup alone.
    expect(inView()).toEqual([{ lat: -6.2, lng: 106.8 }]);

    void act(() => {
      positions.move({ lat: -6.21, lng: 106.81, heading: null, at: Date.now() });
    });
    // Compared by the named fields, so a point may carry more than these, such as the heading of a
    // fix.
    expect(inView()).toMatchObject([
      { lat: -6.21, lng: 106.81 },
      { lat: -6.2, lng: 106.8 },
    ]);
    // Starting the ride changes the target: the driver's point stays and the drop-off takes the
    // place of the pickup.
    await user.click(screen.getByRole("button", { name: "Mulai Perjalanan Bersama Penumpang" }));
    await advance(0);
    expect(inView()).toMatchObject([
      { lat: -6.21, lng: 106.81 },
      { lat: -6.25, lng: 106.9 },
    ]);
  });
});
