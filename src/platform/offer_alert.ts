import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";
import { useLayoutEffect } from "preact/hooks";
import { afterNextFrame } from "./after_next_frame";
import { openAlertTone, type AlertTone } from "./offer_alert_tone";
import { outputAllowed } from "./user_gesture";

const repeatMs = 2000;
const vibrationMs = 600;

/** The sound and vibration outputs of the offer alert. */
export interface OfferAlertOutputs {
  openTone(): AlertTone;
  vibrate(durationMs: number): void;
  cancelVibration(): void;
}

function browserVibration(): ((pattern: number) => boolean) | null {
  if (typeof navigator.vibrate !== "function" || !outputAllowed()) return null;
  return (pattern) => navigator.vibrate(pattern);
}

export const platformAlertOutputs: OfferAlertOutputs = {
  openTone: openAlertTone,
  vibrate(durationMs) {
    if (Capacitor.isNativePlatform()) {
      Haptics.vibrate({ duration: durationMs }).catch(() => undefined);
      return;
    }
    browserVibration()?.(durationMs);
  },
  cancelVibration() {
    if (!Capacitor.isNativePlatform()) browserVibration()?.(0);
  },
};

/** Rings the tone and vibrates at once and every 2 seconds until the returned stop is called. */
export function startOfferAlert(outputs: OfferAlertOutputs = platformAlertOutputs): () => void {
  const tone = outputs.openTone();
  const ring = () => {
    tone.play();
    outputs.vibrate(vibrationMs);
  };
  ring();
  const timer = setInterval(ring, repeatMs);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    tone.close();
    outputs.cancelVibration();
  };
}

// A page hidden after the offer came paints no further frame: past this wait the alert rings anyway.
const paintWaitLimitMs = 250;

/** Alerts the driver while `active` is true and the calling component (the offer sheet) is mounted. */
export function useOfferAlert(active: boolean): void {
  // Run as the sheet is committed: an effect waits for a frame, and a page out of sight draws none.
  useLayoutEffect(() => {
    if (!active) return;
    let stop: (() => void) | undefined;
    // Opening the audio output takes tens of milliseconds, and the first time in a session far more, so it
    // waits for the sheet's frame. A page out of sight draws no frames, so there the alert rings at once.
    const cancel = afterNextFrame(
      () => {
        stop = startOfferAlert();
      },
      document.visibilityState === "visible" ? paintWaitLimitMs : 0,
    );
    return () => {
      cancel();
      stop?.();
    };
  }, [active]);
}
