import { createContext, type JSX } from "preact";
import { useContext, useEffect, useMemo, useState } from "preact/hooks";
import { useExternalStore } from "../display/use_external_store";
import { listenForBackButton } from "./back_button";
import { syncBrowserHistory } from "./browser_history";
import { RouteStack, type Route, type StackEntry } from "./route_stack";
import "./navigation_stack.css";

export { dialogRoute, screenRoute, sheetRoute, type Route, type RouteKind } from "./route_stack";

export interface Navigator {
  push<T = unknown>(route: Route): Promise<T | undefined>;
  replace(route: Route): void;
  /** Makes `route` the only one on the stack: nothing beneath it stays mounted. */
  reset(route: Route): void;
  pop(result?: unknown): void;
}

export interface RouteHandle {
  close(result?: unknown): void;
  /** Closes this route and every dialog over it, as when what it shows has ended elsewhere. */
  closeWithDialogs(result?: unknown): void;
  /** While `holds()` is true the back action leaves this route in place; returns the release. */
  holdBack(holds: () => boolean): () => void;
  readonly isTop: boolean;
}

interface RouteState extends RouteHandle {
  /** A screen lies above this route, so it must not show. */
  readonly covered: boolean;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteState | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() needs a NavigationStack above it");
  return navigator;
}

export function useRoute(): RouteHandle {
  return useRouteState();
}

/** The calling route's handle plus whether a screen covers it; for the sheet and dialog frames. */
export function useRouteState(): RouteState {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() needs to be called inside a route");
  return route;
}

export function NavigationStack(props: { initial: Route }): JSX.Element {
  const [stack] = useState(() => new RouteStack(props.initial));
  const entries = useExternalStore(stack.subscribe, stack.getSnapshot);
  const navigator = useMemo<Navigator>(
    () => ({
      push: <T,>(route: Route) => stack.push<T>(route),
      replace: (route) => {
        stack.replace(route);
      },
      reset: (route) => {
        stack.reset(route);
      },
      pop: (result) => {
        stack.pop(result);
      },
    }),
    [stack],
  );

  useEffect(() => syncBrowserHistory(stack), [stack]);
  useEffect(() => listenForBackButton(stack), [stack]);

  const topScreen = entries.findLastIndex((e) => e.route.kind === "screen");
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          stack={stack}
          isTop={i === entries.length - 1}
          covered={i < topScreen}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  entry: StackEntry;
  stack: RouteStack;
  isTop: boolean;
  covered: boolean;
}): JSX.Element {
  const { entry, stack, isTop, covered } = props;
  // Built once, so a route's content keeps its identity (and its state) while the stack changes around it.
  const [content] = useState(() => entry.route.build());
  const state = useMemo<RouteState>(
    () => ({
      close: (result) => {
        stack.remove(entry.id, result);
      },
      closeWithDialogs: (result) => {
        stack.removeWithDialogs(entry.id, result);
      },
      holdBack: (holds) => stack.holdBack(entry.id, holds),
      isTop,
      covered,
    }),
    [stack, entry.id, isTop, covered],
  );

  return (
    <RouteContext.Provider value={state}>
      {entry.route.kind === "screen" ? (
        <div
          class={covered ? "route-screen route-screen--covered" : "route-screen"}
          inert={covered}
          aria-hidden={covered || undefined}
        >
          {content}
        </div>
      ) : (
        content
      )}
    </RouteContext.Provider>
  );
}
