/*
 * Renders the driver's home screen with fake services and checks two things it keeps fresh: the
 * day's figures and the pending-verification line. Both hang on when the screen reads again, so
 * the tests change what the fake api answers, then cause a read by ending a trip, hiding and
 * showing the document, or advancing the clock, and compare the text with the number of calls. The
 * services and the document's visibility are shared through module variables; beforeEach renews
 * the services and installs the visibility getter before a test renders.
 */
import { act, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { DriverDayModel } from "../../models/driver_day";
import type { DriverProfileModel } from "../../models/driver_profile";
import { screenRoute, useRoute } from "../../navigation/navigation_stack";
import { fakeServices, type FakeServices } from "../../test/fake_services";
import { profileFixture } from "../../test/fixtures";
import { renderScreen } from "../../test/render_screen";
import { DriverHomeScreen } from "./driver_home_screen";
import { advance } from "../../test/advance";

// jsdom has no layout for Leaflet.
vi.mock("../../display/map_view", () => ({ MapView: () => <div /> }));

/**
 * Closes its own route on a press, which uncovers the home screen again as the end of a real trip
 * would.
 */
function TripStandIn(): preact.JSX.Element {
  const route = useRoute();
  return (
    <button
      type="button"
      onClick={() => {
        route.close();
      }}
    >
      end trip
    </button>
  );
}

const authRoute = () => screenRoute(() => <p>sign-in screen</p>);
const tripRoute = () => screenRoute(() => <TripStandIn />);
const historyRoute = () => screenRoute(() => <p>history screen</p>);

const profileJson = { plateNumber: "B 1234 ABC", user: { name: "Budi Santoso" } };
const verified = profileFixture({ ...profileJson, verificationStatus: "VERIFIED" });
const pending = profileFixture({ ...profileJson, verificationStatus: "PENDING" });
const today = DriverDayModel.fromJson({ day: "2026-12-20", trips: 3, cashAmount: 45000, onlineMinutes: 185 });
const later = DriverDayModel.fromJson({ day: "2026-12-20", trips: 4, cashAmount: 60000, onlineMinutes: 200 });

let services: FakeServices;
let api: FakeServices["api"];

/**
 * The profile answer has to be in place before the render, because the screen asks for it as it
 * mounts; advance(0) then lets the pending answers settle and draw.
 */
async function renderHome(profile: DriverProfileModel) {
  api.getProfile.mockResolvedValue(profile);
  renderScreen(
    screenRoute(() => (
      <DriverHomeScreen authRoute={authRoute} historyRoute={historyRoute} tripRoute={tripRoute} />
    )),
    services,
  );
  await advance(0);
  // user-event waits on timers between its steps, so under fake timers a click would hang unless
  // it can move the clock itself.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

let visibility: DocumentVisibilityState = "visible";

/**
 * Sends the hidden event before the visible one, as a real switch between apps does. The second
 * goes out inside an async act, so the reads it starts have answered and been drawn when this
 * returns. It leaves `visibility` at "visible", ready for the next test.
 */
async function backToFront() {
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  visibility = "visible";
  await act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
  });
}

const dayLine = () => screen.queryByText(/^Hari ini: /);
const historyButton = () => screen.queryByRole("button", { name: "Riwayat perjalanan" });
const pendingLine = () => screen.queryByText("Akun menunggu verifikasi");

beforeEach(() => {
  vi.useFakeTimers();
  // The getter reads the variable at each access, so changing `visibility` is enough and the spy
  // need not be set again.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  services = fakeServices();
  ({ api } = services);
  api.updateStatus.mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("DriverHomeScreen today's takings", () => {
  it("shows neither the line nor the history for a backend without the figures, and asks only once", async () => {
    await renderHome(verified);
    expect(screen.getByText("Budi Santoso")).toBeInTheDocument();
    expect(api.getEarnings).toHaveBeenCalledOnce();
    expect(dayLine()).toBeNull();
    expect(historyButton()).toBeNull();
    await advance(120_000);
    expect(api.getEarnings).toHaveBeenCalledOnce();
  });

  it("shows the day's cash and trips once the profile is in, and opens the history from the card", async () => {
    api.getEarnings.mockResolvedValue(today);
    const user = await renderHome(verified);
    expect(dayLine()).toHaveTextContent("Hari ini: Rp 45.000 · 3 trip");
    await user.click(historyButton()!);
    expect(screen.getByText("history screen")).toBeInTheDocument();
  });

  it("reads the figures again after a trip and back in front; a failure hides them until the next time", async () => {
    // An order in trip makes the screen open the trip route as it loads, which is where the "end
    // trip" button comes from.
    api.readActiveOrder.mockResolvedValue({ kind: "order", order: { id: "o1", status: "IN_TRIP" } });
    api.getEarnings.mockResolvedValue(today);
    const user = await renderHome(verified);
    // Changed after the first read has answered, so the 60.000 below can come only from a second
    // read when the trip closes.
    api.getEarnings.mockResolvedValue(later);
    await user.click(screen.getByRole("button", { name: "end trip" }));
    await advance(0);
    expect(dayLine()).toHaveTextContent("Hari ini: Rp 60.000 · 4 trip");

    api.getEarnings.mockResolvedValue(null);
    await backToFront();
    expect(dayLine()).toBeNull();
    expect(historyButton()).toBeNull();
    await advance(120_000);
    // Three reads: at the start, after the trip and on the return to front. The failed one is not
    // repeated during the two minutes that follow.
    expect(api.getEarnings).toHaveBeenCalledTimes(3);

    api.getEarnings.mockResolvedValue(today);
    await backToFront();
    expect(dayLine()).toHaveTextContent("Hari ini: Rp 45.000 · 3 trip");
  });

  it("draws the day's target as progress toward its bonus, then as the bonus reached", async () => {
    // Cash follows the trips at 15.000 each, so 3 trips give 45.000; `done` is passed separately
    // because the bonus text depends on it.
    const withTarget = (trips: number, done: boolean) =>
      DriverDayModel.fromJson({
        day: "2026-12-20",
        trips,
        cashAmount: trips * 15_000,
        onlineMinutes: 60,
        target: { trips: 10, bonusAmount: 20_000, done },
      });
    api.getEarnings.mockResolvedValue(withTarget(3, false));
    await renderHome(verified);
    const bar = () => screen.getByRole("progressbar", { name: "Target bonus" });
    expect(screen.getByText("3/10 trip menuju bonus Rp 20.000")).toBeInTheDocument();
    expect(bar()).toHaveAttribute("aria-valuenow", "3");

    api.getEarnings.mockResolvedValue(withTarget(10, true));
    await backToFront();
    expect(screen.getByText("Bonus Rp 20.000 tercapai!")).toBeInTheDocument();
    expect(bar()).toHaveAttribute("aria-valuenow", "10");
    expect(screen.queryByText(/trip menuju bonus/)).toBeNull();
  });

  it("draws only the latest read when an earlier one answers after it", async () => {
    let answerFirst!: (day: DriverDayModel | null) => void;
    // The first read stays open while the second, started by the return to front, answers with 4
    // trips. Resolving the first afterwards delivers the older 3 trips last, and the line must not
    // go back to them.
    api.getEarnings.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    api.getEarnings.mockResolvedValueOnce(later);
    await renderHome(verified);
    await backToFront();
    answerFirst(today);
    await advance(0);
    expect(dayLine()).toHaveTextContent("Hari ini: Rp 60.000 · 4 trip");
  });
});

describe("DriverHomeScreen pending verification", () => {
  it("tells a pending driver, and drops the line within 60 s of the verification, without a touch", async () => {
    await renderHome(pending);
    expect(pendingLine()).toBeInTheDocument();
    expect(api.getProfile).toHaveBeenCalledOnce();
    await advance(60_000);
    expect(api.getProfile).toHaveBeenCalledTimes(2);
    expect(pendingLine()).toBeInTheDocument();

    api.getProfile.mockResolvedValue(verified);
    await advance(60_000);
    expect(pendingLine()).toBeNull();
    await advance(180_000);
    await backToFront();
    // The reads at 0, 60 and 120 s are the whole count: once verified, neither three more minutes
    // nor a return to front asks again.
    expect(api.getProfile).toHaveBeenCalledTimes(3);
  });

  it("reads the profile again when the app comes back in front, and keeps the line through a failed read", async () => {
    await renderHome(pending);
    // Null is a failed read; it must not be taken for a profile that is no longer pending.
    api.getProfile.mockResolvedValue(null);
    await backToFront();
    expect(api.getProfile).toHaveBeenCalledTimes(2);
    expect(pendingLine()).toBeInTheDocument();
    api.getProfile.mockResolvedValue(verified);
    await backToFront();
    expect(pendingLine()).toBeNull();
  });

  it("keeps the switch's refusal notice for a pending driver", async () => {
    api.updateStatus.mockResolvedValue(false);
    const user = await renderHome(pending);
    await user.click(screen.getByRole("switch", { name: "Status online" }));
    await advance(0);
    expect(
      screen.getByText("Gagal mengubah status. Pastikan akun sudah diverifikasi Admin."),
    ).toBeInTheDocument();
    expect(pendingLine()).toBeInTheDocument();
  });
});
