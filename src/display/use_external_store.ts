import { useLayoutEffect, useReducer, useRef } from "preact/hooks";

/**
 * The current snapshot of an external store, redrawn whenever `subscribe`'s listener sees a new one. The
 * subscription is made while the render is committed, so a change that comes before the next frame (or on a
 * hidden page, which draws no frames) is not missed.
 */
export function useExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const value = getSnapshot();
  const latestRef = useRef({ getSnapshot, value });
  useLayoutEffect(() => {
    latestRef.current = { getSnapshot, value };
  });

  useLayoutEffect(() => {
    const check = (): void => {
      const { getSnapshot: read, value: shown } = latestRef.current;
      if (!Object.is(read(), shown)) redraw(undefined);
    };
    // A change between the render and this subscription.
    check();
    return subscribe(check);
  }, [subscribe]);

  return value;
}
