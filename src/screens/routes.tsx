import { lazy, Suspense, type JSX, type ReactNode } from "react";
import { palette } from "../display/palette";
import { screenRoute, type Route } from "../navigation/navigation_stack";

// Each screen is its own chunk: the sign-in screen never loads the map or the dispatch socket.
const DriverAuthScreen = lazy(async () => ({
  default: (await import("./driver_auth_screen")).DriverAuthScreen,
}));
const DriverHomeScreen = lazy(async () => ({
  default: (await import("./driver_home_screen")).DriverHomeScreen,
}));
const ActiveTripScreen = lazy(async () => ({
  default: (await import("./active_trip_screen")).ActiveTripScreen,
}));

function ScreenBackground(): JSX.Element {
  return <div style={{ position: "absolute", inset: 0, background: palette.screenBackground }} />;
}

function lazyScreen(content: ReactNode): Route {
  return screenRoute(() => <Suspense fallback={<ScreenBackground />}>{content}</Suspense>);
}

export function authRoute(): Route {
  return lazyScreen(<DriverAuthScreen />);
}

export function homeRoute(): Route {
  return lazyScreen(<DriverHomeScreen />);
}

export function tripRoute(order: Readonly<Record<string, unknown>>): Route {
  return lazyScreen(<ActiveTripScreen order={order} />);
}
