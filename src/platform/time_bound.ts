/** A storage step that took longer than its bound; the step itself may still finish later. */
export class TimeBoundError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = "TimeBoundError";
  }
}

/** How long one storage step of the start may take before the start goes on without it. */
export const STORAGE_STEP_BOUND_MS = 3000;

/** `work`, or a `TimeBoundError` once `ms` have passed. */
export function withinBound<T>(
  work: Promise<T>,
  what: string,
  ms: number = STORAGE_STEP_BOUND_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeBoundError(what, ms));
    }, ms);
  });
  return Promise.race([work, bound]).finally(() => {
    clearTimeout(timer);
  });
}
