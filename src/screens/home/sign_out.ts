// What follows a press on "Keluar", behind the sign-in screen that is already up. The stored session goes
// first; the backend is then told with the token held in memory only, one step after another, each within
// 5 s, so a slow or silent backend delays nothing the driver sees and never brings the home screen back.

import { errorText } from "../../error_text";
import { log } from "../../platform/log";
import type { DriverApiService, HeldSession } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";

const STEP_LIMIT_MS = 5000;

export interface SignOutServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
}

export interface SignOutRun {
  /** A status change still under way at the press: the OFFLINE report must come after it. */
  readonly pendingChange: Promise<unknown> | null;
  /** The driver was online, or on the way there, so the backend is told the driver is offline. */
  readonly reportOffline: boolean;
}

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    signal.addEventListener(
      "abort",
      () => {
        reject(new Error("time limit reached"));
      },
      { once: true },
    );
  });
}

/** Runs one step with its own time limit; a step that fails or runs out of time is simply followed by the next. */
async function step(run: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
  }, STEP_LIMIT_MS);
  try {
    await Promise.race([run(controller.signal), untilAborted(controller.signal)]);
  } catch {
    // Best effort: the session is already gone on this phone.
  } finally {
    clearTimeout(timer);
  }
}

async function storedToken(api: DriverApiService): Promise<string | null> {
  try {
    return await api.getToken();
  } catch {
    return null;
  }
}

/** Clears the stored session, then reports the driver offline, forgets the driver's channel and revokes the token. */
export async function leaveSession(services: SignOutServices, run: SignOutRun): Promise<void> {
  const { api, socket } = services;
  // The clear starts in the press's own turn, so that a reload right after it finds the session marked stale
  // instead of still stored. The token is read first all the same: the read is queued ahead of the removal.
  const reading = storedToken(api);
  const clearing = api.clearSession();
  const token = await reading;
  try {
    await clearing;
  } catch (error) {
    // Left marked as stale, so the next start clears it before anything else.
    log.error(`Session could not be cleared at sign-out: ${errorText(error)}`);
  }
  const held = (signal: AbortSignal): HeldSession | null => (token === null ? null : { token, signal });
  if (run.reportOffline) {
    await step(async (signal) => {
      await Promise.race([run.pendingChange, untilAborted(signal)]);
      const session = held(signal);
      if (session !== null) await api.updateStatus("OFFLINE", session);
    });
  }
  // A driver who signed in again meanwhile has the channel aimed at them already.
  const current = await storedToken(api);
  if (current === null || current === token) socket.forgetDriver();
  await step(async (signal) => {
    const session = held(signal);
    if (session !== null) await api.logout(session);
  });
}
