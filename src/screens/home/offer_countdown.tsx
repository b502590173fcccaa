import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import "./offer_countdown.css";

// The last seconds are drawn in danger red: the driver has to answer now.
const ENDING_SECONDS = 5;

/** Whole seconds left until `deadline`; a second that has begun counts in full, so zero means time is up. */
function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The seconds left until `deadline` (a `performance.now()` time), redrawn as each passes; then `onZero` once. */
function useSecondsLeft(deadline: number, onZero: () => void): number {
  const [left, setLeft] = useState(() => secondsLeft(deadline, performance.now()));
  const reachZeroRef = useRef(onZero);
  useLayoutEffect(() => {
    reachZeroRef.current = onZero;
  });

  // Timed from the commit, not from a frame: a sheet on a page out of sight still closes when its hold ends.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitForNextSecond = (): void => {
      const remaining = deadline - performance.now();
      if (remaining <= 0) {
        reachZeroRef.current();
        return;
      }
      // Wake when the whole number shown changes; a timer that fires a little early just waits the rest.
      timer = setTimeout(
        () => {
          setLeft(secondsLeft(deadline, performance.now()));
          waitForNextSecond();
        },
        remaining % 1000 || 1000,
      );
    };
    waitForNextSecond();
    return () => {
      clearTimeout(timer);
    };
  }, [deadline]);

  return left;
}

/**
 * How long an offer is still held: a bar that empties and the whole seconds left, both danger red in the last
 * five. The bar runs as one animation from its share at mount, so it moves smoothly without a redraw per frame.
 */
export function OfferCountdown(props: {
  deadline: number;
  totalSeconds: number;
  onZero: () => void;
}): JSX.Element {
  const { deadline, totalSeconds, onZero } = props;
  const left = useSecondsLeft(deadline, onZero);
  const bar = useRef<HTMLDivElement>(null);
  const text = `${String(left)} dtk`;

  useLayoutEffect(() => {
    const element = bar.current;
    if (!element || typeof element.animate !== "function") return;
    const remainingMs = Math.max(0, deadline - performance.now());
    const share = Math.min(1, remainingMs / (totalSeconds * 1000));
    const drain = element.animate([{ transform: `scaleX(${String(share)})` }, { transform: "scaleX(0)" }], {
      duration: remainingMs,
      easing: "linear",
      fill: "forwards",
    });
    return () => {
      drain.cancel();
    };
  }, [deadline, totalSeconds]);

  return (
    <div
      role="progressbar"
      aria-label="Sisa waktu pesanan"
      aria-valuemin={0}
      aria-valuemax={Math.ceil(totalSeconds)}
      aria-valuenow={left}
      aria-valuetext={text}
      class={left <= ENDING_SECONDS ? "offer-countdown offer-countdown--ending" : "offer-countdown"}
    >
      <div class="offer-countdown-track">
        <div ref={bar} class="offer-countdown-bar" />
      </div>
      <span aria-hidden="true" class="offer-countdown-text">
        {text}
      </span>
    </div>
  );
}
