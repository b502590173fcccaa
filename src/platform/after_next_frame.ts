/**
 * Runs `work` once the next frame has been drawn (a frame callback, then a task after that frame), or after
 * `noLaterThanMs` should no frame come first: a page out of sight draws none. Returns the cancel.
 */
export function afterNextFrame(work: () => void, noLaterThanMs?: number): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const run = () => {
    cancel();
    work();
  };
  const frame = requestAnimationFrame(() => {
    clearTimeout(timer);
    timer = setTimeout(run, 0);
  });
  if (noLaterThanMs !== undefined) timer = setTimeout(run, noLaterThanMs);
  return cancel;
}
