import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import {
  ForegroundService,
  Importance,
  ServiceType,
  type StartForegroundServiceOptions,
} from "@capawesome-team/capacitor-android-foreground-service";
import { NOTIFICATION_ICON } from "./notification_icon";

/** Where the driver's shift stands, as far as keeping the app alive in the background goes. */
export type ShiftState = "signed-out" | "offline" | "online" | "trip";

/** Keeps the app running with the screen off while the driver is online or on a trip (an Android foreground service). */
export interface ShiftService {
  /** Brings the service in line with `state`; resolves once done, never rejects. Repeating a state does nothing. */
  update(state: ShiftState): Promise<void>;
}

export const SHIFT_NOTIFICATION_ID = 1;
export const SHIFT_CHANNEL_ID = "shift";

const bodies: Readonly<Record<ShiftState, string | null>> = {
  "signed-out": null,
  offline: null,
  online: "Menerima pesanan",
  trip: "Perjalanan berlangsung",
};

const notification = (body: string): StartForegroundServiceOptions => ({
  id: SHIFT_NOTIFICATION_ID,
  title: "Sarvek Driver aktif",
  body,
  smallIcon: NOTIFICATION_ICON,
  serviceType: ServiceType.Location,
  notificationChannelId: SHIFT_CHANNEL_ID,
  silent: true,
});

// Android 14 and later end the app when a location-type service starts without a location permission.
async function locationGranted(): Promise<boolean> {
  try {
    return (await Geolocation.checkPermissions()).coarseLocation === "granted";
  } catch {
    return false;
  }
}

/**
 * The shift's foreground service on Android; elsewhere every update does nothing. The service starts only while a
 * location permission is held; a start that could not happen is tried again at the next update.
 */
export function createShiftService(): ShiftService {
  if (Capacitor.getPlatform() !== "android") return { update: () => Promise.resolve() };

  let wanted: string | null = null;
  let shown: string | null = null;
  let channelMade = false;
  let queue = Promise.resolve();

  // Runs one at a time and reads `wanted` when it runs, so a burst of updates ends in the last state.
  async function apply(): Promise<void> {
    const body = wanted;
    if (body === shown) return;
    if (body === null) {
      await ForegroundService.stopForegroundService();
      shown = null;
      return;
    }
    if (shown !== null) {
      await ForegroundService.updateForegroundService(notification(body));
      shown = body;
      return;
    }
    if (!(await locationGranted())) return;
    // A service notification on a channel that does not exist ends the app, so the channel comes first.
    if (!channelMade) {
      await ForegroundService.createNotificationChannel({
        id: SHIFT_CHANNEL_ID,
        name: "Shift aktif",
        description: "Tetap menerima pesanan saat layar mati",
        importance: Importance.Low,
      });
      channelMade = true;
    }
    await ForegroundService.startForegroundService(notification(body));
    shown = body;
  }

  return {
    update(state) {
      wanted = bodies[state];
      queue = queue.then(apply).catch(() => undefined);
      return queue;
    },
  };
}
