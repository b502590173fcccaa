import { useEffect, useRef, useState } from "react";

const SETTLE_MS = 1000;

/**
 * Keeps a second tap from counting as a second step: for 1 s after an accepted status change the trip button
 * is held (drawn as it was, but disabled) and a press that still reaches it is ignored, however fast the
 * change came back.
 */
export function useStepGuard(): {
  readonly isSettling: boolean;
  readonly changed: () => void;
  readonly allows: () => boolean;
} {
  const lastChangeAt = useRef(Number.NEGATIVE_INFINITY);
  const [changeCount, setChangeCount] = useState(0);
  const [isSettling, setIsSettling] = useState(false);

  useEffect(() => {
    if (changeCount === 0) return;
    const timer = setTimeout(() => {
      setIsSettling(false);
    }, SETTLE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [changeCount]);

  return {
    isSettling,
    changed: () => {
      lastChangeAt.current = Date.now();
      setIsSettling(true);
      setChangeCount((count) => count + 1);
    },
    allows: () => Date.now() - lastChangeAt.current >= SETTLE_MS,
  };
}
