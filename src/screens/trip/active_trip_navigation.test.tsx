/*
 * Checks which link a point turns into on a phone and in a browser, and that the button passes
 * that link to `window.open`. The platform is a mocked flag which the button reads when pressed,
 * while `navigationLink` gets it as an argument. Points that are no place make the function throw
 * and leave the button disabled.
 */
import { render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { NavigationHandoffButton, navigationLink } from "./active_trip_navigation";

/**
 * Vitest lifts `vi.mock` above the imports, so the flag its factory reads has to be hoisted with
 * it.
 */
const platform = vi.hoisted(() => ({ native: false }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));

afterEach(() => {
  platform.native = false;
  vi.restoreAllMocks();
});

describe("navigationLink", () => {
  // At seven decimals 1e-7 stays 0.0000001, while -0.00000001 rounds to zero and loses its minus
  // sign. The limits -90 and 180 still count as places.
  it.each([
    [{ lat: -6.2088, lng: 106.8456 }, true, "geo:-6.2088,106.8456?q=-6.2088,106.8456"],
    [
      { lat: -6.2088, lng: 106.8456 },
      false,
      "https://www.openstreetmap.org/directions?route=%3B-6.2088%2C106.8456",
    ],
    [{ lat: 1e-7, lng: -0.00000001 }, true, "geo:0.0000001,0?q=0.0000001,0"],
    [{ lat: -90, lng: 180 }, false, "https://www.openstreetmap.org/directions?route=%3B-90%2C180"],
  ])("opens %o (native %s) with %s", (point, native, link) => {
    expect(navigationLink(point, native)).toBe(link);
  });

  // NaN fails since every comparison with it is false.
  it.each([
    { lat: Number.NaN, lng: 106.8 },
    { lat: -6.2, lng: Number.POSITIVE_INFINITY },
    { lat: 91, lng: 0 },
  ])("refuses %o", (point) => {
    expect(() => navigationLink(point, false)).toThrow(RangeError);
  });
});

describe("NavigationHandoffButton", () => {
  it.each([
    [false, "https://www.openstreetmap.org/directions?route=%3B-6.2%2C106.8"],
    [true, "geo:-6.2,106.8?q=-6.2,106.8"],
  ])("opens the point in a navigation app (native %s)", async (native, link) => {
    platform.native = native;
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    render(<NavigationHandoffButton point={{ lat: -6.2, lng: 106.8 }} />);
    await userEvent.click(screen.getByRole("button", { name: "Navigasi" }));
    expect(open).toHaveBeenCalledExactlyOnceWith(link, "_blank", "noopener");
  });

  it("is labelled with its text", () => {
    render(<NavigationHandoffButton point={{ lat: -6.2, lng: 106.8 }} />);
    expect(screen.getByRole("button", { name: "Navigasi" })).toHaveTextContent(/^Navigasi$/);
  });

  it("is disabled for a point that is no place", () => {
    render(<NavigationHandoffButton point={{ lat: Number.NaN, lng: 106.8 }} />);
    expect(screen.getByRole("button", { name: "Navigasi" })).toBeDisabled();
  });
});
