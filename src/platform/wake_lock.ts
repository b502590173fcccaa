import { KeepAwake } from "@capacitor-community/keep-awake";
import { Capacitor } from "@capacitor/core";
import { useLayoutEffect } from "preact/hooks";

/** One way of keeping the screen on; `take` is called again whenever the app returns to the foreground. */
interface ScreenLock {
  take(): void;
  release(): void;
}

const ignore = () => undefined;

const nativeLock: ScreenLock = {
  take: () => {
    KeepAwake.keepAwake().catch(ignore);
  },
  release: () => {
    KeepAwake.allowSleep().catch(ignore);
  },
};

// The browser drops its lock whenever the page is hidden, so the lock is asked for again on return; a request
// still pending when the lock is no longer wanted hands its sentinel straight back.
function browserLock(wakeLock: WakeLock): ScreenLock {
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  let wanted = false;
  return {
    take() {
      wanted = true;
      if (requesting || (sentinel !== null && !sentinel.released)) return;
      requesting = true;
      wakeLock.request("screen").then(
        (granted) => {
          requesting = false;
          if (wanted) sentinel = granted;
          else granted.release().catch(ignore);
        },
        () => {
          requesting = false;
        },
      );
    },
    release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held !== null && !held.released) held.release().catch(ignore);
    },
  };
}

function platformLock(): ScreenLock | null {
  if (Capacitor.isNativePlatform()) return nativeLock;
  const { wakeLock } = navigator as { wakeLock?: WakeLock };
  return wakeLock === undefined ? null : browserLock(wakeLock);
}

let holders = 0;
let lock: ScreenLock | null = null;

function retakeWhenVisible(): void {
  if (document.visibilityState === "visible") lock?.take();
}

/** Keeps the screen on until the returned release is called, for as long as any holder remains. */
export function holdScreenAwake(): () => void {
  holders += 1;
  if (holders === 1) {
    lock = platformLock();
    lock?.take();
    document.addEventListener("visibilitychange", retakeWhenVisible);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders > 0) return;
    document.removeEventListener("visibilitychange", retakeWhenVisible);
    lock?.release();
    lock = null;
  };
}

/** Keeps the screen on while `active` is true and the calling component is mounted. */
export function useKeepAwake(active: boolean): void {
  // Taken as the screen is committed: a trip opened on a page out of sight holds the lock for its return.
  useLayoutEffect(() => (active ? holdScreenAwake() : undefined), [active]);
}
