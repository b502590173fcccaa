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
 * Each entry records its depth; on popstate the stack is cut to that depth, which also makes the
 * entries that the app itself leaves with `history.go` harmless when their popstate arrives.
 */
export function syncBrowserHistory(stack: RouteStack): () => void {
  let historyDepth = 0;
  window.history.replaceState({ navDepth: 0 }, "");

  const stackDepth = (): number => stack.snapshot().length - 1;

  const follow = (): void => {
    const depth = stackDepth();
    while (historyDepth < depth) {
      historyDepth += 1;
      window.history.pushState({ navDepth: historyDepth }, "");
    }
    if (historyDepth > depth) {
      window.history.go(depth - historyDepth);
      historyDepth = depth;
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const target = depthOf(event.state);
    if (target > stackDepth()) {
      // Forward, or an entry left over from before a reload: step back to where the stack is.
      window.history.go(stackDepth() - target);
      return;
    }
    historyDepth = target;
    stack.popTo(target);
  };

  const unsubscribe = stack.subscribe(follow);
  window.addEventListener("popstate", onPopState);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener("popstate", onPopState);
  };
}
