/*
 * Plays a trip step through the real screen and fake services while the signal drops, a request is
 * lost or the backend disagrees. The setup hook installs fake timers, a switchable online flag and
 * a list of captured socket listeners, all of which the tests share. A test first sets the
 * backend's answers, then opens the trip and presses the button, and lets pending work finish by
 * advancing the clock by zero. What it checks is the status pill, the waiting line and how many
 * status calls went out.
 */
import { act, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { screenRoute, type Navigator, useNavigator } from "../../navigation/navigation_stack";
import type { ActiveOrderRead, ResultRecord } from "../../services/api_service";
import type { ConnectionListener } from "../../services/driver_socket_service";
import { TransportFailure } from "../../services/http_exchange";
import { advance } from "../../test/advance";
import { deferred } from "../../test/deferred";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { tripOrderFixture } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { ActiveTripScreen } from "./active_trip_screen";
import { useEffect } from "preact/hooks";

// Vitest hoists this above the imports, so the screen gets the empty div although its import
// stands earlier.
vi.mock("../../display/map_view", () => ({ MapView: () => <div /> }));

/**
 * Keyed by the status the trip is in, while the caption names the step out of it: pressing the
 * ACCEPTED button sends ARRIVING.
 */
const titles: Readonly<Record<string, string>> = {
  ACCEPTED: "Saya Sudah Tiba di Titik Jemput",
  ARRIVING: "Mulai Perjalanan Bersama Penumpang",
  IN_TRIP: "Selesai Perjalanan & Terima Tunai",
};

let services: FakeServices;
let stack: Navigator;
let online: boolean;
let connectionListeners: ConnectionListener[];

function Beneath() {
  const nav = useNavigator();
  // Hands the navigator out of the tree, since the hook can only be called inside a component. It
  // is set once the effect has run, not at render.
  useEffect(() => {
    stack = nav;
  }, [nav]);
  return <p>home</p>;
}

/** The trip screen opened the way home opens it, through the trip sync. */
async function openTrip(status: string) {
  // user-event waits on timers between its actions; under fake timers a click would hang unless it
  // can move the clock itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  renderScreen(
    screenRoute(() => <Beneath />),
    services,
  );
  // Lets the effect in Beneath run, because the callback below pushes onto the stack it assigns.
  await advance(0);
  services.tripSync.openWith((order) => stack.push(screenRoute(() => <ActiveTripScreen order={order} />)));
  // The opener must be registered by now, as opening the order is what calls it. The fare of 35000
  // is the amount the completion test finds again as "Rp 35.000".
  void act(() => {
    services.tripSync.open(tripOrderFixture({ status, fareAmount: 35000 }));
  });
  await advance(0);
  return user;
}

/**
 * Keeps the fixture's own id, so the backend answers about the same order openTrip opened; a
 * foreign order needs an explicit id.
 */
const backendHolds = (status: string): ActiveOrderRead => ({
  kind: "order",
  order: tripOrderFixture({ status }),
});

const waitingLine = () => screen.queryByText("Menunggu sinyal…");
const statusPill = (status: string) => screen.queryByText(status, { selector: ".trip-status-pill" });

/**
 * Signals the socket's return only and leaves the online flag alone. Advancing inside act lets the
 * sends and renders it sets off finish before the caller asserts.
 */
async function reconnect() {
  await act(async () => {
    for (const listener of connectionListeners) listener(true);
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function networkBack() {
  // Set before the event, so a handler that reads navigator.onLine already sees the network back.
  online = true;
  await act(async () => {
    window.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  online = true;
  // A getter over the variable, so a test can cut the network after the screen is up.
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  services = fakeServices();
  connectionListeners = [];
  // The returned stop function does nothing, so listeners stay in the list until the next test
  // starts a new one.
  services.socket.onConnectionChange.mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => undefined;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a trip step in a signal gap", () => {
  it.each([
    { gap: "no network at the press", press: () => (online = false), back: networkBack },
    {
      gap: "a request lost in transport",
      // Only the first call fails; later ones fall back to the success set at the start of the
      // test.
      press: () => services.api.updateTripStatus.mockRejectedValueOnce(new TransportFailure("waktu habis")),
      back: reconnect,
    },
  ])("is kept through $gap and sent once the network is back, once", async ({ press, back }) => {
    services.api.updateTripStatus.mockResolvedValue({ success: true });
    const user = await openTrip("ACCEPTED");
    press();
    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    expect(waitingLine()).toBeVisible();
    // Counted rather than fixed, since the two gaps need not have made the same number of calls by
    // now. If one was made and lost, the total at the end must be exactly two.
    const sent = services.api.updateTripStatus.mock.calls.length;
    // The held step shows as a busy button, and pressing it again must not add a call.
    await user.click(screen.getByRole("button", { busy: true }));
    expect(services.api.updateTripStatus).toHaveBeenCalledTimes(sent);

    await back();
    // Both signals fire once more after the step went through; a step still held would be sent a
    // second time here.
    await networkBack();
    await reconnect();
    expect(services.api.updateTripStatus).toHaveBeenCalledTimes(sent + 1);
    expect(services.api.updateTripStatus).toHaveBeenLastCalledWith("ord-1", "ARRIVING");
    expect(waitingLine()).toBeNull();
    expect(statusPill("ARRIVING")).toBeVisible();
  });

  it("is sent again once the backend answers at the old status, after a request that ran out of time", async () => {
    services.api.updateTripStatus
      .mockRejectedValueOnce(new TransportFailure("waktu habis"))
      .mockResolvedValue({ success: true });
    services.api.readActiveOrder.mockResolvedValue(backendHolds("ACCEPTED"));
    const user = await openTrip("ACCEPTED");
    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    // No reconnect or online event is fired in this test, so the second call follows from the read
    // that still says ACCEPTED.
    expect(services.api.updateTripStatus).toHaveBeenCalledTimes(2);
    expect(statusPill("ARRIVING")).toBeVisible();
    expect(waitingLine()).toBeNull();
  });

  it("is dropped when the backend already has it", async () => {
    // Every call fails, so the pill can reach ARRIVING only through the backend's read.
    services.api.updateTripStatus.mockRejectedValue(new TransportFailure("waktu habis"));
    services.api.readActiveOrder.mockResolvedValue(backendHolds("ARRIVING"));
    const user = await openTrip("ACCEPTED");
    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    expect(statusPill("ARRIVING")).toBeVisible();
    expect(waitingLine()).toBeNull();
    // A return of the connection would send a step that was still kept; the count staying at one
    // shows it was let go.
    await reconnect();
    expect(services.api.updateTripStatus).toHaveBeenCalledOnce();
  });
});

describe("the trip screen in step with the backend", () => {
  it.each<{ name: string; refusal: ResultRecord; read: ActiveOrderRead; shows: string | null }>([
    {
      name: "moves to the backend's status after a 409",
      refusal: { success: false, message: "Status trip tidak bisa diubah", status: 409 },
      read: backendHolds("IN_TRIP"),
      shows: "IN_TRIP",
    },
    {
      name: "closes with the notice when the backend holds no trip",
      refusal: { success: false, message: "Pesanan sudah dibatalkan", status: 409 },
      read: { kind: "none" },
      shows: null,
    },
    {
      name: "closes with the notice when the backend holds another order",
      refusal: { success: false, message: "Pesanan sudah dibatalkan", status: 410 },
      read: { kind: "order", order: tripOrderFixture({ id: "ord-9", status: "ACCEPTED" }) },
      shows: null,
    },
    {
      name: "changes nothing against a backend without the active-order call",
      refusal: { success: false, message: "Status trip tidak bisa diubah", status: 409 },
      read: { kind: "unknown" },
      shows: "ACCEPTED",
    },
    {
      name: "asks nothing after a refusal that is not out of step",
      refusal: { success: false, message: "Order ini bukan milik Anda", status: 403 },
      read: { kind: "none" },
      shows: "ACCEPTED",
    },
  ])("$name", async ({ refusal, read, shows }) => {
    // A refusal resolves with success false instead of rejecting, which sets it apart from the
    // transport failures above. In the 403 case the read would answer "none", which closes the
    // screen after a 409, so staying on ACCEPTED shows it was not acted on.
    services.api.updateTripStatus.mockResolvedValue(refusal);
    services.api.readActiveOrder.mockResolvedValue(read);
    const user = await openTrip("ACCEPTED");
    await user.click(screen.getByRole("button", { name: titles.ACCEPTED }));
    await advance(0);
    if (shows === null) {
      expect(screen.queryByText(/Tarif:/)).toBeNull();
      expect(screen.getByText("home")).toBeVisible();
      expect(screen.getByRole("alert")).toHaveTextContent("Pesanan dibatalkan");
    } else {
      expect(statusPill(shows)).toBeVisible();
      // The caption must move along with the pill: IN_TRIP has to offer the completion button, not
      // the one that was pressed.
      expect(screen.getByRole("button", { name: titles[shows] })).toBeInTheDocument();
    }
  });

  it("acts only on the latest read's answer", async () => {
    const older = deferred<ActiveOrderRead>();
    const newer = deferred<ActiveOrderRead>();
    // Answers are handed out in call order, so the earlier read holds the older promise.
    services.api.readActiveOrder.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await openTrip("ACCEPTED");
    void services.tripSync.reconcile();
    void services.tripSync.reconcile();
    newer.resolve(backendHolds("ARRIVING"));
    await advance(0);
    // Arrives last but belongs to the earlier read; acting on it would close the trip that the
    // newer answer just moved to ARRIVING.
    older.resolve({ kind: "none" });
    await advance(0);
    expect(statusPill("ARRIVING")).toBeVisible();
  });

  it("sends a completion lost in transport again, as the backend's missing trip may be a completed one", async () => {
    services.api.updateTripStatus
      .mockRejectedValueOnce(new TransportFailure("waktu habis"))
      .mockResolvedValue({ success: true });
    // The same answer closes the screen as cancelled after a refused step, but here the step in
    // doubt is the completion itself, so it must lead to a second send and the fare dialog.
    services.api.readActiveOrder.mockResolvedValue({ kind: "none" });
    const user = await openTrip("IN_TRIP");
    await user.click(screen.getByRole("button", { name: titles.IN_TRIP }));
    await advance(0);
    expect(services.api.updateTripStatus).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("dialog")).toHaveTextContent("Rp 35.000");
    expect(screen.queryByText("Pesanan dibatalkan")).toBeNull();
  });
});
