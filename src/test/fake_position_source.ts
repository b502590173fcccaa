import type { LocationPermission } from "../platform/position/geolocation_backend";
import type { PositionFix } from "../platform/position/position_fix";
import type { PositionSource, PositionState } from "../platform/position/position_source";

/** A device position source driven by the test: it answers requests with `answer` and gives the fixes it is told. */
export interface FakePositionSource extends PositionSource {
  /** What the next permission request resolves with. */
  answer: LocationPermission;
  readonly isWatching: boolean;
  readonly requestPermission: ReturnType<typeof vi.fn<() => Promise<LocationPermission>>>;
  /** A reading of the phone (only while watching, as the platform gives them). */
  move(fix: PositionFix): void;
  /** The driver changes the permission in the phone's settings. */
  setPermission(permission: LocationPermission): void;
}

export function fakePositionSource(answer: LocationPermission = "granted"): FakePositionSource {
  let state: PositionState = { fix: null, permission: "unknown" };
  let watching = false;
  const listeners = new Set<() => void>();
  const set = (next: Partial<PositionState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const learn = (permission: LocationPermission) => {
    if (permission !== "granted") watching = false;
    set(permission === "granted" ? { permission } : { permission, fix: null });
    return permission;
  };
  const source: FakePositionSource = {
    answer,
    get isWatching() {
      return watching;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    checkPermission: () => Promise.resolve(state.permission === "unknown" ? "prompt" : state.permission),
    requestPermission: vi.fn(() => Promise.resolve(learn(source.answer))),
    start() {
      watching = true;
    },
    stop() {
      watching = false;
      if (state.fix !== null) set({ fix: null });
    },
    dispose() {
      listeners.clear();
    },
    move(fix) {
      if (watching) set({ fix });
    },
    setPermission: learn,
  };
  return source;
}
