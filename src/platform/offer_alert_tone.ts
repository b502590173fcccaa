import { outputAllowed } from "./user_gesture";

/** A repeatable alert sound. */
export interface AlertTone {
  play(): void;
  close(): void;
}

type AudioContextClass = new () => AudioContext;

/** One note of a tone, from its start within the tone, in seconds. */
export interface ToneNote {
  readonly frequency: number;
  readonly startS: number;
  readonly lengthS: number;
}

// A short rising pair of notes: loud enough to notice, brief enough not to irritate.
const offerNotes: readonly ToneNote[] = [
  { frequency: 880, startS: 0, lengthS: 0.16 },
  { frequency: 1318.5, startS: 0.2, lengthS: 0.24 },
];
const peakGain = 0.3;
const silentGain = 0.0001;
const attackS = 0.02;

function audioContextClass(): AudioContextClass | null {
  const value = (globalThis as { AudioContext?: unknown }).AudioContext;
  return typeof value === "function" ? (value as AudioContextClass) : null;
}

function isRunning(context: AudioContext): boolean {
  return context.state === "running";
}

function soundNotes(context: AudioContext, notes: readonly ToneNote[]): void {
  const now = context.currentTime;
  for (const note of notes) {
    const start = now + note.startS;
    const end = start + note.lengthS;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = note.frequency;
    gain.gain.setValueAtTime(silentGain, start);
    gain.gain.exponentialRampToValueAtTime(peakGain, start + attackS);
    gain.gain.exponentialRampToValueAtTime(silentGain, end);
    oscillator.connect(gain).connect(context.destination);
    oscillator.addEventListener("ended", () => {
      oscillator.disconnect();
      gain.disconnect();
    });
    oscillator.start(start);
    oscillator.stop(end);
  }
}

/**
 * The alert tone made with Web Audio. The audio context is made at the first play the platform allows, and a
 * context that the platform keeps suspended stays silent: the alert carries on without sound.
 */
export function openAlertTone(notes: readonly ToneNote[] = offerNotes): AlertTone {
  let context: AudioContext | null = null;
  let resuming = false;
  let closed = false;

  function currentContext(): AudioContext | null {
    if (context !== null || closed || !outputAllowed()) return context;
    const AudioContextType = audioContextClass();
    if (AudioContextType === null) return null;
    try {
      context = new AudioContextType();
    } catch {
      // No audio output on this device: the alert goes on without sound.
    }
    return context;
  }

  return {
    play() {
      const audio = currentContext();
      if (audio === null) return;
      if (isRunning(audio)) {
        soundNotes(audio, notes);
        return;
      }
      // A resume may stay pending until a gesture; one at a time keeps missed tones from sounding all at once.
      if (resuming) return;
      resuming = true;
      audio.resume().then(
        () => {
          resuming = false;
          if (!closed && isRunning(audio)) soundNotes(audio, notes);
        },
        () => {
          resuming = false;
        },
      );
    },
    close() {
      closed = true;
      const audio = context;
      context = null;
      audio?.close().catch(() => undefined);
    },
  };
}
