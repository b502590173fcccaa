/*
 * Runs the offer sheet on a navigation stack under fake timers, with the ringing alert replaced by
 * two spies. `openSheet` draws the home screen, takes the navigator that screen leaves in `stack`,
 * pushes the sheet and moves time on by 500 ms, so the waits in each test add to that half second.
 * The tests then press a button, push or pop a route, or let time run, and read the outcome from
 * the dialog, the settled push, the callbacks, the spies and the lapse notice.
 */
import { act, render, screen, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useEffect } from "preact/hooks";
import { NoticeProvider } from "../../display/notice";
import { DriverOrderOffer } from "../../models/driver_order_offer";
import {
  NavigationStack,
  screenRoute,
  sheetRoute,
  useNavigator,
  type Navigator,
} from "../../navigation/navigation_stack";
import { OrderOfferSheet } from "./order_offer_sheet";
import { advance } from "../../test/advance";

/**
 * Vitest lifts `vi.mock` above the imports, so the spies its factory uses have to be created in
 * `vi.hoisted` to exist by then.
 */
const alert = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
vi.mock("../../platform/offer_alert", async () => {
  const hooks = await import("preact/hooks");
  return {
    useOfferAlert: (active: boolean) => {
      hooks.useLayoutEffect(() => {
        if (!active) return;
        alert.start();
        // Returned as the effect's cleanup, so one `stop` is counted when `active` turns false or
        // the sheet unmounts, and none for a sheet that never rang.
        return alert.stop;
      }, [active]);
    },
  };
});

const offer = DriverOrderOffer.fromJson({
  orderId: "ord-7",
  orderNumber: "SRV-0007",
  pickupAddress: "Jl. Kebon Sirih No. 12, Menteng, Jakarta Pusat",
  dropoffAddress: "Bundaran HI",
  fareAmount: 15000,
  distanceToPickupKm: 0,
  distanceKm: 3.14,
});

/**
 * Set by `Home` once it has mounted; tests use it to push and pop routes from outside the
 * component tree.
 */
let stack: Navigator;

function Home() {
  const nav = useNavigator();
  useEffect(() => {
    stack = nav;
  }, [nav]);
  return <p>home</p>;
}

/**
 * Opens the sheet over a home screen, for an offer whose hold began `msAgo` before the sheet draws and is then
 * looked at 500 ms later; `settled` turns true once the sheet's route has left the stack.
 */
async function openSheet(onAccept: () => void, shown = offer, msAgo = 0, onSkip = vi.fn()) {
  // user-event waits on timers between its steps; with fake timers a click would hang unless it
  // can advance them itself.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <NoticeProvider>
      <NavigationStack
        initial={screenRoute(() => (
          <Home />
        ))}
      />
    </NoticeProvider>,
  );
  // Home's effect has to have filled `stack` before the push below uses it.
  await advance(0);
  const state = { settled: false };
  const seconds = shown.expiresInSeconds;
  // With a 5 s hold and `msAgo` 3000 the deadline lies 2000 ms ahead; with 2 s and 2500 it is
  // already 500 ms past. An offer without an expiry gets no deadline, and so no countdown.
  const deadline = seconds === null ? null : performance.now() - msAgo + seconds * 1000;
  // The push settles when the route leaves the stack, so awaiting it here would block until the
  // sheet closed; the flag records that moment instead.
  void act(() => {
    void stack
      .push(
        sheetRoute(() => (
          <OrderOfferSheet offer={shown} deadline={deadline} onAccept={onAccept} onSkip={onSkip} />
        )),
      )
      .then(() => {
        state.settled = true;
      });
  });
  await advance(500);
  return { user, state };
}

/**
 * Carries just an id and a hold, which is all the countdown tests look at.
 */
const heldOffer = (seconds: number) =>
  DriverOrderOffer.fromJson({ orderId: "ord-8", expiresInSeconds: seconds });
const countdown = () => screen.queryByRole("progressbar", { name: "Sisa waktu pesanan" });
const expiredNotice = () => screen.queryByRole("alert");

beforeEach(() => {
  vi.useFakeTimers();
  // The alert spies live as long as the module, so calls left from one test would spoil the exact
  // counts in the next.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("OrderOfferSheet", () => {
  it("shows the distance, both addresses and the earnings", async () => {
    await openSheet(vi.fn());

    const sheet = screen.getByRole("dialog", { name: "PESANAN MASUK!" });
    // The figures appear as formatted: 3.14 km is cut to one decimal, and a pickup distance of 0
    // still gets its row, as zero is a real distance and not a missing one.
    for (const text of [
      "Jarak jemput: 0.0 km",
      "Jarak perjalanan 3.1 km",
      "Jl. Kebon Sirih No. 12, Menteng, Jakarta Pusat",
      "Bundaran HI",
      "Pendapatan Bersih Tunai:",
      "Rp 15.000",
    ]) {
      expect(within(sheet).getByText(text)).toBeInTheDocument();
    }
    expect(within(sheet).getByRole("button", { name: "Lewati" })).toBeEnabled();
    expect(within(sheet).getByRole("button", { name: "TERIMA ORDER" })).toBeEnabled();
  });

  it("leaves the trip length out of an offer that does not carry it", async () => {
    await openSheet(vi.fn(), DriverOrderOffer.fromJson({ orderId: "ord-9", distanceToPickupKm: 0.8 }));
    const sheet = screen.getByRole("dialog", { name: "PESANAN MASUK!" });
    expect(within(sheet).getByText("Jarak jemput: 0.8 km")).toBeInTheDocument();
    // Matched by pattern, so the row would be found whatever length it showed.
    expect(within(sheet).queryByText(/Jarak perjalanan/)).toBeNull();
  });

  it("closes on Lewati, then hands the skip to the home screen, without accepting", async () => {
    const onAccept = vi.fn();
    const onSkip = vi.fn();
    const { user, state } = await openSheet(onAccept, offer, 0, onSkip);

    await user.click(screen.getByRole("button", { name: "Lewati" }));
    await advance(1000);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(state.settled).toBe(true);
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onAccept).not.toHaveBeenCalled();
  });

  it("closes and hands the acceptance to the home screen on TERIMA ORDER", async () => {
    const onAccept = vi.fn();
    const { user, state } = await openSheet(onAccept);

    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(1000);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(state.settled).toBe(true);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("stays open when the dimmed area is tapped", async () => {
    const onAccept = vi.fn();
    const { user, state } = await openSheet(onAccept);

    // A tap on the dimmed area lands on the <dialog> element itself, outside its content.
    await user.click(screen.getByRole("dialog", { name: "PESANAN MASUK!" }));
    // Long enough for a close to have run its course, as in the tests above, so an unsettled push
    // here means that none was started.
    await advance(1000);
    expect(screen.getByRole("dialog", { name: "PESANAN MASUK!" })).toBeInTheDocument();
    expect(state.settled).toBe(false);
    expect(onAccept).not.toHaveBeenCalled();
  });
});

describe("OrderOfferSheet alert", () => {
  // Each way of closing is a function called inside the test, because the buttons and `stack` do
  // not exist yet when the table is built.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ["Lewati", (user) => user.click(screen.getByRole("button", { name: "Lewati" }))],
    ["TERIMA ORDER", (user) => user.click(screen.getByRole("button", { name: "TERIMA ORDER" }))],
    [
      "the back action",
      async () => {
        void act(() => {
          stack.pop();
        });
        await Promise.resolve();
      },
    ],
  ])("rings while the sheet is open and stops on %s", async (_, close) => {
    const { user } = await openSheet(vi.fn());
    expect(alert.start).toHaveBeenCalledTimes(1);
    expect(alert.stop).not.toHaveBeenCalled();

    await close(user);
    await advance(1000);
    // Exactly one stop: the route's closing and the unmount after it must not end the same ringing
    // twice.
    expect(alert.stop).toHaveBeenCalledTimes(1);
  });

  // The covered sheet stays mounted, so its alert follows `route.covered`: start on opening, stop
  // under the trip screen, and a second start after the pop.
  it("falls silent while a screen covers the sheet and rings again once it is back in sight", async () => {
    await openSheet(vi.fn());
    void act(() => {
      void stack.push(screenRoute(() => <p>trip</p>));
    });
    await advance(500);
    expect(alert.stop).toHaveBeenCalledTimes(1);

    void act(() => {
      stack.pop();
    });
    await advance(500);
    expect(alert.start).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("dialog", { name: "PESANAN MASUK!" })).toBeVisible();
  });
});

describe("OrderOfferSheet countdown", () => {
  it("shows none for an offer without an expiry, which stays open until the driver answers", async () => {
    await openSheet(vi.fn());
    expect(countdown()).toBeNull();
    expect(screen.queryByText(/dtk$/)).toBeNull();

    // Two minutes with no countdown mounted: nothing is there to call `onExpire`, so the sheet
    // stays and keeps ringing.
    await advance(120_000);
    expect(screen.getByRole("dialog", { name: "PESANAN MASUK!" })).toBeInTheDocument();
    expect(alert.stop).not.toHaveBeenCalled();
    expect(expiredNotice()).toBeNull();
  });

  it("counts whole seconds down from the arrival, then closes, falls silent and says it lapsed", async () => {
    const { state } = await openSheet(vi.fn(), heldOffer(5));
    const sheet = screen.getByRole("dialog", { name: "PESANAN MASUK!" });
    // 500 ms into the hold 4500 ms remain, and a begun second counts in full, so 5 is shown. The
    // waits below bring the time passed to 1000, 4000 and 5000 ms, which gives 4, 1 and the lapse.
    expect(within(sheet).getByText("5 dtk")).toBeInTheDocument();
    expect(countdown()).toHaveAttribute("aria-valuenow", "5");
    expect(countdown()).toHaveAttribute("aria-valuemax", "5");

    await advance(500);
    expect(within(sheet).getByText("4 dtk")).toBeInTheDocument();
    await advance(3000);
    expect(within(sheet).getByText("1 dtk")).toBeInTheDocument();
    expect(state.settled).toBe(false);
    expect(alert.stop).not.toHaveBeenCalled();

    await advance(1000);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(state.settled).toBe(true);
    expect(alert.stop).toHaveBeenCalledTimes(1);
    const notice = expiredNotice();
    expect(notice).toHaveTextContent("Pesanan kedaluwarsa");
    expect(notice).toHaveClass("kit-notice--muted");
  });

  it("turns danger red for its last five seconds only", async () => {
    await openSheet(vi.fn(), heldOffer(8));
    expect(countdown()).not.toHaveClass("offer-countdown--ending");
    // 2000 of 8000 ms have passed, so 6 is shown, one above the limit for red; the next second
    // brings 5, the first value that counts as ending.
    await advance(1500);
    expect(countdown()).toHaveAttribute("aria-valuenow", "6");
    expect(countdown()).not.toHaveClass("offer-countdown--ending");
    await advance(1000);
    expect(countdown()).toHaveAttribute("aria-valuenow", "5");
    expect(countdown()).toHaveClass("offer-countdown--ending");
  });

  it("takes the time already passed since the arrival off the hold", async () => {
    const { state } = await openSheet(vi.fn(), heldOffer(5), 3000);
    // The 3000 ms before drawing and the 500 ms since leave 1500 of 5000, shown as 2; the next
    // 1500 ms end the hold.
    expect(screen.getByText("2 dtk")).toBeInTheDocument();
    await advance(1500);
    expect(state.settled).toBe(true);
    expect(expiredNotice()).toHaveTextContent("Pesanan kedaluwarsa");
  });

  // The countdown finds no time left when it mounts and calls `onZero` straight from its layout
  // effect, without setting a timer.
  it("closes at once for an offer whose hold ran out before the sheet could draw", async () => {
    const { state } = await openSheet(vi.fn(), heldOffer(2), 2500);
    expect(state.settled).toBe(true);
    expect(expiredNotice()).toHaveTextContent("Pesanan kedaluwarsa");
  });

  it("leaves an acceptance pressed just before zero to the home screen, with no lapse after it", async () => {
    const onAccept = vi.fn();
    const { user, state } = await openSheet(onAccept, heldOffer(5));
    // 4900 of 5000 ms are gone at the press. Accepting closes the route first, which unmounts the
    // countdown and clears its timer, so passing zero during the wait below raises no notice.
    await advance(4400);
    expect(screen.getByText("1 dtk")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "TERIMA ORDER" }));
    await advance(5000);
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(state.settled).toBe(true);
    expect(expiredNotice()).toBeNull();
  });
});
