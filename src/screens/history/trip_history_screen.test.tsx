/*
 * Runs the trip history screen on a navigation stack against fake services, from opening it to
 * going back. Each test queues the backend's answers first, since the screen asks for its first
 * page and its figures as soon as it mounts. Paging is driven by a stubbed IntersectionObserver
 * that reports only on request, and the recorded cursors show which pages were asked for. The
 * clock's date is fixed so that row times are predictable.
 */
import { act, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { DriverPerformanceModel } from "../../models/driver_performance";
import { HistoryTripModel, type HistoryPage } from "../../models/history_trip";
import { screenRoute, useNavigator } from "../../navigation/navigation_stack";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { renderScreen } from "../../test/render_screen";
import { TripHistoryScreen } from "./trip_history_screen";

/** Stands in for the browser's observer: the test says when the list's end comes into sight. */
class FakeObserver {
  /**
   * Observers now watching. The screen replaces its observer as pages arrive, and this set is
   * shared by all instances, so it outlives a single test unless cleared.
   */
  static live = new Set<FakeObserver>();
  readonly callback: IntersectionObserverCallback;
  constructor(callback: IntersectionObserverCallback) {
    this.callback = callback;
  }
  /**
   * A real observer reports soon after it starts observing; this one stays silent, so no further
   * page loads until `scrollToEnd` is called.
   */
  observe() {
    FakeObserver.live.add(this);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
}

function scrollToEnd() {
  void act(() => {
    // Iterates over a copy, because a callback can make the screen disconnect this observer and
    // register another while the loop runs.
    for (const observer of [...FakeObserver.live]) {
      observer.callback(
        [{ isIntersecting: true } as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
    }
  });
}

/**
 * Higher numbers are older, which keeps pages newest first: trip 1 ends at 14:04, and trip 6 gets
 * minute -1, which Date rolls back to 13:59. The fare carries the number too, so trip 1 costs
 * 20001.
 */
function trip(n: number, status = "COMPLETED"): HistoryTripModel {
  const model = HistoryTripModel.fromJson({
    id: `o-${String(n)}`,
    status,
    pickupAddress: `Jemput ${String(n)}`,
    destinationAddress: `Tujuan ${String(n)}`,
    fareAmount: 20000 + n,
    completedAt: new Date(2026, 11, 20, 14, 5 - n).toISOString(),
  });
  if (model === null) throw new Error("bad trip");
  return model;
}

/**
 * Both bounds are inclusive: `pageOf(21, 40, "c-2")` holds 40 - 21 + 1 = 20 trips. A null `next`
 * marks the last page.
 */
function pageOf(from: number, to: number, next: string | null): HistoryPage {
  return { trips: Array.from({ length: to - from + 1 }, (_, i) => trip(from + i)), next };
}

let services: FakeServices;
let api: FakeServices["api"];

/**
 * Gives the stack a screen beneath the history, so a test can go back and open it a second time.
 */
function Home() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => {
        void navigator.push(screenRoute(() => <TripHistoryScreen />));
      }}
    >
      open history
    </button>
  );
}

async function openHistory() {
  renderScreen(
    screenRoute(() => <Home />),
    services,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "open history" }));
  return user;
}

const rows = () => screen.queryAllByRole("listitem");

beforeEach(() => {
  // Only Date is faked; timers stay real, so the waiting done by `findBy` queries and user events
  // still runs.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is 20 December, later on the same day as the trips built by
  // `trip`.
  vi.setSystemTime(new Date(2026, 11, 20, 16, 0));
  FakeObserver.live.clear();
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  services = fakeServices();
  ({ api } = services);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("TripHistoryScreen", () => {
  it("loads pages of the history as the list is scrolled to its end, until the last", async () => {
    api.getTripHistory
      .mockResolvedValueOnce(pageOf(1, 20, "c-1"))
      .mockResolvedValueOnce(pageOf(21, 40, "c-2"))
      .mockResolvedValueOnce(pageOf(41, 45, null));
    await openHistory();
    expect(screen.getByRole("heading", { name: "Riwayat Perjalanan" })).toBeInTheDocument();
    await screen.findByText("Jemput 20");
    expect(api.getTripHistory).toHaveBeenCalledWith(null);
    expect(rows()).toHaveLength(20);

    scrollToEnd();
    await screen.findByText("Jemput 40");
    scrollToEnd();
    await screen.findByText("Jemput 45");
    // Each request carries the cursor returned by the page before it, starting from null, and no
    // page is asked for twice.
    expect(api.getTripHistory.mock.calls).toEqual([[null], ["c-1"], ["c-2"]]);
    expect(rows().map((row) => within(row).getByText(/^Jemput/).textContent)).toEqual(
      Array.from({ length: 45 }, (_, i) => `Jemput ${String(i + 1)}`),
    );
    // After the last page the phase is "end", so the old observer is disconnected and no new one
    // is made.
    expect(FakeObserver.live.size).toBe(0);
  });

  it("heads the list with the last days' figures, read each time it opens, and leaves them out without", async () => {
    api.getTripHistory.mockResolvedValue({ trips: [], next: null });
    // Only the first opening gets these figures, while the empty history above answers both
    // openings.
    api.getPerformance.mockResolvedValueOnce(
      DriverPerformanceModel.fromJson({
        onlineMinutesToday: 185,
        weekCashAmount: 412_000,
        weekTrips: 29,
        acceptanceRate: 0.857,
        completionRate: null,
      }),
    );
    const user = await openHistory();
    const header = await screen.findByRole("region", { name: "Performa 7 hari" });
    // 185 minutes are 3 hours and 5 minutes, padded to "05"; 0.857 rounds to 86 %, and a null rate
    // becomes a dash.
    expect([...header.querySelectorAll("p")].map((line) => line.textContent)).toEqual([
      "Online hari ini 3 j 05 m",
      "Minggu ini: Rp 412.000 · 29 trip",
      "Penerimaan 86 %",
      "Penyelesaian –",
    ]);
    await user.click(screen.getByRole("button", { name: "Kembali" }));
    await user.click(screen.getByRole("button", { name: "open history" }));
    await screen.findByText("Belum ada perjalanan");
    expect(api.getPerformance).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("Performa 7 hari")).not.toBeInTheDocument();
  });

  it("writes each row's time, places, fare and a cancellation", async () => {
    const yesterday = HistoryTripModel.fromJson({
      id: "o-9",
      status: "CANCELLED",
      pickupAddress: "Stasiun Gambir",
      destinationAddress: "Monas",
      fareAmount: 25000,
      completedAt: new Date(2026, 11, 19, 8, 30).toISOString(),
    });
    api.getTripHistory.mockResolvedValueOnce({ trips: [trip(1), yesterday!], next: null });
    await openHistory();
    await screen.findByText("Stasiun Gambir");
    const [first, second] = rows();
    // A trip of the current day shows the time alone, while the one from the day before, checked
    // below, also carries its date.
    expect(first).toHaveTextContent("14:04");
    expect(first).toHaveTextContent("Jemput 1");
    expect(first).toHaveTextContent("Tujuan 1");
    expect(first).toHaveTextContent("Rp 20.001");
    expect(within(first!).queryByText("Dibatalkan")).toBeNull();
    expect(second).toHaveTextContent("19 Des 2026, 08:30");
    expect(second).toHaveTextContent("Monas");
    expect(second).toHaveTextContent("Rp 25.000");
    expect(within(second!).getByText("Dibatalkan")).toBeInTheDocument();
  });

  it("says so when there is no trip yet", async () => {
    api.getTripHistory.mockResolvedValueOnce({ trips: [], next: null });
    await openHistory();
    expect(await screen.findByText("Belum ada perjalanan")).toBeInTheDocument();
  });

  it("offers a retry for a failed page, which asks for that same page again", async () => {
    api.getTripHistory
      .mockResolvedValueOnce(pageOf(1, 20, "c-1"))
      .mockRejectedValueOnce(new Error("History answered 500"))
      .mockResolvedValueOnce(pageOf(21, 25, null));
    const user = await openHistory();
    await screen.findByText("Jemput 20");
    scrollToEnd();
    expect(await screen.findByText("Gagal memuat riwayat")).toBeInTheDocument();
    // A failed page leaves the trips already read in place.
    expect(rows()).toHaveLength(20);
    await user.click(screen.getByRole("button", { name: "Coba lagi" }));
    await screen.findByText("Jemput 25");
    expect(screen.queryByText("Gagal memuat riwayat")).toBeNull();
    // The cursor moves on only after a page succeeds, so the retry repeats "c-1".
    expect(api.getTripHistory.mock.calls).toEqual([[null], ["c-1"], ["c-1"]]);
  });

  it("goes back to the screen beneath", async () => {
    api.getTripHistory.mockResolvedValueOnce({ trips: [], next: null });
    const user = await openHistory();
    await user.click(screen.getByRole("button", { name: "Kembali" }));
    expect(screen.queryByText("Riwayat Perjalanan")).toBeNull();
    expect(screen.getByRole("button", { name: "open history" })).toBeVisible();
  });
});
