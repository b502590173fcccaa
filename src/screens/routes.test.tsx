import { render, screen } from "@testing-library/preact";
import { NavigationStack } from "../navigation/navigation_stack";
import { authRoute, homeRoute, preloadAuthRoute, tripRoute } from "./routes";

vi.mock("./sign_in/driver_auth_screen", () => ({ DriverAuthScreen: () => <p>sign-in screen</p> }));
vi.mock("./home/driver_home_screen", () => ({ DriverHomeScreen: () => <p>home screen</p> }));
vi.mock("./trip/active_trip_screen", () => ({
  ActiveTripScreen: (props: { order: Record<string, unknown> }) => <p>trip {String(props.order.id)}</p>,
}));

describe("routes", () => {
  it("draws a preloaded screen on the first render, without the fallback", async () => {
    await preloadAuthRoute();
    render(<NavigationStack initial={authRoute()} />);
    expect(screen.getByText("sign-in screen")).toBeInTheDocument();
  });

  // A chunk stays loaded for the rest of the file, so preloading home or trip in an earlier test
  // would break the absence check here.
  it.each([
    ["home", () => homeRoute(), "home screen"],
    ["trip", () => tripRoute({ id: "ord-7" }), "trip ord-7"],
  ])("loads the %s screen on demand when it was not preloaded", async (_name, route, text) => {
    render(<NavigationStack initial={route()} />);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
