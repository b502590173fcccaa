import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { ringChatAlert } from "./chat_alert";
import { NOTIFICATION_ICON } from "./notification_icon";

/** Tells a driver who is not looking at the app that the passenger wrote. */
export interface ChatNotifier {
  /** The short tone and buzz of a message that came while the chat is closed. */
  ring(): void;
  /** While the page is hidden, raises "Pesan dari penumpang" with the message; in sight it does nothing. */
  notifyMessage(text: string): Promise<void>;
}

export const CHAT_NOTIFICATION_ID = 3;
const CHAT_CHANNEL_ID = "chat";
const TITLE = "Pesan dari penumpang";

async function showNative(body: string, channel: { made: boolean }): Promise<void> {
  if (!channel.made) {
    await LocalNotifications.createChannel({
      id: CHAT_CHANNEL_ID,
      name: TITLE,
      description: "Pesan penumpang saat aplikasi tidak terlihat",
      importance: 4,
      visibility: 1,
      vibration: true,
    });
    channel.made = true;
  }
  // The plugin alerts only once per notification id, so the previous message goes first.
  await LocalNotifications.removeDeliveredNotificationsById({ ids: [CHAT_NOTIFICATION_ID] });
  await LocalNotifications.schedule({
    notifications: [
      {
        id: CHAT_NOTIFICATION_ID,
        title: TITLE,
        body,
        channelId: CHAT_CHANNEL_ID,
        smallIcon: NOTIFICATION_ICON,
        autoCancel: true,
      },
    ],
  });
}

function showInBrowser(body: string): void {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (api?.permission !== "granted") return;
  // Chrome on Android has no Notification constructor (it throws); there the tone is all the driver gets.
  try {
    const shown = new api(TITLE, { body, tag: "chat" });
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Nothing to show on this browser.
  }
}

/** The chat notifier of this platform; the permission is the one the offer notifications asked for. */
export function createChatNotifier(doc: Document = document): ChatNotifier {
  const channel = { made: false };
  return {
    ring: () => {
      ringChatAlert();
    },
    notifyMessage(text) {
      if (doc.visibilityState !== "hidden") return Promise.resolve();
      if (!Capacitor.isNativePlatform()) {
        showInBrowser(text);
        return Promise.resolve();
      }
      return showNative(text, channel).catch(() => undefined);
    },
  };
}
