/** How long live news of one driver or order is gathered before the console draws the latest of it. */
export const COALESCE_MS = 100;

/**
 * Hands on the latest value of each key once every `everyMs`, in the order the keys first came: a flood
 * of news about a few drivers or orders costs the page one redraw of each per interval, not one per event.
 */
export function coalesced<T>(
  keyOf: (value: T) => string,
  handle: (value: T) => void,
  everyMs = COALESCE_MS,
): (value: T) => void {
  let waiting = new Map<string, T>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    const due = waiting;
    waiting = new Map();
    timer = null;
    for (const value of due.values()) handle(value);
  };
  return (value) => {
    waiting.set(keyOf(value), value);
    timer ??= setTimeout(flush, everyMs);
  };
}
