/*
 * Checks the offer notifier on both of its outputs: the local notifications plugin, replaced by a
 * fake that logs its calls in order, and the browser's Notification API, replaced by a class that
 * records what it shows. The notifier picks its output when it is created, so the native flag or
 * the Notification global must be set before that. Page visibility is then switched by hand, since
 * it decides whether an offer is shown and when it is taken away. Each notifier listens on the
 * shared document until disposed, which is why the tests dispose of theirs.
 */
import { createOfferNotifier, OFFER_NOTIFICATION_ID, type OfferNotifier } from "./offer_notification";

type ActionListener = (action: { actionId: string; notification: { id: number } }) => void;

/**
 * Hoisted so that the vi.mock factories can use it. The log is one array for several plugin
 * functions, which lets a test compare the order of calls between them.
 */
const fake = vi.hoisted(() => {
  const log: string[] = [];
  const handle = { remove: vi.fn(() => Promise.resolve()) };
  const state = { native: false, actionListener: undefined as ((action: unknown) => void) | undefined };
  return {
    log,
    handle,
    state,
    plugin: {
      addListener: vi.fn((_event: string, listener: (action: unknown) => void) => {
        // Kept so that a test can play the part of the plugin and report a tap.
        state.actionListener = listener;
        return Promise.resolve(handle);
      }),
      createChannel: vi.fn((_channel: object) => {
        log.push("channel");
        return Promise.resolve();
      }),
      removeDeliveredNotificationsById: vi.fn((_options: object) => {
        log.push("remove");
        return Promise.resolve();
      }),
      schedule: vi.fn((options: { notifications: { body: string }[] }) => {
        // The body goes into the log to tell one offer's notification from the next.
        log.push(`schedule ${options.notifications[0]!.body}`);
        return Promise.resolve({ notifications: [] });
      }),
      requestPermissions: vi.fn(() => Promise.resolve({ display: "granted" })),
    },
  };
});
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => fake.state.native } }));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: fake.plugin }));

/**
 * Defines the property on the document itself, then sends the event, because the notifier clears
 * on the event and reads the property while handling it.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

// The browser's Notification API: a constructor that records what it shows and a permission the test sets.
function installNotification(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  // Closed notifications stay in the list with their flag set, so its length counts all that were
  // ever shown.
  const shown: {
    title: string;
    options: NotificationOptions;
    closed: boolean;
    notification: Notification;
  }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = vi.fn(() => {
      // The notifier reads the permission again at each offer, so the answer has to be stored here
      // for a later notifyOffer to see it.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    });
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      // The instance is kept because onclick is assigned after construction; a test taps by
      // calling it from here.
      shown.push({ title, options, closed: false, notification: this as unknown as Notification });
    }
    close() {
      const entry = shown.find((s) => s.notification === (this as unknown as Notification));
      if (entry) entry.closed = true;
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { shown, api: FakeNotification };
}

let notifier: OfferNotifier | undefined;
afterEach(() => {
  // Disposed before the page is made visible again, so that this change no longer reaches the
  // notifier's listener. The log is emptied in place, as the fake holds the same array.
  notifier?.dispose();
  notifier = undefined;
  setVisibility("visible");
  fake.log.length = 0;
  fake.state.native = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("the offer notification on the phone", () => {
  beforeEach(() => {
    fake.state.native = true;
  });

  it("raises a sounding 'Pesanan masuk' with the pickup address only while the app is hidden", async () => {
    notifier = createOfferNotifier();
    await notifier.notifyOffer("Jl. Sudirman 1");
    expect(fake.log).toEqual([]);

    setVisibility("hidden");
    await notifier.notifyOffer("Jl. Sudirman 1");
    await notifier.notifyOffer("Jl. Thamrin 2");
    // The channel is made once, by the first offer shown. Each offer removes the previous
    // notification before scheduling, and the call made in sight left nothing in the log.
    expect(fake.log).toEqual([
      "channel",
      "remove",
      "schedule Jl. Sudirman 1",
      "remove",
      "schedule Jl. Thamrin 2",
    ]);
    expect(fake.plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: "offers", importance: 5 }),
    );
    expect(fake.plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: OFFER_NOTIFICATION_ID,
          title: "Pesanan masuk",
          body: "Jl. Thamrin 2",
          channelId: "offers",
          smallIcon: "ic_stat_sarvek",
        }),
      ],
    });

    // Emptied so that the remove expected below can come only from the page's return to sight.
    fake.log.length = 0;
    setVisibility("visible");
    await vi.waitFor(() => {
      expect(fake.log).toEqual(["remove"]);
    });
  });

  it("calls back when the driver taps the offer notification, and not for another one", () => {
    notifier = createOfferNotifier();
    const opened = vi.fn();
    const unsubscribe = notifier.onOpen(opened);
    const tap = (id: number) => {
      (fake.state.actionListener as ActionListener)({ actionId: "tap", notification: { id } });
    };
    // The plugin listener is added on creation, not by onOpen, which only adds to the notifier's
    // own set.
    expect(fake.plugin.addListener).toHaveBeenCalledWith(
      "localNotificationActionPerformed",
      expect.any(Function),
    );
    tap(OFFER_NOTIFICATION_ID + 1);
    expect(opened).not.toHaveBeenCalled();
    tap(OFFER_NOTIFICATION_ID);
    expect(opened).toHaveBeenCalledOnce();
    unsubscribe();
    // The plugin still reports this tap, but the unsubscribed callback is out of the set, so the
    // count stays at one.
    tap(OFFER_NOTIFICATION_ID);
    expect(opened).toHaveBeenCalledOnce();
  });

  it("stops listening for taps when disposed", async () => {
    createOfferNotifier().dispose();
    // Waited for because the handle arrives through a promise, so it is removed a little after
    // dispose has returned.
    await vi.waitFor(() => {
      expect(fake.handle.remove).toHaveBeenCalledOnce();
    });
  });

  // The answers are functions so that the rejected promise is made when the plugin is asked, not
  // while the table is built, where nothing would handle it yet.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["granted", () => Promise.resolve({ display: "granted" }), true],
    ["refused", () => Promise.resolve({ display: "denied" }), false],
    ["failed", () => Promise.reject(new Error("no activity")), false],
  ])("reads a permission request %s", async (_case, answer, allowed) => {
    fake.plugin.requestPermissions.mockImplementationOnce(answer as () => Promise<{ display: string }>);
    notifier = createOfferNotifier();
    expect(await notifier.requestPermission()).toBe(allowed);
  });

  it("swallows a notification the plugin could not show", async () => {
    // Fails at the last step, after the channel and the removal have succeeded; the notifier turns
    // the rejection into a plain resolve.
    fake.plugin.schedule.mockRejectedValueOnce(new Error("no permission"));
    notifier = createOfferNotifier();
    setVisibility("hidden");
    await expect(notifier.notifyOffer("Jl. Sudirman 1")).resolves.toBeUndefined();
  });
});

describe("the offer notification in a browser", () => {
  it("shows one notification while hidden; a tap focuses the window, closes it and calls back", async () => {
    const browser = installNotification("granted");
    const focus = vi.spyOn(window, "focus").mockImplementation(() => undefined);
    notifier = createOfferNotifier();
    const opened = vi.fn();
    notifier.onOpen(opened);

    await notifier.notifyOffer("Jl. Sudirman 1");
    expect(browser.shown).toHaveLength(0);
    setVisibility("hidden");
    await notifier.notifyOffer("Jl. Sudirman 1");
    await notifier.notifyOffer("Jl. Thamrin 2");
    // The first is closed because showing the second removes it beforehand.
    expect(browser.shown.map((s) => [s.title, s.options.body, s.closed])).toEqual([
      ["Pesanan masuk", "Jl. Sudirman 1", true],
      ["Pesanan masuk", "Jl. Thamrin 2", false],
    ]);
    expect(browser.shown[1]!.options.silent).toBeFalsy();

    (browser.shown[1]!.notification.onclick as () => void)();
    expect(focus).toHaveBeenCalledOnce();
    expect(opened).toHaveBeenCalledOnce();
    expect(browser.shown[1]!.closed).toBe(true);
  });

  it("closes the notification when the page comes back into sight or the offer ends", async () => {
    const browser = installNotification("granted");
    notifier = createOfferNotifier();
    setVisibility("hidden");
    await notifier.notifyOffer("Jl. Sudirman 1");
    // Needs no wait: the browser output closes the notification within the event itself, before
    // any promise settles.
    setVisibility("visible");
    expect(browser.shown[0]!.closed).toBe(true);

    setVisibility("hidden");
    await notifier.notifyOffer("Jl. Thamrin 2");
    await notifier.clear();
    expect(browser.shown[1]!.closed).toBe(true);
  });

  // Columns are the permission before, the answer to a prompt, whether showing is allowed and
  // whether a prompt appears. Only "default" prompts: "denied" gives false at once and "granted"
  // gives true at once.
  it.each<[NotificationPermission, NotificationPermission, boolean, boolean]>([
    ["default", "granted", true, true],
    ["default", "denied", false, true],
    ["denied", "denied", false, false],
    ["granted", "granted", true, false],
  ])(
    "with permission %s and the answer %s, may show: %s (prompted: %s)",
    async (before, answer, allowed, prompted) => {
      const browser = installNotification(before, answer);
      notifier = createOfferNotifier();
      expect(await notifier.requestPermission()).toBe(allowed);
      expect(browser.api.requestPermission).toHaveBeenCalledTimes(prompted ? 1 : 0);
      setVisibility("hidden");
      await notifier.notifyOffer("Jl. Sudirman 1");
      expect(browser.shown).toHaveLength(allowed ? 1 : 0);
    },
  );

  it("shows nothing without permission, without the API, or where the constructor is refused", async () => {
    setVisibility("hidden");
    const browser = installNotification("default");
    notifier = createOfferNotifier();
    await notifier.notifyOffer("Jl. Sudirman 1");
    expect(browser.shown).toHaveLength(0);
    // Each part creates its own notifier, as the API is looked up once on creation; the old one is
    // disposed of first so that its document listener does not linger.
    notifier.dispose();

    vi.stubGlobal("Notification", undefined);
    notifier = createOfferNotifier();
    expect(await notifier.requestPermission()).toBe(false);
    await expect(notifier.notifyOffer("Jl. Sudirman 1")).resolves.toBeUndefined();
    notifier.dispose();

    // The granted permission carries the notifier past its check to the constructor, whose throw
    // is then caught.
    vi.stubGlobal(
      "Notification",
      Object.assign(
        function Refused() {
          throw new TypeError("Illegal constructor");
        },
        { permission: "granted" },
      ),
    );
    notifier = createOfferNotifier();
    await expect(notifier.notifyOffer("Jl. Sudirman 1")).resolves.toBeUndefined();
  });
});
