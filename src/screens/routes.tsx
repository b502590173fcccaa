import type { ComponentType, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { screenRoute, type Route } from "../navigation/navigation_stack";
import type { FirstProfile } from "./home/first_profile";
import type { OrderObject } from "../models/trip_order";
import type { AuthTexts } from "./sign_in/driver_auth_fields";
import "./routes.css";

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
  // A loaded screen draws at once; otherwise the screens' background shows until its chunk is in.
  const route = (props: P): Route =>
    screenRoute(() => {
      const Screen = loaded;
      return Screen ? <Screen {...props} /> : <LoadingScreen preload={preload} props={props} />;
    });
  return { preload, route };
}

type Loading<P> =
  | { readonly phase: "loading" }
  | { readonly phase: "loaded"; readonly Screen: ComponentType<P> }
  | {
      readonly phase: "failed";
      readonly error: unknown;
    };

/** Fetches a screen's chunk, then draws the screen; a failed fetch is handed to the error boundary. */
function LoadingScreen<P extends object>(props: {
  preload: () => Promise<ComponentType<P>>;
  props: P;
}): JSX.Element {
  const { preload } = props;
  const [loading, setLoading] = useState<Loading<P>>({ phase: "loading" });
  useEffect(() => {
    let isGone = false;
    preload().then(
      (Screen) => {
        if (!isGone) setLoading({ phase: "loaded", Screen });
      },
      (error: unknown) => {
        if (!isGone) setLoading({ phase: "failed", error });
      },
    );
    return () => {
      isGone = true;
    };
  }, [preload]);
  if (loading.phase === "failed") throw loading.error;
  if (loading.phase === "loaded") return <loading.Screen {...props.props} />;
  return <div class="screen-background" />;
}

const authChunk = screenChunk(async () => (await import("./sign_in/driver_auth_screen")).DriverAuthScreen);
const homeChunk = screenChunk(async () => (await import("./home/driver_home_screen")).DriverHomeScreen);
const historyChunk = screenChunk(
  async () => (await import("./history/trip_history_screen")).TripHistoryScreen,
);
const tripChunk = screenChunk(async () => (await import("./trip/active_trip_screen")).ActiveTripScreen);

export const preloadAuthRoute = authChunk.preload;
export const preloadHomeRoute = homeChunk.preload;

/** `typed`: texts already in the inputs, typed before the app took the screen over. */
export function authRoute(typed?: Partial<AuthTexts>): Route {
  return authChunk.route({ homeRoute, typed });
}

/** `firstProfile`: a profile read sent by the start sequence, for the app's first screen. */
export function homeRoute(firstProfile: FirstProfile | null = null): Route {
  return homeChunk.route({ authRoute, historyRoute, preloadAuth: preloadAuthRoute, tripRoute, firstProfile });
}

export function historyRoute(): Route {
  return historyChunk.route({});
}

export function tripRoute(order: OrderObject): Route {
  return tripChunk.route({ order });
}
