import { lazy, Suspense, type ComponentType, type JSX } from "react";
import { palette } from "../display/palette";
import { screenRoute, type Route } from "../navigation/navigation_stack";
import type { FirstProfile } from "./home/first_profile";
import type { TripOrder } from "./trip/active_trip_order";

// Each screen is its own chunk: the sign-in screen never loads the map or the dispatch socket. The screens
// do not import this table: each route hands its screen the routes it may go on to.

interface ScreenChunk<P extends object> {
  /** Fetches the chunk once; a failed fetch is forgotten so the next draw tries again. */
  readonly preload: () => Promise<ComponentType<P>>;
  readonly route: (props: P) => Route;
}

function screenChunk<P extends object>(importScreen: () => Promise<ComponentType<P>>): ScreenChunk<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= importScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const LazyScreen = lazy(async () => ({ default: await preload() }));
  // A loaded screen draws at once: going through Suspense would hold it back behind the fallback.
  const route = (props: P): Route =>
    screenRoute(() => {
      const Screen = loaded;
      return Screen ? (
        <Screen {...props} />
      ) : (
        <Suspense fallback={<ScreenBackground />}>
          <LazyScreen {...props} />
        </Suspense>
      );
    });
  return { preload, route };
}

function ScreenBackground(): JSX.Element {
  return <div style={{ position: "absolute", inset: 0, background: palette.screenBackground }} />;
}

const authChunk = screenChunk(async () => (await import("./sign_in/driver_auth_screen")).DriverAuthScreen);
const homeChunk = screenChunk(async () => (await import("./home/driver_home_screen")).DriverHomeScreen);
const tripChunk = screenChunk(async () => (await import("./trip/active_trip_screen")).ActiveTripScreen);

export const preloadAuthRoute = authChunk.preload;
export const preloadHomeRoute = homeChunk.preload;

export function authRoute(): Route {
  return authChunk.route({ homeRoute });
}

/** `firstProfile`: a profile read sent by the start sequence, for the app's first screen. */
export function homeRoute(firstProfile: FirstProfile | null = null): Route {
  return homeChunk.route({ authRoute, tripRoute, firstProfile });
}

export function tripRoute(order: TripOrder): Route {
  return tripChunk.route({ order });
}
