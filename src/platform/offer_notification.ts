import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { NOTIFICATION_ICON } from "./notification_icon";

/** Tells a driver who is not looking at the app that an offer has arrived. */
export interface OfferNotifier {
  /** Asks for permission to show notifications where not yet answered; resolves whether they may be shown. */
  requestPermission(): Promise<boolean>;
  /** While the page is hidden, raises "Pesanan masuk" with the pickup address and sound; in sight it does nothing. */
  notifyOffer(pickupAddress: string): Promise<void>;
  /** Takes the notification away (the offer was answered or ran out); coming back into sight does so as well. */
  clear(): Promise<void>;
  /** `listener` runs when the driver taps the notification, once the app is in front; returns the unsubscribe. */
  onOpen(listener: () => void): () => void;
  dispose(): void;
}

export const OFFER_NOTIFICATION_ID = 2;
export const OFFER_CHANNEL_ID = "offers";
const TITLE = "Pesanan masuk";

/** What a platform does to show the one offer notification. */
interface NotificationOutput {
  requestPermission(): Promise<boolean>;
  show(body: string, tapped: () => void): Promise<void>;
  remove(): Promise<void>;
  dispose(): void;
}

function nativeOutput(tapped: () => void): NotificationOutput {
  let channelMade = false;
  let handle: Promise<PluginListenerHandle> | null = LocalNotifications.addListener(
    "localNotificationActionPerformed",
    (action) => {
      if (action.notification.id === OFFER_NOTIFICATION_ID) tapped();
    },
  );
  handle.catch(() => undefined);
  const remove = () => LocalNotifications.removeDeliveredNotificationsById({ ids: [OFFER_NOTIFICATION_ID] });
  return {
    requestPermission: () =>
      LocalNotifications.requestPermissions().then(
        (status) => status.display === "granted",
        () => false,
      ),
    async show(body) {
      // High importance sounds and shows on top; the channel's sound is the phone's notification sound.
      if (!channelMade) {
        await LocalNotifications.createChannel({
          id: OFFER_CHANNEL_ID,
          name: TITLE,
          description: "Pesanan yang masuk saat aplikasi tidak terlihat",
          importance: 5,
          visibility: 1,
          vibration: true,
        });
        channelMade = true;
      }
      // The plugin alerts only once per notification id, so the previous offer goes first.
      await remove();
      await LocalNotifications.schedule({
        notifications: [
          {
            id: OFFER_NOTIFICATION_ID,
            title: TITLE,
            body,
            channelId: OFFER_CHANNEL_ID,
            smallIcon: NOTIFICATION_ICON,
            autoCancel: true,
          },
        ],
      });
    },
    remove,
    dispose() {
      void handle?.then((h) => h.remove()).catch(() => undefined);
      handle = null;
    },
  };
}

function browserOutput(api: typeof Notification | undefined): NotificationOutput {
  let shown: Notification | null = null;
  const remove = () => {
    shown?.close();
    shown = null;
    return Promise.resolve();
  };
  return {
    async requestPermission() {
      if (api === undefined) return false;
      if (api.permission !== "default") return api.permission === "granted";
      return (await api.requestPermission()) === "granted";
    },
    async show(body, tapped) {
      if (api?.permission !== "granted") return;
      await remove();
      // Chrome on Android has no Notification constructor (it throws); there the alert tone is all the driver gets.
      try {
        shown = new api(TITLE, { body, tag: "offer" });
      } catch {
        return;
      }
      shown.onclick = () => {
        window.focus();
        void remove();
        tapped();
      };
    },
    remove,
    dispose() {
      void remove();
    },
  };
}

/** The offer notifier of this platform: local notifications on the phone, the Notification API in a browser. */
export function createOfferNotifier(doc: Document = document): OfferNotifier {
  const listeners = new Set<() => void>();
  const tapped = () => {
    for (const listener of [...listeners]) listener();
  };
  const output = Capacitor.isNativePlatform()
    ? nativeOutput(tapped)
    : browserOutput((globalThis as { Notification?: typeof Notification }).Notification);
  const clear = () => output.remove().catch(() => undefined);
  const clearWhenVisible = () => {
    if (doc.visibilityState === "visible") void clear();
  };
  doc.addEventListener("visibilitychange", clearWhenVisible);

  return {
    requestPermission: () => output.requestPermission().catch(() => false),
    notifyOffer(pickupAddress) {
      if (doc.visibilityState !== "hidden") return Promise.resolve();
      return output.show(pickupAddress, tapped).catch(() => undefined);
    },
    clear,
    onOpen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      doc.removeEventListener("visibilitychange", clearWhenVisible);
      output.dispose();
      listeners.clear();
    },
  };
}
