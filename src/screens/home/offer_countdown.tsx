import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useEffectEvent, useState } from "react";
import { palette, withOpacity } from "../../display/palette";

/** Whole seconds left until `deadline`; a second that has begun counts in full, so zero means time is up. */
function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The seconds left until `deadline` (a `performance.now()` time), redrawn as each passes; then `onZero` once. */
function useSecondsLeft(deadline: number, onZero: () => void): number {
  const [left, setLeft] = useState(() => secondsLeft(deadline, performance.now()));
  const reachZero = useEffectEvent(onZero);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waitForNextSecond = (): void => {
      const remaining = deadline - performance.now();
      if (remaining <= 0) {
        reachZero();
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
 * How long an offer is still held: an amber bar that empties and the whole seconds left. The bar runs as
 * one CSS animation from its share at mount, so it moves smoothly without a redraw per frame.
 */
export function OfferCountdown(props: { deadline: number; totalSeconds: number; onZero: () => void }) {
  const { deadline, totalSeconds, onZero } = props;
  const left = useSecondsLeft(deadline, onZero);
  const [drain] = useState(() => {
    const remainingMs = Math.max(0, deadline - performance.now());
    const share = Math.min(1, remainingMs / (totalSeconds * 1000));
    return {
      frames: keyframes({ from: { transform: `scaleX(${String(share)})` }, to: { transform: "scaleX(0)" } }),
      durationMs: remainingMs,
    };
  });
  const text = `${String(left)} dtk`;

  return (
    <Box
      role="progressbar"
      aria-label="Sisa waktu pesanan"
      aria-valuemin={0}
      aria-valuemax={Math.ceil(totalSeconds)}
      aria-valuenow={left}
      aria-valuetext={text}
      sx={{ display: "flex", alignItems: "center", gap: "12px" }}
    >
      <Box
        sx={{
          flex: 1,
          height: "6px",
          borderRadius: "3px",
          overflow: "hidden",
          bgcolor: withOpacity(palette.accentAmber, 20),
        }}
      >
        <Box
          sx={{
            height: "100%",
            bgcolor: palette.accentAmber,
            transformOrigin: "left",
            animation: `${drain.frames} ${String(drain.durationMs)}ms linear forwards`,
          }}
        />
      </Box>
      <Typography
        aria-hidden
        sx={{
          color: palette.accentAmber,
          fontSize: 13,
          fontWeight: 700,
          fontVariantNumeric: "tabular-nums",
          minWidth: "44px",
          textAlign: "right",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
