/*
 * Runs the whole driver home screen against fake services, with the map and marker replaced by
 * plain elements that reveal their props. Tests set the fakes' answers, render through renderHome,
 * then act as the driver with user-event or as the backend through callbacks captured from the
 * fake socket: the offer callback given to init, and the connection and order-closed listeners. A
 * fake clock makes reports, retries and offer holds exact to the millisecond. Answers left open
 * with deferred() let a test place a sign-out, a teardown or a second offer between a call and its
 * reply.
 */
import type { ActiveOrderRead } from "../../services/api_service";
import { act, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import type { MapMarker } from "../../display/map_view";
import { DriverOrderOffer } from "../../models/driver_order_offer";
import type { DriverProfileModel } from "../../models/driver_profile";
import { screenRoute } from "../../navigation/navigation_stack";
import type { ResultRecord } from "../../services/api_service";
import type { OrderClosedListener } from "../../services/driver_socket_service";
import type { ClosedReason } from "../../../protocol/order_statuses";
import { fakePositionSource } from "../../test/fake_position_source";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { offerFixture, profileFixture } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { DriverHomeScreen } from "./driver_home_screen";
import { deferred } from "../../test/deferred";
import { advance } from "../../test/advance";
import { TransportFailure } from "../../services/http_exchange";

// jsdom has no layout for Leaflet; the stub only shows the markers it is given.
vi.mock("../../display/map_view", () => ({
  // Coordinates and the follow flag go out as data attributes, so a test can read where a marker
  // stands without a map; they come back as text.
  MapView: (props: { markers: readonly MapMarker[]; follow?: boolean }) => (
    <div data-testid="map" data-follow={String(props.follow ?? false)}>
      {props.markers.map((m) => (
        <div key={m.key} data-testid={`marker-${m.key}`} data-lat={m.point.lat} data-lng={m.point.lng}>
          {m.content}
        </div>
      ))}
    </div>
  ),
}));
vi.mock("../../display/driver_marker", () => ({
  DriverMarker: (props: { variant: string }) => <span>marker {props.variant}</span>,
}));

const authRoute = () => screenRoute(() => <p>sign-in screen</p>);
/**
 * Prints the order as JSON, so a match on this text checks each field handed to the trip screen as
 * well as the order of the keys.
 */
const tripRoute = (order: object) => screenRoute(() => <p>trip {JSON.stringify(order)}</p>);
const historyRoute = () => screenRoute(() => <p>history screen</p>);

let services: FakeServices;
let api: FakeServices["api"];
let socket: FakeServices["socket"];

function drawHome() {
  return renderScreen(
    screenRoute(() => (
      <DriverHomeScreen authRoute={authRoute} historyRoute={historyRoute} tripRoute={tripRoute} />
    )),
    services,
  );
}

const onlineProfile = profileFixture({
  plateNumber: "B 1234 ABC",
  status: "ONLINE",
  rating: 5,
  user: { name: "Budi Santoso" },
});
const offlineProfile = profileFixture({ status: "OFFLINE", user: { name: "" } });

/** `sentAt` "now" stamps the offer as sent at this instant, as a backend that says so does. */
function makeOffer(orderId: string, expiresInSeconds?: number, sentAt?: "now") {
  // The order number is made from the id, so "o1" carries "ORD-o1". Without expiresInSeconds the
  // offer has no hold and its sheet shows no countdown.
  return offerFixture({
    sentAt: sentAt === "now" ? Date.now() : undefined,
    orderId,
    orderNumber: `ORD-${orderId}`,
    expiresInSeconds,
  });
}

/**
 * The listeners the screen has registered at the moment. Tests call them to play the channel's
 * part, and an empty list after unmount shows that the screen unsubscribed.
 */
let connectionListeners: ((connected: boolean) => void)[];
let closedListeners: OrderClosedListener[];

/** The gateway's news that an order closed elsewhere; true when the screen held something of it. */
function closeOrder(orderId: string, reason: ClosedReason): boolean {
  let isHeld = false;
  void act(() => {
    // The listener stands before `isHeld` on purpose: the other way round, the first true would
    // short-circuit and the remaining listeners would not hear of the closing.
    for (const listener of closedListeners) isHeld = listener({ orderId, reason }) || isHeld;
  });
  return isHeld;
}

/**
 * Sets the profile answer before drawing, since the screen asks for it on mount, then flushes what
 * the load started. Tests that need another answer during the load, such as an active order, must
 * set it before calling this.
 */
async function renderHome(profile: DriverProfileModel | null) {
  api.getProfile.mockResolvedValue(profile);
  const view = drawHome();
  await advance(0);
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  return { ...view, user };
}

/**
 * Gives the callback from the latest init call, which is the third argument. The screen starts the
 * channel only with a profile, so a test rendered with null would end in this error. The mock
 * keeps the callback after a sign-out, which lets tests deliver an offer to a screen that has
 * gone.
 */
function offerCallback(): (offer: DriverOrderOffer) => void {
  const call = socket.init.mock.calls.at(-1);
  if (!call) throw new Error("the dispatch channel was not started");
  return call[2];
}

const onlineSwitch = () => screen.getByRole("switch", { name: "Status online" });
/**
 * A role query leaves out elements that are hidden from assistive technology. Tests that must also
 * count sheets on a covered screen repeat this query with `hidden: true`.
 */
const sheets = () => screen.queryAllByRole("dialog", { name: "PESANAN MASUK!" });
const driverPoint = () => {
  const marker = screen.getByTestId("marker-driver");
  return [Number(marker.dataset.lat), Number(marker.dataset.lng)];
};

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  ({ api, socket } = services);
  connectionListeners = [];
  closedListeners = [];
  socket.onOrderClosed.mockImplementation((listener) => {
    closedListeners.push(listener);
    return () => {
      // Replaces the array instead of splicing it, so a listener that unsubscribes while
      // closeOrder is looping does not make the loop skip its neighbour.
      closedListeners = closedListeners.filter((l) => l !== listener);
    };
  });
  api.sendLocation.mockResolvedValue(true);
  api.clearSession.mockResolvedValue();
  // Connected unless a test says otherwise; with false, an online driver sees the connecting
  // headline instead of "SIAP TERIMA PESANAN".
  socket.isConnected.mockReturnValue(true);
  socket.onConnectionChange.mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => {
      connectionListeners = connectionListeners.filter((l) => l !== listener);
    };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DriverHomeScreen profile and status", () => {
  it("shows the spinner until the profile answers", async () => {
    const pending = deferred<DriverProfileModel | null>();
    api.getProfile.mockReturnValue(pending.promise);
    drawHome();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByTestId("map")).toBeNull();
    // Resolving only queues the continuations. The async act with a zero advance runs them and the
    // rendering they cause before the next assertion; the same pattern is used wherever a deferred
    // answer is released.
    await act(async () => {
      pending.resolve(null);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("opens online from an ONLINE profile with the first report 4 s later and no notice", async () => {
    await renderHome(onlineProfile);
    expect(onlineSwitch()).toBeChecked();
    expect(screen.getByText("SIAP TERIMA PESANAN")).toBeInTheDocument();
    expect(screen.getByText("marker online")).toBeInTheDocument();
    expect(screen.getByText("Budi Santoso")).toBeInTheDocument();
    expect(screen.getByText("B 1234 ABC • ⭐ 5.0")).toBeInTheDocument();
    expect(socket.init).toHaveBeenCalledWith("u1", "d1", expect.any(Function));

    // Stopping at 3999 ms and then adding 1 pins the first report to exactly 4 s after the start,
    // neither at once nor a tick early.
    await advance(3999);
    expect(api.sendLocation).not.toHaveBeenCalled();
    await advance(1);
    expect(api.sendLocation).toHaveBeenCalledWith(-6.2088, 106.8456);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("works without a profile: fallback name, empty subtitle, offline, no channel, switch still asks", async () => {
    api.updateStatus.mockResolvedValue(false);
    const { user } = await renderHome(null);
    expect(screen.getByText("Mitra Pengemudi")).toBeInTheDocument();
    expect(screen.queryByText(/⭐/)).toBeNull();
    expect(screen.getByText("SEDANG OFFLINE")).toBeInTheDocument();
    expect(screen.getByText("marker offline")).toBeInTheDocument();
    // The channel is opened with the user and driver ids from the profile, so without one there is
    // nothing to start it with. The switch does not depend on the profile and still reaches the
    // backend.
    expect(socket.init).not.toHaveBeenCalled();
    await user.click(onlineSwitch());
    expect(api.updateStatus).toHaveBeenCalledWith("ONLINE");
  });

  it("keeps an empty profile name empty and opens offline for any other status", async () => {
    await renderHome(offlineProfile);
    // An empty name is a loaded value and stays empty; the fallback is for a missing profile
    // alone.
    expect(screen.queryByText("Mitra Pengemudi")).toBeNull();
    expect(onlineSwitch()).not.toBeChecked();
    await advance(8000);
    expect(api.sendLocation).not.toHaveBeenCalled();
  });

  it("shows the red notice for a refused change and starts no reports", async () => {
    api.updateStatus.mockResolvedValue(false);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await advance(0);
    expect(
      screen.getByText("Gagal mengubah status. Pastikan akun sudah diverifikasi Admin."),
    ).toBeInTheDocument();
    expect(onlineSwitch()).not.toBeChecked();
    // Twice the 4 s after which an online driver's first report would have gone out.
    await advance(8000);
    expect(api.sendLocation).not.toHaveBeenCalled();
    // The battery request belongs to a successful change to online; a refused one must not use up
    // the claim.
    expect(services.batteryPrompt.claim).not.toHaveBeenCalled();
  });

  it("goes online with a fresh period and the green notice, and offline stops the reports at once", async () => {
    api.updateStatus.mockResolvedValue(true);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await advance(0);
    expect(api.updateStatus).toHaveBeenLastCalledWith("ONLINE");
    expect(onlineSwitch()).toBeChecked();
    expect(screen.getByText("Status ONLINE: Siap menerima order masuk!")).toBeInTheDocument();
    // The period starts when the driver goes online, so one report is due 4 s from here whatever
    // time passed before.
    await advance(4000);
    expect(api.sendLocation).toHaveBeenCalledTimes(1);

    await user.click(onlineSwitch());
    await advance(0);
    expect(api.updateStatus).toHaveBeenLastCalledWith("OFFLINE");
    expect(screen.getByText("Status OFFLINE: Istirahat mitra driver.")).toBeInTheDocument();
    // Three times the wait for a first report, and the count stays at one: going offline cancels
    // the running timer and not merely the next start.
    await advance(12000);
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
  });

  it("asks to lift battery optimisation beside going online, and opens the setting on request", async () => {
    api.updateStatus.mockResolvedValue(true);
    services.batteryPrompt.claim.mockResolvedValue(true);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await advance(0);
    expect(onlineSwitch()).toBeChecked();
    const dialog = screen.getByRole("dialog", { name: "Agar pesanan tetap masuk" });
    // The report goes out with the dialog still open, so the question about the battery does not
    // hold up going online.
    await advance(4000);
    expect(api.sendLocation).toHaveBeenCalledTimes(1);
    await user.click(within(dialog).getByRole("button", { name: "Buka Pengaturan" }));
    await advance(0);
    expect(services.batteryPrompt.openSetting).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog", { name: "Agar pesanan tetap masuk" })).toBeNull();

    // With the claim refused, going online again shows no dialog. The two presses below are off
    // and on, and the claim count rises only from 1 to 2, which shows that going offline does not
    // claim.
    services.batteryPrompt.claim.mockResolvedValue(false);
    await user.click(onlineSwitch());
    await advance(0);
    await user.click(onlineSwitch());
    await advance(0);
    expect(services.batteryPrompt.claim).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("dialog", { name: "Agar pesanan tetap masuk" })).toBeNull();
  });

  it("drops a switch change made while the previous one is unanswered, and survives a raised error", async () => {
    const pending = deferred<boolean>();
    api.updateStatus.mockReturnValue(pending.promise);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    // This second press arrives with the first still unanswered. It is dropped and not queued, so
    // the count stays at one.
    await user.click(onlineSwitch());
    expect(api.updateStatus).toHaveBeenCalledTimes(1);
    await act(async () => {
      // A raised error differs from an answer of false: the switch stays off in both cases, but
      // only the refusal shows the red notice. The press further down shows that the failure also
      // freed the switch for another try.
      pending.reject(new Error("offline"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(onlineSwitch()).not.toBeChecked();
    expect(screen.queryByRole("alert")).toBeNull();

    api.updateStatus.mockResolvedValue(true);
    await user.click(onlineSwitch());
    await advance(0);
    expect(onlineSwitch()).toBeChecked();
  });

  it("sends nothing more once torn down and ignores late answers", async () => {
    const pending = deferred<boolean>();
    api.updateStatus.mockReturnValue(pending.promise);
    const { user, unmount } = await renderHome(onlineProfile);
    await user.click(onlineSwitch());
    // Unmounts with the status change still open, so its refusal arrives at a screen that no
    // longer exists and must not put up a notice.
    unmount();
    await act(async () => {
      pending.resolve(false);
      await vi.advanceTimersByTimeAsync(12000);
    });
    expect(api.sendLocation).not.toHaveBeenCalled();
    expect(screen.queryByText(/Gagal mengubah status/)).toBeNull();
    // Both the timers and the subscription have to go: a listener left behind would keep the old
    // screen reacting to the channel.
    expect(connectionListeners).toEqual([]);
  });

  it("does not start the channel when the profile answers after teardown", async () => {
    const pending = deferred<DriverProfileModel | null>();
    api.getProfile.mockReturnValue(pending.promise);
    const { unmount } = drawHome();
    unmount();
    await act(async () => {
      // The driver in this late profile is ONLINE, so without a check after the wait it would
      // start both the channel and the reports for a screen already gone.
      pending.resolve(onlineProfile);
      await vi.advanceTimersByTimeAsync(8000);
    });
    expect(socket.init).not.toHaveBeenCalled();
    expect(api.sendLocation).not.toHaveBeenCalled();
  });
});

describe("DriverHomeScreen profile retry and trip restore", () => {
  it("asks again after 2, 4, 8 s and at once when the network is back, then starts as on a first load", async () => {
    api.getProfile.mockResolvedValue(null);
    drawHome();
    await advance(0);
    expect(screen.getByText("Mitra Pengemudi")).toBeInTheDocument();
    // The waits double after each failed read. Checking 1 ms before each deadline and again on it
    // fixes the spacing, and not just the total.
    for (const wait of [2000, 4000, 8000]) {
      await advance(wait - 1);
      const asked = api.getProfile.mock.calls.length;
      await advance(1);
      expect(api.getProfile).toHaveBeenCalledTimes(asked + 1);
    }
    expect(socket.init).not.toHaveBeenCalled();
    // Neither the channel nor the trip restore may start on a failed profile; both wait for the
    // first one that loads.
    expect(api.readActiveOrder).not.toHaveBeenCalled();

    api.getProfile.mockResolvedValue(onlineProfile);
    await act(async () => {
      window.dispatchEvent(new Event("online"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // The fifth read: one at the start, three retries, and this one from the "online" event, which
    // does not wait for the 16 s that would come next.
    expect(api.getProfile).toHaveBeenCalledTimes(5);
    expect(screen.getByText("Budi Santoso")).toBeInTheDocument();
    expect(onlineSwitch()).toBeChecked();
    expect(socket.init).toHaveBeenCalledWith("u1", "d1", expect.any(Function));
    expect(api.readActiveOrder).toHaveBeenCalledOnce();
    await advance(4000);
    expect(api.sendLocation).toHaveBeenCalledOnce();
    // A full minute is longer than the largest wait, so an unchanged count shows that success
    // ended the retries.
    await advance(60_000);
    expect(api.getProfile).toHaveBeenCalledTimes(5);
  });

  it("waits at most 30 s between attempts and stops asking once the screen is gone", async () => {
    api.getProfile.mockResolvedValue(null);
    const { unmount } = drawHome();
    // These four waits make 30 s in all, giving the first read and four retries, five calls.
    await advance(2000 + 4000 + 8000 + 16_000);
    expect(api.getProfile).toHaveBeenCalledTimes(5);
    // Doubling again would give 32 s; the sixth call after 30 s shows the upper limit at work.
    await advance(30_000);
    expect(api.getProfile).toHaveBeenCalledTimes(6);
    unmount();
    // Tries both ways in which a retry can start, the network event and the timer, since teardown
    // has to remove each of them.
    window.dispatchEvent(new Event("online"));
    await advance(120_000);
    expect(api.getProfile).toHaveBeenCalledTimes(6);
  });

  it.each([
    ["ACCEPTED", true],
    ["ARRIVING", true],
    ["IN_TRIP", true],
    ["COMPLETED", false],
    ["OFFERED", false],
  ])("opens the trip screen over home for an active order at %s: %s", async (status, opens) => {
    // Only an order the driver has accepted and not finished opens the trip; one merely offered,
    // or already completed, leaves the home screen alone.
    const order = { id: "o1", status, fareAmount: 35000 };
    api.readActiveOrder.mockResolvedValue({ kind: "order", order });
    await renderHome(onlineProfile);
    if (opens) expect(screen.getByText(`trip ${JSON.stringify(order)}`)).toBeInTheDocument();
    else expect(screen.queryByText(/^trip /)).toBeNull();
    // Home stays mounted beneath the trip, so its name is still in the document in either case.
    expect(screen.getByText("Budi Santoso")).toBeInTheDocument();
  });

  it.each<[string, () => Promise<ActiveOrderRead>]>([
    ["no order", () => Promise.resolve({ kind: "none" })],
    ["a backend without the call", () => Promise.resolve({ kind: "unknown" })],
    ["a failure", () => Promise.reject(new Error("Failed to fetch"))],
  ])("leaves the home screen as it is for %s", async (_, answer) => {
    // Set before the render, because the screen reads the active order as part of loading. Even
    // the rejected read must leave the screen usable.
    api.readActiveOrder.mockImplementation(answer);
    await renderHome(onlineProfile);
    expect(screen.queryByText(/^trip /)).toBeNull();
    expect(screen.getByText("SIAP TERIMA PESANAN")).toBeVisible();
  });
});

describe("DriverHomeScreen sign-out", () => {
  // The stored token, as the fake session store holds it: gone once the session is cleared.
  let stored: string | null;
  beforeEach(() => {
    stored = "tok-1";
    // Reads `stored` at the time of each call, so a clear, or a test that assigns another token,
    // shows in the next read.
    api.getToken.mockImplementation(() => Promise.resolve(stored));
    api.clearSession.mockImplementation(() => {
      stored = null;
      return Promise.resolve();
    });
  });

  // By the time these calls go out the stored session may be gone, so the token has to travel with
  // them. The signal is what later cuts off a backend that does not answer.
  const held = (token: string) => ({ token, signal: expect.any(AbortSignal) as AbortSignal });

  it("leaves at once, then reports OFFLINE, forgets the driver and revokes the token held in memory, in order", async () => {
    const offline = deferred<boolean>();
    api.updateStatus.mockReturnValue(offline.promise);
    const { user } = await renderHome(onlineProfile);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    // Checked before any answer has come: the OFFLINE report is still open, and the driver does
    // not wait for it.
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Keluar", hidden: true })).toBeNull();
    await advance(0);
    expect(api.clearSession).toHaveBeenCalledOnce();
    expect(stored).toBeNull();
    expect(api.updateStatus).toHaveBeenCalledExactlyOnceWith("OFFLINE", held("tok-1"));
    // The cleanup runs in sequence, so forgetting the driver waits until the OFFLINE report has
    // ended.
    expect(socket.forgetDriver).not.toHaveBeenCalled();

    await act(async () => {
      offline.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(socket.forgetDriver).toHaveBeenCalledOnce();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith(held("tok-1"));
    // Compares the mocks' global call order, since two call counts alone would not show that the
    // channel was let go before the token was revoked.
    expect(api.logout.mock.invocationCallOrder[0]).toBeGreaterThan(
      socket.forgetDriver.mock.invocationCallOrder[0]!,
    );
    await advance(8000);
    expect(api.sendLocation).not.toHaveBeenCalled();
  });

  it("starts the clear in the press's own turn, before a slow token read answers, and still revokes that token", async () => {
    const read = deferred<string | null>();
    const { user } = await renderHome(offlineProfile);
    // Holds just the next token read. It is set after the render so that nothing during loading
    // can use it up.
    api.getToken.mockReturnValueOnce(read.promise);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    // No time is advanced between the press and this check. If the clear waited for the token
    // read, it would not have been called yet, and leaving the app at this moment would keep the
    // session.
    expect(api.clearSession).toHaveBeenCalledOnce();
    await act(async () => {
      read.resolve("tok-1");
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(api.logout).toHaveBeenCalledExactlyOnceWith(held("tok-1"));
  });

  it("gives a backend that never answers 5 s per call, and stays on the sign-in screen", async () => {
    api.updateStatus.mockReturnValue(new Promise(() => undefined));
    api.logout.mockReturnValue(new Promise(() => undefined));
    const { user } = await renderHome(onlineProfile);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    // One millisecond before the limit the report is still running; the next step aborts it and
    // lets the cleanup go on to the channel and the token.
    await advance(4999);
    const offlineSignal = api.updateStatus.mock.calls[0]?.[1]?.signal;
    expect(offlineSignal?.aborted).toBe(false);
    expect(socket.forgetDriver).not.toHaveBeenCalled();
    await advance(1);
    expect(offlineSignal?.aborted).toBe(true);
    expect(socket.forgetDriver).toHaveBeenCalledOnce();
    expect(api.logout).toHaveBeenCalledOnce();
    // The logout has a limit of its own that starts when it is called, so the whole cleanup can
    // take up to 10 s here.
    await advance(5000);
    expect(api.logout.mock.calls[0]?.[0]?.signal.aborted).toBe(true);
    expect(screen.getByText("sign-in screen")).toBeVisible();
  });

  it.each<[string, () => Promise<boolean>]>([
    ["refused", () => Promise.resolve(false)],
    ["raising", () => Promise.reject(new Error("offline"))],
  ])("goes on past an OFFLINE report that is %s", async (_, answer) => {
    api.updateStatus.mockImplementation(answer);
    // The last step fails as well, so each row shows that no single failure keeps the driver from
    // reaching the sign-in screen.
    api.logout.mockRejectedValue(new Error("Not Found"));
    const { user } = await renderHome(onlineProfile);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(0);
    expect(socket.forgetDriver).toHaveBeenCalledOnce();
    expect(api.logout).toHaveBeenCalledOnce();
    expect(screen.getByText("sign-in screen")).toBeVisible();
  });

  it("signs an offline driver out without a status change, and the old screen then ignores offers", async () => {
    const acceptance = deferred<ResultRecord>();
    api.acceptOrder.mockReturnValue(acceptance.promise);
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(0);
    // This driver was offline already, so there is no status to report and the cleanup starts with
    // the later steps.
    expect(api.updateStatus).not.toHaveBeenCalled();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith(held("tok-1"));
    expect(screen.getByText("sign-in screen")).toBeInTheDocument();

    // The captured callback still belongs to the old screen. An offer coming through it now must
    // not open a sheet over the sign-in screen.
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    await act(async () => {
      // The acceptance was pressed before the sign-out and is granted after it; a trip opened here
      // would belong to a driver who has left.
      acceptance.resolve({ success: true, order: { id: "o1" } });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sheets()).toHaveLength(0);
    expect(screen.queryByText(/^trip /)).toBeNull();
  });

  it("stays on the sign-in screen with one console line when the session cannot be cleared", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The clear fails, yet leaving the screen and the three backend steps must not depend on it.
    // The failure is logged once, with its reason.
    api.clearSession.mockRejectedValueOnce(new Error("Decryption failed"));
    api.updateStatus.mockResolvedValue(true);
    const { user } = await renderHome(onlineProfile);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(0);
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(errors).toHaveBeenCalledExactlyOnceWith(expect.stringContaining("Decryption failed"));
    expect(api.updateStatus).toHaveBeenCalledExactlyOnceWith("OFFLINE", held("tok-1"));
    expect(socket.forgetDriver).toHaveBeenCalledOnce();
    expect(api.logout).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it("leaves the channel to a driver who signed in again before it was forgotten", async () => {
    const offline = deferred<boolean>();
    api.updateStatus.mockReturnValue(offline.promise);
    const { user } = await renderHome(onlineProfile);
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(0);
    // Plays a new sign-in while the first driver's OFFLINE report is still open. The token now
    // stored differs from the one held, so the channel belongs to the new driver and is left
    // alone, while the old token is still revoked.
    stored = "tok-2";
    await act(async () => {
      offline.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(socket.forgetDriver).not.toHaveBeenCalled();
    expect(api.logout).toHaveBeenCalledExactlyOnceWith(held("tok-1"));
  });
});

describe("DriverHomeScreen sign-out while things arrive", () => {
  it("ends with the sign-in screen alone: offers and a late acceptance during the OFFLINE report are dropped", async () => {
    const offline = deferred<boolean>();
    const acceptance = deferred<ResultRecord>();
    api.updateStatus.mockReturnValue(offline.promise);
    api.acceptOrder.mockReturnValue(acceptance.promise);
    const { user } = await renderHome(onlineProfile);
    // Two things are under way when the driver leaves: an acceptance without an answer and the
    // OFFLINE report. The steps below add an offer and then release both answers, and the sign-in
    // screen must be all that remains after each.
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    expect(sheets()).toHaveLength(0);
    await act(async () => {
      acceptance.resolve({ success: true, order: { id: "o1" } });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText(/^trip /)).toBeNull();
    await act(async () => {
      offline.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Keluar", hidden: true })).toBeNull();
    expect(screen.queryByText(/^trip /)).toBeNull();
    expect(sheets()).toHaveLength(0);
  });

  it("clears the last notice and shows none of the driver signing out; a logout failure does not stop it", async () => {
    api.updateStatus.mockResolvedValue(true);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await advance(0);
    // Makes sure a notice is on screen first; without it, the missing alert after the sign-out
    // would prove nothing.
    expect(screen.getByRole("alert")).toHaveTextContent("Status ONLINE");
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await advance(0);
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows no status notice of a change that ends during the sign-out, and a logout failure does not stop it", async () => {
    const online = deferred<boolean>();
    // The first status call, ONLINE, stays open; those after it are granted at once.
    api.updateStatus.mockReturnValueOnce(online.promise).mockResolvedValue(true);
    api.logout.mockRejectedValue(new Error("Not Found"));
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await user.click(screen.getByRole("button", { name: "Keluar" }));
    await act(async () => {
      online.resolve(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    await advance(1000);
    // The profile said OFFLINE, but a change to ONLINE was in flight at the sign-out, so the
    // driver has to be reported OFFLINE after it. Without that the backend would keep a signed-out
    // driver online.
    expect(api.updateStatus.mock.calls.map(([status]) => status)).toEqual(["ONLINE", "OFFLINE"]);
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("DriverHomeScreen connection line", () => {
  it("says it is still connecting while online without the dispatch channel, live", async () => {
    socket.isConnected.mockReturnValue(false);
    await renderHome(onlineProfile);
    expect(screen.getByText("MENGHUBUNGKAN…")).toHaveClass("status-panel-headline--connecting");
    expect(screen.queryByText("SIAP TERIMA PESANAN")).toBeNull();
    expect(screen.getByText("Menghubungkan ke server pesanan…")).toBeInTheDocument();
    // The listener alone changes the headline and the line below it; isConnected still answers
    // false here, so the screen must take the value it is told.
    void act(() => {
      connectionListeners.forEach((l) => {
        l(true);
      });
    });
    expect(screen.getByText("GPS memancarkan sinyal ke radar pelanggan")).toBeInTheDocument();
    expect(screen.getByText("SIAP TERIMA PESANAN")).toHaveClass("status-panel-headline--online");
    void act(() => {
      connectionListeners.forEach((l) => {
        l(false);
      });
    });
    expect(screen.getByText("MENGHUBUNGKAN…")).toBeInTheDocument();
    expect(screen.getByText("Menghubungkan ke server pesanan…")).toBeInTheDocument();
  });

  it("keeps the usual line while offline", async () => {
    // An offline driver expects no orders, so a missing channel is not worth telling.
    socket.isConnected.mockReturnValue(false);
    await renderHome(offlineProfile);
    expect(screen.getByText("GPS memancarkan sinyal ke radar pelanggan")).toBeInTheDocument();
  });
});

describe("DriverHomeScreen offers", () => {
  it("drops a second offer while a sheet is open and opens the next one after the sheet closes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    // This offer has neither a hold nor a send time. Unlike the timed offer in a later test it is
    // not kept behind the sheet, so after "Lewati" nothing opens until o3 arrives.
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    expect(warn).toHaveBeenCalledWith("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
    expect(sheets()).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "Lewati" }));
    await advance(0);
    expect(sheets()).toHaveLength(0);
    void act(() => {
      offerCallback()(makeOffer("o3"));
    });
    expect(sheets()).toHaveLength(1);
    expect(api.acceptOrder).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("opens a new sheet during an acceptance in flight and keeps taking offers beneath the trip screen", async () => {
    const pending = deferred<ResultRecord>();
    api.acceptOrder.mockReturnValue(pending.promise);
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    expect(api.acceptOrder).toHaveBeenCalledWith("o1");
    // Pressing "TERIMA ORDER" closes o1's sheet at once, so there is room for o2 while the answer
    // is still out.
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    expect(sheets()).toHaveLength(1);
    await user.click(within(sheets()[0]!).getByRole("button", { name: "Lewati" }));

    await act(async () => {
      // The field `extra` is there to show that the backend's order reaches the trip screen whole
      // and not cut down to known fields.
      pending.resolve({ success: true, order: { id: "o1", status: "ACCEPTED", extra: [1] } });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('trip {"id":"o1","status":"ACCEPTED","extra":[1]}')).toBeInTheDocument();
    void act(() => {
      offerCallback()(makeOffer("o3"));
    });
    expect(sheets()).toHaveLength(1);
  });

  it("closes a later offer's sheet when the acceptance opens the trip, so the trip's offers still show", async () => {
    const pending = deferred<ResultRecord>();
    api.acceptOrder.mockReturnValue(pending.promise);
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    // Unlike the test above, this sheet is left open when the trip opens. If it stayed, the screen
    // would count a sheet as showing and turn away the offers that come during the trip.
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    expect(sheets()).toHaveLength(1);

    await act(async () => {
      pending.resolve({ success: true, order: { id: "o1" } });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('trip {"id":"o1"}')).toBeVisible();
    // Looks at hidden elements too: a sheet merely covered by the trip screen would escape the
    // usual query while still blocking the next offer.
    expect(screen.queryAllByRole("dialog", { name: "PESANAN MASUK!", hidden: true })).toHaveLength(0);
    void act(() => {
      offerCallback()(makeOffer("o3"));
    });
    expect(screen.getAllByRole("dialog", { name: "PESANAN MASUK!", hidden: true })).toHaveLength(1);
  });

  it("opens the trip with an order made from the offer when a granted acceptance has none", async () => {
    api.acceptOrder.mockResolvedValue({ success: true });
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    // The keys stand in the order in which orderFromOffer writes them, because the comparison is
    // on the JSON text.
    const order = {
      id: "o1",
      orderNumber: "ORD-o1",
      pickupAddress: "Jl. Sudirman",
      dropoffAddress: "Jl. Thamrin",
      fareAmount: 15000,
      status: "ACCEPTED",
    };
    expect(screen.getByText(`trip ${JSON.stringify(order)}`)).toBeInTheDocument();
  });

  // Each row is a refusal: the backend's message is shown when there is one, otherwise the fixed
  // fallback. In the last row `success` is the text "true", which must not be mistaken for the
  // boolean.
  it.each<[string, ResultRecord, string]>([
    [
      "its message",
      { success: false, message: "Order sudah diambil driver lain" },
      "Order sudah diambil driver lain",
    ],
    ["the fallback", { success: false }, "Gagal menerima pesanan"],
    [
      "the message of a lapsed hold",
      { success: false, message: "Pesanan sudah kedaluwarsa" },
      "Pesanan sudah kedaluwarsa",
    ],
    ["a text true as refusal", { success: "true" as unknown as boolean, message: "Tidak" }, "Tidak"],
  ])("shows a refused acceptance with %s", async (_, record, text) => {
    api.acceptOrder.mockResolvedValue(record);
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByText(/^trip /)).toBeNull();
  });

  it.each<[string, ResultRecord, () => void]>([
    [
      "opens the trip",
      { success: true, order: { id: "o1", status: "ACCEPTED" } },
      () => {
        expect(screen.getByText('trip {"id":"o1","status":"ACCEPTED"}')).toBeInTheDocument();
        expect(screen.queryByRole("alert")).toBeNull();
      },
    ],
    [
      "shows the refusal",
      { success: false, message: "Pesanan sudah kedaluwarsa" },
      () => {
        expect(screen.getByRole("alert")).toHaveTextContent(/^Pesanan sudah kedaluwarsa$/);
        expect(screen.queryByText(/^trip /)).toBeNull();
      },
    ],
  ])(
    "lets an acceptance pressed just before the hold ends run on: its late answer %s",
    async (_, record, check) => {
      const pending = deferred<ResultRecord>();
      api.acceptOrder.mockReturnValue(pending.promise);
      const { user } = await renderHome(offlineProfile);
      void act(() => {
        // Stamped as sent now, so the full 5 s count and the hold ends at 5000 ms.
        offerCallback()(makeOffer("o1", 5, "now"));
      });
      await advance(4900);
      // At 4900 ms there are 100 ms left, and the countdown rounds up to a whole second.
      expect(screen.getByText("1 dtk")).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
      await advance(0);
      expect(api.acceptOrder).toHaveBeenCalledWith("o1");

      // Goes to 7900 ms, well past the end of the hold. The sheet was closed by the press, so its
      // expiry must not put up the "Pesanan kedaluwarsa" notice while the answer is still awaited.
      await advance(3000);
      expect(sheets()).toHaveLength(0);
      expect(screen.queryByRole("alert")).toBeNull();
      await act(async () => {
        pending.resolve(record);
        await vi.advanceTimersByTimeAsync(0);
      });
      check();
    },
  );

  it("closes a lapsed offer with the notice and opens the next one, without a countdown when it has no expiry", async () => {
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1", 5));
    });
    // More than enough: without a send time the 5 s hold is counted as 4. The notice is still on
    // screen a second later.
    await advance(5000);
    expect(sheets()).toHaveLength(0);
    expect(screen.getByRole("alert")).toHaveTextContent(/^Pesanan kedaluwarsa$/);

    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    expect(sheets()).toHaveLength(1);
    expect(screen.queryByRole("progressbar", { name: "Sisa waktu pesanan" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Lewati" }));
    // Neither the lapse nor the skip may count as an acceptance.
    expect(api.acceptOrder).not.toHaveBeenCalled();
  });

  it("counts a hold without a send time one second short, and one with it from the send", async () => {
    await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1", 5));
    });
    // With no send time the screen allows one second for the way here: 5 s become 4, so the sheet
    // is open at 3900 ms and gone at 4000.
    await advance(3900);
    expect(sheets()).toHaveLength(1);
    await advance(100);
    expect(sheets()).toHaveLength(0);

    // Sent 2 s ago with a hold of 5 s, so 3 s remain; a known send time makes the one-second
    // allowance unnecessary.
    void act(() => {
      offerCallback()(
        DriverOrderOffer.fromJson({ orderId: "o2", expiresInSeconds: 5, sentAt: Date.now() - 2000 }),
      );
    });
    expect(screen.getByText("3 dtk")).toBeInTheDocument();
    await advance(3000);
    expect(sheets()).toHaveLength(0);
  });

  it.each<[ClosedReason, string]>([
    ["TAKEN", "Order sudah diambil driver lain"],
    ["EXPIRED", "Pesanan kedaluwarsa"],
    ["CANCELLED", "Pesanan dibatalkan"],
  ])("closes the open sheet of an order closed elsewhere (%s) with its notice", async (reason, text) => {
    await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1", 20, "now"));
    });
    // News of an order the screen does not hold answers false and touches neither the sheet nor
    // the notification.
    expect(closeOrder("o9", reason)).toBe(false);
    expect(sheets()).toHaveLength(1);
    expect(services.offerNotifier.clear).not.toHaveBeenCalled();

    // True tells the caller that the screen had this order. The notification is cleared along with
    // the sheet, so nothing still announces an order that has closed.
    expect(closeOrder("o1", reason)).toBe(true);
    await advance(0);
    expect(sheets()).toHaveLength(0);
    expect(services.offerNotifier.clear).toHaveBeenCalled();
    expect(screen.getByRole("alert")).toHaveTextContent(new RegExp(`^${text}$`));
    // The driver did not turn this order down, so closing the sheet this way must not report a
    // decline as "Lewati" does.
    expect(api.declineOrder).not.toHaveBeenCalled();
  });

  it("keeps a held offer of another order behind the open sheet and shows it once the sheet closes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1", 20, "now"));
    });
    // Both arrivals log the same warning, yet they end differently: the repeat of o1 is dropped,
    // while o2 is another order with time on its hold and is kept for later.
    void act(() => {
      offerCallback()(makeOffer("o1", 20, "now"));
      offerCallback()(makeOffer("o2", 20, "now"));
    });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
    expect(sheets()).toHaveLength(1);
    expect(screen.getByText("Jl. Sudirman")).toBeInTheDocument();

    // The kept offer's hold runs on behind the sheet, so when it is shown below it has 20 - 5 = 15
    // s left and not a fresh 20.
    await advance(5000);
    await user.click(screen.getByRole("button", { name: "Lewati" }));
    await advance(0);
    expect(api.declineOrder).toHaveBeenCalledWith("o1");
    expect(sheets()).toHaveLength(1);
    expect(screen.getByText("15 dtk")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    expect(api.acceptOrder).toHaveBeenCalledWith("o2");
    warn.mockRestore();
  });

  it.each<[string, () => Promise<void>]>([
    [
      "its hold has less than 3 s left when the sheet closes",
      async () => {
        void act(() => {
          offerCallback()(makeOffer("o2", 6, "now"));
        });
        // Leaves 6 - 3.1 = 2.9 s of the hold, just under the 3 s an offer needs to be worth
        // showing.
        await advance(3100);
      },
    ],
    [
      "its order closes meanwhile",
      async () => {
        void act(() => {
          offerCallback()(makeOffer("o2", 20, "now"));
        });
        // True although o2 was never on screen: an offer waiting behind the sheet counts as held,
        // and o1's sheet stays open.
        expect(closeOrder("o2", "TAKEN")).toBe(true);
        await advance(0);
      },
    ],
  ])("drops the offer kept behind the sheet when %s", async (_, meanwhile) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1", 20, "now"));
    });
    await meanwhile();
    expect(sheets()).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Lewati" }));
    await advance(0);
    expect(sheets()).toHaveLength(0);
    warn.mockRestore();
  });

  it("shows the busy bar from the press on TERIMA ORDER until the answer", async () => {
    const pending = deferred<ResultRecord>();
    api.acceptOrder.mockReturnValue(pending.promise);
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    expect(screen.queryByRole("status")).toBeNull();
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    expect(screen.getByRole("status")).toHaveTextContent("Menerima pesanan…");

    await act(async () => {
      pending.resolve({ success: false, message: "Order sudah diambil driver lain" });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("Order sudah diambil driver lain");
  });

  it("shows nothing when the acceptance raises an error", async () => {
    // An error that is not a TransportFailure: the sheet has closed with the press, and no notice
    // takes its place.
    api.acceptOrder.mockRejectedValue(new Error("Failed to fetch"));
    const { user } = await renderHome(offlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sheets()).toHaveLength(0);
  });
});

describe("DriverHomeScreen screen wake lock", () => {
  it("holds the screen awake exactly while online, across going offline and sign-out", async () => {
    const sentinels: { released: boolean }[] = [];
    const request = vi.fn(() => {
      // `release` marks its own sentinel, as the browser's lock does, so the test can tell held
      // locks from released ones.
      const sentinel = {
        released: false,
        release: vi.fn(() => {
          sentinel.released = true;
          return Promise.resolve();
        }),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    });
    // The test supplies its own wake lock. It has to be configurable, or the delete in the finally
    // block would fail and the fake would leak into later tests.
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    // Counts the locks not yet released and not the requests, so a second lock taken without
    // letting go of the first would show as 2.
    const held = () => sentinels.filter((s) => !s.released).length;
    try {
      api.updateStatus.mockResolvedValue(true);
      const { user } = await renderHome(offlineProfile);
      expect(request).not.toHaveBeenCalled();

      await user.click(onlineSwitch());
      await advance(0);
      expect(held()).toBe(1);

      await user.click(onlineSwitch());
      await advance(0);
      expect(held()).toBe(0);

      await user.click(onlineSwitch());
      await advance(0);
      expect(held()).toBe(1);
      await user.click(screen.getByRole("button", { name: "Keluar" }));
      await advance(0);
      expect(screen.getByText("sign-in screen")).toBeInTheDocument();
      expect(held()).toBe(0);
    } finally {
      Reflect.deleteProperty(navigator, "wakeLock");
    }
  });
});

describe("DriverHomeScreen in a device-position build", () => {
  const signalLine = "Menunggu sinyal GPS…";
  const deniedNotice = "Izin lokasi diperlukan untuk menerima pesanan";

  it("stands on the fix, follows it, and waits for the signal in amber while there is none", async () => {
    // The services must be replaced before the render, since drawHome passes on whatever the
    // variable holds. The spread keeps the same api and socket, so the handlers set in beforeEach
    // still apply.
    const positions = fakePositionSource();
    services = { ...services, positions };
    api.updateStatus.mockResolvedValue(true);
    const { user } = await renderHome(offlineProfile);
    expect(screen.getByTestId("map").dataset.follow).toBe("true");
    // Offline there is no fix either, but the signal line is meant only for a driver who is
    // online.
    expect(screen.queryByText(signalLine)).toBeNull();

    await user.click(onlineSwitch());
    await advance(0);
    expect(screen.getByText(signalLine)).toBeInTheDocument();
    expect(screen.getByText("MENUNGGU SINYAL GPS")).toHaveClass("status-panel-headline--signal");
    void act(() => {
      positions.move({ lat: -6.3, lng: 106.7, heading: null, at: Date.now() });
    });
    expect(driverPoint()).toEqual([-6.3, 106.7]);
    expect(screen.queryByText(signalLine)).toBeNull();
    expect(screen.getByText("GPS memancarkan sinyal ke radar pelanggan")).toBeInTheDocument();
    expect(screen.getByText("SIAP TERIMA PESANAN")).toBeInTheDocument();
    // No further fix arrives, and after 32 s the last one is too old to count: the panel goes back
    // to waiting for the signal.
    await advance(32_000);
    expect(screen.getByText(signalLine)).toBeInTheDocument();
    expect(screen.getByText("MENUNGGU SINYAL GPS")).toBeInTheDocument();
    // With both the signal and the channel missing, the headline names the channel.
    socket.isConnected.mockReturnValue(false);
    void act(() => {
      connectionListeners.forEach((l) => {
        l(false);
      });
    });
    expect(screen.getByText("MENGHUBUNGKAN…")).toBeInTheDocument();
    expect(screen.queryByText("MENUNGGU SINYAL GPS")).toBeNull();
  });

  it("shows the danger notice and stays offline when the permission is refused, and when it is withdrawn", async () => {
    const positions = fakePositionSource("denied");
    services = { ...services, positions };
    api.updateStatus.mockResolvedValue(true);
    const { user } = await renderHome(offlineProfile);
    await user.click(onlineSwitch());
    await advance(0);
    expect(screen.getByText(deniedNotice)).toBeInTheDocument();
    expect(onlineSwitch()).not.toBeChecked();
    // The permission is asked for before the backend: a refusal ends the change there and the
    // backend hears nothing of it.
    expect(api.updateStatus).not.toHaveBeenCalled();
    // A browser has no settings page of the app to open.
    expect(screen.queryByRole("button", { name: "Buka pengaturan" })).toBeNull();
    await advance(5000);

    positions.answer = "granted";
    await user.click(onlineSwitch());
    await advance(0);
    expect(onlineSwitch()).toBeChecked();
    // Withdrawn while online, without a press: the screen has to go offline by itself and report
    // it, or the backend would go on sending orders to a driver with no position.
    void act(() => {
      positions.setPermission("denied");
    });
    await advance(0);
    expect(screen.getByText(deniedNotice)).toBeInTheDocument();
    expect(onlineSwitch()).not.toBeChecked();
    expect(api.updateStatus).toHaveBeenLastCalledWith("OFFLINE");
  });
});

describe("DriverHomeScreen settings button on a phone", () => {
  it("offers the app's settings once the permission is refused, and drops the offer once it is back", async () => {
    const positions = fakePositionSource("denied");
    const appSettings = { open: vi.fn(() => Promise.resolve()) };
    services = { ...services, positions, appSettings };
    const { user } = await renderHome(offlineProfile);
    // The permission is already refused, but the button waits until the driver has tried to go
    // online and met the refusal.
    expect(screen.queryByRole("button", { name: "Buka pengaturan" })).toBeNull();
    await user.click(onlineSwitch());
    await advance(0);
    await user.click(screen.getByRole("button", { name: "Buka pengaturan" }));
    expect(appSettings.open).toHaveBeenCalledOnce();

    // The permission comes back from outside the screen, as it would from the settings page, and
    // that alone removes the button.
    void act(() => {
      positions.setPermission("granted");
    });
    expect(screen.queryByRole("button", { name: "Buka pengaturan" })).toBeNull();
  });
});

describe("DriverHomeScreen in a simulated build", () => {
  it("keeps the camera where it started", async () => {
    await renderHome(onlineProfile);
    expect(screen.getByTestId("map").dataset.follow).toBe("false");
    // With no position source in the services the driver stands on the fixed starting point, the
    // same one the first report sends.
    expect(driverPoint()).toEqual([-6.2088, 106.8456]);
  });
});

describe("DriverHomeScreen in step with the backend", () => {
  const held = (status: string): ActiveOrderRead => ({ kind: "order", order: { id: "o1", status } });
  const tripShown = () => screen.queryAllByText(/^trip /);

  it.each<{ name: string; answer: () => Promise<ResultRecord>; read: ActiveOrderRead; opens: boolean }>([
    {
      name: "an acceptance lost in transport that the backend took",
      // A transport failure leaves it open whether the backend took the acceptance, so the screen
      // asks for the active order instead of guessing.
      answer: () => Promise.reject(new TransportFailure("waktu habis")),
      read: held("ACCEPTED"),
      opens: true,
    },
    {
      name: "a 409 to an acceptance the backend has on this driver",
      // A 409 can mean the driver already has a trip, so this refusal is checked against the
      // backend as well before it counts as lost.
      answer: () => Promise.resolve({ success: false, message: "Selesaikan trip", status: 409 }),
      read: held("ARRIVING"),
      opens: true,
    },
    {
      name: "an acceptance lost against a backend without the active-order call",
      // Here the question cannot be answered, and without an answer no trip may be opened.
      answer: () => Promise.reject(new TransportFailure("waktu habis")),
      read: { kind: "unknown" },
      opens: false,
    },
  ])("opens the backend's trip after $name: $opens", async ({ answer, read, opens }) => {
    api.acceptOrder.mockImplementation(answer);
    const { user } = await renderHome(onlineProfile);
    // Set after the render; earlier, the read made on loading would have opened the trip and the
    // acceptance would prove nothing.
    api.readActiveOrder.mockResolvedValue(read);
    void act(() => {
      offerCallback()(makeOffer("o1"));
    });
    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(0);
    expect(sheets()).toHaveLength(0);
    expect(tripShown()).toHaveLength(opens ? 1 : 0);
  });

  it("opens the trip the backend holds once the channel is back after a drop, and back in front, only once", async () => {
    await renderHome(onlineProfile);
    void act(() => {
      offerCallback()(makeOffer("o2"));
    });
    api.readActiveOrder.mockResolvedValue(held("ACCEPTED"));
    // The drop, the reconnection and the visibility event all fall in one turn, so two reads are
    // in flight together and both answer with the same order.
    await act(async () => {
      for (const listener of connectionListeners) listener(false);
      for (const listener of connectionListeners) listener(true);
      document.dispatchEvent(new Event("visibilitychange"));
      await vi.advanceTimersByTimeAsync(0);
    });
    // One read on loading, one for the reconnection and one for the visibility event; the two that
    // found the order still open a single trip.
    expect(api.readActiveOrder).toHaveBeenCalledTimes(3);
    expect(tripShown()).toHaveLength(1);
    // The sheet of o2 was open before; opening the trip closes it.
    expect(sheets()).toHaveLength(0);
  });

  it("ends a session the backend refused: sign-in screen with its notice, channel and reports stopped", async () => {
    // Replaced by the screen's own listener when it subscribes; until then calling it does
    // nothing.
    let ended = (): void => undefined;
    api.onSessionEnded.mockImplementation((listener) => {
      ended = listener;
      return () => undefined;
    });
    await renderHome(onlineProfile);
    await advance(4000);
    // Taken just before the session ends, so that the later comparison shows reports stopping and
    // not merely being few.
    const reports = api.sendLocation.mock.calls.length;
    void act(() => {
      ended();
    });
    await advance(0);
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(screen.getByRole("alert")).toHaveTextContent("Sesi berakhir, silakan masuk lagi");
    expect(api.clearSession).toHaveBeenCalledOnce();
    expect(socket.forgetDriver).toHaveBeenCalled();
    await advance(20_000);
    expect(api.sendLocation).toHaveBeenCalledTimes(reports);
    // The backend has already refused this token, so there is nothing left to revoke; only the
    // local session and the channel are cleared.
    expect(api.logout).not.toHaveBeenCalled();
  });

  it("says why no channel starts while online without a profile", async () => {
    api.updateStatus.mockResolvedValue(true);
    socket.isConnected.mockReturnValue(false);
    const { user } = await renderHome(null);
    const asked = api.getProfile.mock.calls.length;
    await user.click(onlineSwitch());
    await advance(0);
    expect(screen.getByText("Profil belum termuat, mencoba lagi…")).toBeVisible();
    // Going online without a profile asks for it again at once, with no time advanced, instead of
    // waiting for the next retry.
    expect(api.getProfile).toHaveBeenCalledTimes(asked + 1);
  });
});

describe("DriverHomeScreen help that stays", () => {
  // Assigned when the screen subscribes during the render, so it can be called only after
  // renderHome.
  let acknowledge: (alertId: number) => void;
  const bar = () => screen.queryByText("Tanda bahaya aktif · menunggu operator");
  const helpButton = () => screen.queryByRole("button", { name: "Darurat" });

  beforeEach(() => {
    socket.onSosAcknowledged.mockImplementation((listener) => {
      acknowledge = (alertId) => {
        void act(() => {
          listener(alertId);
        });
      };
      return () => undefined;
    });
  });

  it.each([
    ["online", onlineProfile, true],
    ["offline", offlineProfile, false],
  ])("offers Darurat while %s: %s", async (_case, profile, offered) => {
    await renderHome(profile);
    expect(helpButton() !== null).toBe(offered);
  });

  it("calls for help from where the driver waits; the bar stays until an operator takes up that alert", async () => {
    // "none" answers the read on loading; from then on the backend reports alert 7, which the
    // screen learns by reading again after the call for help.
    api.getOpenSos.mockResolvedValueOnce("none").mockResolvedValue(7);
    api.sendSos.mockResolvedValue(true);
    const { user } = await renderHome(onlineProfile);
    expect(bar()).toBeNull();
    await user.click(helpButton()!);
    await user.click(screen.getByRole("button", { name: "Kirim tanda bahaya ke operator" }));
    await advance(0);
    // Takes the position from the marker, so the alert is checked against the place where the
    // driver is shown; with no trip, orderId is null.
    const [lat, lng] = driverPoint();
    expect(api.sendSos).toHaveBeenCalledExactlyOnceWith({ latitude: lat, longitude: lng, orderId: null });
    expect(bar()).toBeVisible();

    // The number of another alert: an operator taking up that one must not clear this driver's
    // bar.
    acknowledge(8);
    expect(bar()).toBeVisible();
    acknowledge(7);
    expect(bar()).toBeNull();
    expect(screen.getByRole("alert")).toHaveTextContent("Operator menangani tanda bahaya Anda");
  });

  it("reads the driver's open alert at the start and at each reconnection", async () => {
    // Alert 5 is open on loading and gone at the next read, as when an operator closed it while
    // the channel was down and its acknowledgement was missed.
    api.getOpenSos.mockResolvedValueOnce(5).mockResolvedValueOnce("none");
    await renderHome(onlineProfile);
    expect(bar()).toBeVisible();
    await act(async () => {
      for (const listener of connectionListeners) listener(true);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bar()).toBeNull();
    expect(api.getOpenSos).toHaveBeenCalledTimes(2);
  });

  it("shows no bar against a backend that cannot tell an open alert, only the notice", async () => {
    // getOpenSos keeps the fake's own answer here. The alert is sent all the same, but with no
    // number to match an acknowledgement against, a bar could not be taken down again.
    api.sendSos.mockResolvedValue(true);
    const { user } = await renderHome(onlineProfile);
    await user.click(helpButton()!);
    await user.click(screen.getByRole("button", { name: "Kirim tanda bahaya ke operator" }));
    await advance(0);
    expect(screen.getByRole("alert")).toHaveTextContent("Tanda bahaya terkirim");
    expect(bar()).toBeNull();
  });
});

describe("DriverHomeScreen offer on the map", () => {
  it("marks the offer's pickup on the map while its sheet is open, and only then", async () => {
    const { user } = await renderHome(onlineProfile);
    // A function and not a stored element, so each use looks at the map as it is now, with the
    // sheet open and again after it has closed.
    const pickup = () => screen.queryByTestId("marker-offer-pickup");
    void act(() => {
      // Built from JSON directly, because makeOffer has no parameter for the pickup's coordinates.
      offerCallback()(DriverOrderOffer.fromJson({ orderId: "o1", pickupLat: -6.2, pickupLng: 106.8 }));
    });
    await advance(0);
    expect(sheets()).toHaveLength(1);
    expect([pickup()?.dataset.lat, pickup()?.dataset.lng]).toEqual(["-6.2", "106.8"]);
    await user.click(screen.getByRole("button", { name: "Lewati" }));
    await advance(0);
    expect(pickup()).toBeNull();
  });
});
