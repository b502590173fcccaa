/*
 * Checks which foreground-service calls a sequence of shift states leads to, with the Capacitor
 * modules replaced by one shared fake. The fake plugin's methods append to a single log, so most
 * cases compare the order of the calls as well as their number. Platform and permission are read
 * from the fake at call time, which lets a test change them before it creates the service or sends
 * an update. Log and settings are shared by the whole file, so afterEach resets them.
 */
import { createShiftService, type ShiftState } from "./shift_service";

/**
 * Vitest lifts vi.mock above the imports, so what the factories use must be hoisted too; a plain
 * const would not be initialised yet.
 */
const fake = vi.hoisted(() => {
  const log: string[] = [];
  // Returns a function, so the entry is logged when the plugin method is called and not while the
  // fake is being built.
  const record = (entry: string) => () => {
    log.push(entry);
    return Promise.resolve();
  };
  return {
    log,
    platform: "android",
    location: "granted",
    plugin: {
      createNotificationChannel: vi.fn(record("channel")),
      startForegroundService: vi.fn((options: { body: string }) => record(`start ${options.body}`)()),
      updateForegroundService: vi.fn((options: { body: string }) => record(`update ${options.body}`)()),
      stopForegroundService: vi.fn(record("stop")),
    },
  };
});
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => fake.platform } }));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: { checkPermissions: () => Promise.resolve({ coarseLocation: fake.location }) },
}));
vi.mock("@capawesome-team/capacitor-android-foreground-service", () => ({
  ForegroundService: fake.plugin,
  Importance: { Low: 2 },
  ServiceType: { Location: 8 },
}));

async function run(states: readonly ShiftState[]): Promise<string[]> {
  const service = createShiftService();
  // Waiting after each state lets it be applied on its own; sent without waiting, the states would
  // collapse into the last one.
  for (const state of states) await service.update(state);
  return fake.log;
}

afterEach(() => {
  // Emptied in place, because the hoisted `record` keeps pushing to this same array.
  fake.log.length = 0;
  fake.platform = "android";
  fake.location = "granted";
  vi.clearAllMocks();
});

describe("the shift's foreground service", () => {
  // Each row gives a name, the states sent and the exact log. In "repeated states" five updates
  // make four entries: the second "online" and second "offline" change nothing, and the later
  // start reuses the channel already made.
  it.each<[string, ShiftState[], string[]]>([
    ["online", ["offline", "online"], ["channel", "start Menerima pesanan"]],
    ["offline", ["online", "offline"], ["channel", "start Menerima pesanan", "stop"]],
    ["offline from the start", ["signed-out", "offline"], []],
    [
      "a trip",
      ["online", "trip", "online"],
      ["channel", "start Menerima pesanan", "update Perjalanan berlangsung", "update Menerima pesanan"],
    ],
    ["a restored trip", ["trip"], ["channel", "start Perjalanan berlangsung"]],
    [
      "a trip ending while offline",
      ["online", "trip", "offline"],
      ["channel", "start Menerima pesanan", "update Perjalanan berlangsung", "stop"],
    ],
    ["sign-out while online", ["online", "signed-out"], ["channel", "start Menerima pesanan", "stop"]],
    ["sign-out on a trip", ["trip", "signed-out"], ["channel", "start Perjalanan berlangsung", "stop"]],
    [
      "repeated states",
      ["online", "online", "offline", "offline", "online"],
      ["channel", "start Menerima pesanan", "stop", "start Menerima pesanan"],
    ],
  ])("%s", async (_case, states, calls) => {
    expect(await run(states)).toEqual(calls);
  });

  it("shows the notification the driver expects on a location-type service", async () => {
    await run(["online"]);
    expect(fake.plugin.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "Sarvek Driver aktif",
        body: "Menerima pesanan",
        serviceType: 8,
        notificationChannelId: "shift",
        smallIcon: "ic_stat_sarvek",
      }),
    );
  });

  it("ends in the last state of a burst of updates", async () => {
    const service = createShiftService();
    // All four calls set the wanted text before the first queued apply runs. That one already
    // reads the last "online" and starts the service; the other three find the same text shown and
    // return.
    void service.update("online");
    void service.update("trip");
    void service.update("offline");
    await service.update("online");
    expect(fake.log).toEqual(["channel", "start Menerima pesanan"]);
  });

  it("starts only with a location permission, and again at the next update once there is one", async () => {
    // Anything but "granted" makes apply return before the channel is created and leaves nothing
    // marked as shown, so the second "online" is not taken for a repeat.
    fake.location = "prompt";
    const service = createShiftService();
    await service.update("online");
    expect(fake.log).toEqual([]);
    fake.location = "granted";
    await service.update("online");
    expect(fake.log).toEqual(["channel", "start Menerima pesanan"]);
  });

  it("tries a failed start again at the next update", async () => {
    // The channel is made before the start fails and stays remembered, hence two starts but one
    // channel. The rejection is swallowed inside update, so the first await still resolves.
    fake.plugin.startForegroundService.mockRejectedValueOnce(new Error("no service"));
    const service = createShiftService();
    await service.update("online");
    await service.update("online");
    expect(fake.plugin.startForegroundService).toHaveBeenCalledTimes(2);
    expect(fake.plugin.createNotificationChannel).toHaveBeenCalledOnce();
  });

  it.each(["web", "ios"])("does nothing on %s", async (platform) => {
    // Must be set before run, since the platform is asked once, when the service is created.
    fake.platform = platform;
    expect(await run(["online", "trip", "offline"])).toEqual([]);
  });
});
