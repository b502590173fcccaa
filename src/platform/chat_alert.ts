import { openAlertTone, type ToneNote } from "./offer_alert_tone";
import { platformAlertOutputs, type OfferAlertOutputs } from "./offer_alert";

// Unlike the offer's rising pair, rung again and again: one soft falling pair, once, and a short buzz.
const chatNotes: readonly ToneNote[] = [
  { frequency: 1046.5, startS: 0, lengthS: 0.08 },
  { frequency: 784, startS: 0.1, lengthS: 0.12 },
];
const vibrationMs = 120;
// The tone's last note has ended by then.
const closeAfterMs = 600;

/** A message came while the chat is closed: one short tone and a short buzz. */
export function ringChatAlert(
  outputs: Pick<OfferAlertOutputs, "vibrate"> = platformAlertOutputs,
  openTone: typeof openAlertTone = openAlertTone,
): void {
  const tone = openTone(chatNotes);
  tone.play();
  outputs.vibrate(vibrationMs);
  setTimeout(() => {
    tone.close();
  }, closeAfterMs);
}
