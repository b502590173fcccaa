/*
 * Checks the trip screen beyond its status button: handing an order back, the waiting clock, the
 * passenger line, the call for help and the connection line. A test prepares the fake services
 * first, then opens the trip over a plain screen and acts on the page as a driver would. The
 * services, the navigator and the list of connection listeners are shared variables, and the
 * services and the listeners are set up afresh before a test. The clock is faked, so waits of
 * minutes pass at once and the moment at which something changes can be checked to the second.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useEffect } from "preact/hooks";
import type { MapMarker } from "../../display/map_view";
import { screenRoute, useNavigator, type Navigator } from "../../navigation/navigation_stack";
import type { ResultRecord } from "../../services/api_service";
import { fakePositionSource } from "../../test/fake_position_source";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { tripOrderFixture } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { ActiveTripScreen } from "./active_trip_screen";
import { deferred } from "../../test/deferred";
import { advance } from "../../test/advance";

// Reduces the map to its marker contents; these tests look at the panel and its dialogs, not at
// positions on a map.
vi.mock("../../display/map_view", () => ({
  MapView: (props: { markers: readonly MapMarker[] }) => (
    <div>
      {props.markers.map((marker) => (
        <div key={marker.key}>{marker.content}</div>
      ))}
    </div>
  ),
}));

const order = tripOrderFixture({ status: "ARRIVING" });

let services: FakeServices;
/**
 * The listeners subscribed at the moment. Tests call them directly to play a connection going up
 * or down.
 */
let connectionListeners: ((connected: boolean) => void)[];
let stack: Navigator;

/**
 * The screen that must show again once the trip is left. It also gives the tests the navigator
 * with which they push the trip.
 */
function Beneath() {
  const nav = useNavigator();
  useEffect(() => {
    stack = nav;
  }, [nav]);
  return <p>home beneath</p>;
}

/**
 * Reads `services` at the time of the call, so a test must change its fakes before opening the
 * trip. The first advance lets Beneath publish its navigator, the second lets the trip screen
 * settle after the push.
 */
async function openTrip(tripOrder: Readonly<Record<string, unknown>> = order) {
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
 * The order line stands for the whole trip screen: once it is gone, the screen has been left.
 */
const tripScreenShown = () => screen.queryByText("Order: SRV-0042") !== null;
const notice = () => screen.queryByRole("alert");
const cancelButton = () => screen.queryByRole("button", { name: "Batalkan" });
const dialog = (name: string) => screen.queryByRole("dialog", { name });

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  connectionListeners = [];
  services.socket.isConnected.mockReturnValue(true);
  services.socket.onConnectionChange.mockImplementation((listener) => {
    connectionListeners.push(listener);
    return () => {
      // Builds a new array instead of changing the old one, so a listener that unsubscribes while
      // a test loops over the list does not make the loop skip its neighbour.
      connectionListeners = connectionListeners.filter((l) => l !== listener);
    };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ActiveTripScreen hand-back", () => {
  // Handing back is possible until the passenger is on board: both statuses before IN_TRIP offer
  // it, IN_TRIP and COMPLETED do not.
  it.each([
    ["ACCEPTED", true],
    ["ARRIVING", true],
    ["IN_TRIP", false],
    ["COMPLETED", false],
  ])('offers "Batalkan" in %s: %s', async (status, offered) => {
    await openTrip({ ...order, status });
    expect(cancelButton() !== null).toBe(offered);
  });

  it("asks for a reason, sends it, and with the backend's yes stops the stream and goes home with a notice", async () => {
    services.api.cancelOrder.mockResolvedValue({ success: true, order: { id: "ord-1" } });
    const user = await openTrip();
    await user.click(cancelButton()!);
    const asking = within(dialog("Batalkan pesanan?")!);
    expect(asking.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Penumpang tidak ada di lokasi",
      "Penumpang minta dibatalkan",
      "Kendaraan bermasalah",
      "Alasan lain",
      "Kembali",
    ]);
    // Backing out must send nothing and must leave the button usable, which the second opening
    // below relies on.
    await user.click(asking.getByRole("button", { name: "Kembali" }));
    expect(dialog("Batalkan pesanan?")).toBeNull();
    expect(services.api.cancelOrder).not.toHaveBeenCalled();

    await user.click(cancelButton()!);
    await user.click(screen.getByRole("button", { name: "Kendaraan bermasalah" }));
    await advance(0);
    // The label pressed by the driver is turned into a fixed code for the backend; "Kendaraan
    // bermasalah" goes out as VEHICLE_PROBLEM.
    expect(services.api.cancelOrder).toHaveBeenCalledExactlyOnceWith("ord-1", "VEHICLE_PROBLEM");
    expect(tripScreenShown()).toBe(false);
    expect(screen.getByText("home beneath")).toBeVisible();
    expect(notice()).toHaveTextContent("Pesanan dibatalkan");
    // Nine seconds cover three sending periods. The trip was left before the first one ended, so
    // not a single position may go out.
    await advance(9000);
    expect(services.socket.sendTripLocation).not.toHaveBeenCalled();
  });

  // The answers are functions, so the rejected promise comes into being when the screen calls
  // cancelOrder and is handled there, not when the table is built. A message from the backend is
  // shown as it is; without one, or after an error, the general text takes its place.
  it.each<[string, () => Promise<ResultRecord>, string]>([
    [
      "a refusal with a message",
      () => Promise.resolve({ success: false, message: "Pesanan tidak dapat dibatalkan" }),
      "Pesanan tidak dapat dibatalkan",
    ],
    ["a refusal without one", () => Promise.resolve({ success: false }), "Gagal membatalkan pesanan"],
    ["a failed transport", () => Promise.reject(new Error("waktu habis")), "Gagal membatalkan pesanan"],
  ])("keeps the trip for %s, with a danger notice", async (_case, answer, text) => {
    services.api.cancelOrder.mockImplementation(answer);
    const user = await openTrip();
    await user.click(cancelButton()!);
    await user.click(screen.getByRole("button", { name: "Alasan lain" }));
    await advance(0);
    expect(tripScreenShown()).toBe(true);
    expect(notice()).toHaveTextContent(text);
    expect(notice()).toHaveClass("kit-notice--danger");
    expect(cancelButton()).toBeEnabled();
    // One full period after a failed hand-back brings exactly one position, which shows that the
    // stream was not stopped by the attempt.
    await advance(3000);
    expect(services.socket.sendTripLocation).toHaveBeenCalledOnce();
  });

  it("sends one request for presses made twice, and holds the action button meanwhile", async () => {
    // Left open on purpose, so the time between request and answer can be looked at.
    const answer = deferred<ResultRecord>();
    services.api.cancelOrder.mockReturnValue(answer.promise);
    const user = await openTrip();
    // fireEvent does not wait between the two presses, unlike user.click, so both arrive before
    // the screen has settled. One dialog may come of them.
    fireEvent.click(cancelButton()!);
    fireEvent.click(cancelButton()!);
    await advance(0);
    expect(screen.getAllByRole("dialog", { name: "Batalkan pesanan?" })).toHaveLength(1);
    const reason = screen.getByRole("button", { name: "Alasan lain" });
    fireEvent.click(reason);
    fireEvent.click(reason);
    await advance(0);
    // While the answer is outstanding both the hand-back and the status button are held, so the
    // order cannot be moved on and cancelled at the same time.
    expect(cancelButton()).toBeDisabled();
    await user.click(cancelButton()!);
    expect(screen.getByRole("button", { name: "Mulai Perjalanan Bersama Penumpang" })).toBeDisabled();
    expect(services.api.cancelOrder).toHaveBeenCalledOnce();
    answer.resolve({ success: true });
    await advance(0);
    expect(tripScreenShown()).toBe(false);
  });
});

describe("ActiveTripScreen waiting clock", () => {
  // Gives null when no clock is on the page, which keeps a missing clock apart from one that shows
  // 00:00.
  const clock = () => screen.queryByRole("timer")?.textContent ?? null;
  const noShow = () => screen.getByRole("button", { name: "Penumpang tidak ada di lokasi" });

  // The first case arrives 192,000 ms before the set time: 192 seconds, or 3 minutes 12. An
  // arrival one minute ahead of the phone gives 00:00 rather than a negative wait. The last two
  // cases show no clock, even when an arrival time is present.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["from the backend's arrival", { arrivedAt: Date.UTC(2026, 0, 5, 8, 0, 0) - 192_000 }, "03:12"],
    ["from its own clock without one", {}, "00:00"],
    [
      "from zero for an arrival the phone's clock has not reached",
      { arrivedAt: Date.UTC(2026, 0, 5, 8, 1) },
      "00:00",
    ],
    ["not before the arrival", { status: "ACCEPTED" }, null],
    ["not on the way", { status: "IN_TRIP", arrivedAt: 0 }, null],
  ])("counts the wait %s", async (_case, keys, shown) => {
    // Set before the trip opens, because the expected waits are measured from exactly 08:00:00
    // UTC.
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
    await openTrip({ ...order, ...keys });
    expect(clock()).toBe(shown === null ? null : `Menunggu penumpang ${shown}`);
    await advance(1000);
    // One second on, 192 seconds have become 193. The other rows are checked at the moment of
    // opening alone.
    if (shown === "03:12") expect(clock()).toBe("Menunggu penumpang 03:13");
  });

  // The backend puts the arrival at 07:59:58, two seconds before the phone's time. The clock must
  // therefore start at 00:02; counting from the phone's own time of the answer would give 00:00.
  it("starts at the accepted arrival, from the time the backend gives", async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 8, 0, 0));
    services.api.updateTripStatus.mockResolvedValue({
      success: true,
      order: { id: "ord-1", status: "ARRIVING", arrivedAt: Date.UTC(2026, 0, 5, 7, 59, 58) },
    });
    const user = await openTrip({ ...order, status: "ACCEPTED" });
    await user.click(screen.getByRole("button", { name: "Saya Sudah Tiba di Titik Jemput" }));
    await advance(0);
    expect(clock()).toBe("Menunggu penumpang 00:02");
  });

  // The order gives the wait in seconds while the test advances in milliseconds: 60 becomes 60,000
  // and the hint says 1 minute. Without the key the wait is 300,000 ms, which is 5 minutes.
  it.each([
    ["the default wait", {}, 300_000, "Tersedia setelah 5 menit menunggu"],
    ["the backend's wait", { noShowWaitSeconds: 60 }, 60_000, "Tersedia setelah 1 menit menunggu"],
  ])(
    "holds the no-show reason back for %s, and gives it once the wait is over",
    async (_case, keys, wait, hint) => {
      services.api.cancelOrder.mockResolvedValue({ success: true });
      const user = await openTrip({ ...order, ...keys });
      await user.click(cancelButton()!);
      expect(noShow()).toBeDisabled();
      // The hint is tied to the button as its description, so a screen reader also tells why it is
      // disabled.
      expect(noShow()).toHaveAccessibleDescription(hint);
      // Checks both sides of the limit: one second before the end the reason is still held, at the
      // full wait it is free and the hint is gone.
      await advance(wait - 1000);
      expect(noShow()).toBeDisabled();
      await advance(1000);
      expect(noShow()).toBeEnabled();
      expect(screen.queryByText(hint)).toBeNull();
      await user.click(noShow());
      await advance(0);
      expect(services.api.cancelOrder).toHaveBeenCalledExactlyOnceWith("ord-1", "PASSENGER_NO_SHOW");
    },
  );

  it("never gives the no-show reason before the arrival", async () => {
    const user = await openTrip({ ...order, status: "ACCEPTED" });
    await user.click(cancelButton()!);
    // Ten minutes are twice the default wait, so time alone does not free the reason; the arrival
    // has to come first.
    await advance(600_000);
    expect(noShow()).toBeDisabled();
  });
});

describe("ActiveTripScreen passenger line", () => {
  // The phone goes into the link unchanged, spaces and hyphens included, so one that cannot be
  // dialled as written gets no link. Letters, a number instead of text, and signs without a digit
  // are such cases. Name and phone are judged apart: a bad one does not hide the other.
  it.each<[string, unknown, unknown, string | null, string | null]>([
    ["a name and a phone", "Sari", "+62 812-3456-7890", "Penumpang: Sari", "tel:+62 812-3456-7890"],
    ["a phone with letters", "Sari", "0812 CALL ME", "Penumpang: Sari", null],
    ["a phone that is a number", "Sari", 6281234567890, "Penumpang: Sari", null],
    ["a phone of signs only", "Sari", "+ -", "Penumpang: Sari", null],
    ["a name that is not text", ["Sari"], "081234567890", null, "tel:081234567890"],
  ])("shows for %s what can be shown", async (_case, passengerName, passengerPhone, line, link) => {
    await openTrip({ ...order, passengerName, passengerPhone });
    expect(screen.queryByText(/^Penumpang: /)?.textContent ?? null).toBe(line);
    const call = screen.queryByRole("link", { name: "Telepon penumpang" });
    expect(call?.getAttribute("href") ?? null).toBe(link);
    expect(call?.getAttribute("target") ?? null).toBeNull();
  });

  it("shows nothing of a passenger the order does not name", async () => {
    await openTrip();
    expect(screen.queryByText(/^Penumpang: /)).toBeNull();
    expect(screen.queryByRole("link", { name: "Telepon penumpang" })).toBeNull();
  });
});

describe("ActiveTripScreen call for help", () => {
  it("offers 112 and the alert, sending the point last sent and the order, and tells the outcome", async () => {
    // The first alert is accepted and the second refused, so one test sees both notices.
    services.api.sendSos.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    services.api.getOpenSos.mockResolvedValue(4);
    const user = await openTrip();
    const bar = () => screen.queryByText("Tanda bahaya aktif · menunggu operator");
    expect(bar()).toBeNull();
    // Lets one position go out first; the alert is expected to carry that point, not the pickup.
    await advance(3000);
    await user.click(screen.getByRole("button", { name: "Darurat" }));
    const help = within(dialog("Butuh bantuan darurat?")!);
    expect(help.getByRole("link", { name: "Hubungi 112" })).toHaveAttribute("href", "tel:112");
    await user.click(help.getByRole("button", { name: "Kirim tanda bahaya ke operator" }));
    await advance(0);
    // Written as sums because the comparison is exact: the same floating-point addition gives the
    // same digits, which a rounded literal might not.
    expect(services.api.sendSos).toHaveBeenCalledExactlyOnceWith({
      latitude: -6.2 + 0.0001,
      longitude: 106.8 + 0.0001,
      orderId: "ord-1",
    });
    expect(dialog("Butuh bantuan darurat?")).toBeNull();
    expect(notice()).toHaveTextContent("Tanda bahaya terkirim");
    // The alert read back stays on the panel.
    expect(bar()?.closest(".trip-panel")).not.toBeNull();

    await user.click(screen.getByRole("button", { name: "Darurat" }));
    await user.click(screen.getByRole("button", { name: "Kirim tanda bahaya ke operator" }));
    await advance(0);
    expect(notice()).toHaveTextContent("Gagal mengirim, hubungi 112");
    expect(notice()).toHaveClass("kit-notice--danger");
    expect(tripScreenShown()).toBe(true);
  });

  it("sends null coordinates without a fix, and a failed transport is a failure", async () => {
    // Replaced before the trip opens, by a position source that has given no fix yet.
    services = { ...services, positions: fakePositionSource() };
    services.api.sendSos.mockRejectedValue(new Error("tidak ada jaringan"));
    // An id that is a number is not used as an order id. The alert still goes out, with null in
    // its place.
    const user = await openTrip({ ...order, id: 42 });
    await user.click(screen.getByRole("button", { name: "Darurat" }));
    await user.click(screen.getByRole("button", { name: "Kirim tanda bahaya ke operator" }));
    await advance(0);
    expect(services.api.sendSos).toHaveBeenCalledExactlyOnceWith({
      latitude: null,
      longitude: null,
      orderId: null,
    });
    expect(notice()).toHaveTextContent("Gagal mengirim, hubungi 112");
  });

  it('sends nothing on "Kembali"', async () => {
    const user = await openTrip();
    await user.click(screen.getByRole("button", { name: "Darurat" }));
    await user.click(screen.getByRole("button", { name: "Kembali" }));
    expect(dialog("Butuh bantuan darurat?")).toBeNull();
    expect(services.api.sendSos).not.toHaveBeenCalled();
  });
});

describe("ActiveTripScreen connection line", () => {
  it("says MENGHUBUNGKAN… in amber above the button exactly while the dispatch channel is down", async () => {
    // Starts the screen with the channel down, so the line has to be there without a change being
    // reported first.
    services.socket.isConnected.mockReturnValue(false);
    await openTrip();
    const line = () => screen.queryByText("MENGHUBUNGKAN…");
    expect(line()).toHaveClass("trip-connecting");
    expect(line()?.nextElementSibling).toHaveAccessibleName("Mulai Perjalanan Bersama Penumpang");
    // Calls the listeners as the socket would; act makes sure the screen has redrawn before the
    // check.
    void act(() => {
      for (const listener of connectionListeners) listener(true);
    });
    expect(line()).toBeNull();
    void act(() => {
      for (const listener of connectionListeners) listener(false);
    });
    expect(line()).toBeInTheDocument();
  });
});
