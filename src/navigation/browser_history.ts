import type { RouteStack } from "./route_stack";

interface DepthState {
  readonly navDepth: number;
}

function depthOf(state: unknown): number {
  if (typeof state === "object" && state !== null && "navDepth" in state) {
    const depth = (state as DepthState).navDepth;
    if (Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one browser history entry per route above the root, so the browser's back pops the top route.
 * Each entry records its depth; on popstate the stack is cut to that depth. History traversals are
 * asynchronous, so while one the app started is under way no other is started: several routes closed in a
 * row (a dialog and the screen beneath it) are reconciled in one step once it lands.
 */
export function syncBrowserHistory(stack: RouteStack): () => void {
  let historyDepth = 0;
  let traversing = false;
  window.history.replaceState({ navDepth: 0 }, "");

  const stackDepth = (): number => stack.getSnapshot().length - 1;

  const traverse = (delta: number): void => {
    traversing = true;
    window.history.go(delta);
  };

  const follow = (): void => {
    if (traversing) return;
    const depth = stackDepth();
    while (historyDepth < depth) {
      historyDepth += 1;
      window.history.pushState({ navDepth: historyDepth }, "");
    }
    if (historyDepth > depth) traverse(depth - historyDepth);
  };

  const onPopState = (event: PopStateEvent): void => {
    historyDepth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      follow();
      return;
    }
    if (historyDepth > stackDepth()) {
      // Forward, or an entry left over from before a reload: step back to where the stack is.
      traverse(stackDepth() - historyDepth);
      return;
    }
    stack.popTo(historyDepth);
    // A route that held keeps its place: its history entry comes back, so the next back finds it again.
    follow();
  };

  const unsubscribe = stack.subscribe(follow);
  window.addEventListener("popstate", onPopState);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
  };
}
