/*
 * Drives a position source over each of its two real backends and replaces only the platform
 * beneath them: a hand-built Navigator for the browser and a mocked Capacitor plugin for the
 * phone. The fakes store the callbacks that the backends register, and a test plays the platform
 * by calling them, then reads the outcome from getSnapshot or from the recorded calls. The source
 * under test is usually kept in one shared variable, so that cleanup can dispose it even after a
 * failed assertion. The stale-fix rule is tested without any platform, and the app-wide source is
 * imported afresh for each platform.
 */
import { browserGeolocation } from "./browser_geolocation";
import type { LocationPermission } from "./geolocation_backend";
import { nativeGeolocation, REWATCH_MS } from "./native_geolocation";
import { isFixStale, type PositionFix } from "./position_fix";
import { createPositionSource, type PositionSource } from "./position_source";

/**
 * Vitest lifts the mock factories above the imports, so the object they close over has to be
 * hoisted as well. It stands in for the plugin and also carries the platform flag.
 */
const plugin = vi.hoisted(() => ({
  native: false,
  watchPosition: vi.fn(),
  clearWatch: vi.fn(() => Promise.resolve()),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
// The flag is read at each call, so a test can switch platform after the mock has been installed.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugin }));

/**
 * A null position marks a failure. Only then does the native backend look at the error's code.
 */
type Callback = (position: { timestamp: number; coords: object } | null, error?: unknown) => void;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
/**
 * The browser backend compares `code` with the constant on the error object itself. Without that
 * constant here, a refusal would compare 1 with undefined and count as granted.
 */
const geoError = (code: number) => ({ code, PERMISSION_DENIED, POSITION_UNAVAILABLE, message: "" });
const reading = (latitude: number, longitude: number, timestamp: number, heading: number | null = null) => ({
  timestamp,
  coords: { latitude, longitude, heading, accuracy: 5 },
});

/**
 * Extending EventTarget gives working addEventListener and removeEventListener, so the backend's
 * subscription runs for real.
 */
class FakePermissionStatus extends EventTarget {
  state: PermissionState;
  constructor(state: PermissionState) {
    super();
    this.state = state;
  }
  change(state: PermissionState) {
    // The state has to change before the event goes out, because the listener reads `status.state`
    // and not the event.
    this.state = state;
    this.dispatchEvent(new Event("change"));
  }
}

// navigator.geolocation and navigator.permissions as a browser offers them; answers come when the test gives them.
function fakeBrowser(initial: PermissionState) {
  // Each query resolves to this one object, so a state written here is what the next check sees.
  const status = new FakePermissionStatus(initial);
  const watches = new Map<
    number,
    { success: PositionCallback; error: PositionErrorCallback; options: object }
  >();
  let nextId = 1;
  const asks: { success: PositionCallback; error: PositionErrorCallback }[] = [];
  const geolocation = {
    watchPosition: vi.fn((success: PositionCallback, error: PositionErrorCallback, options: object) => {
      watches.set(nextId, { success, error, options });
      // The post-increment returns the id under which the callbacks were just stored, so
      // clearWatch deletes that same entry.
      return nextId++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn((success: PositionCallback, error: PositionErrorCallback) => {
      // The request stays open until a test answers it, like a prompt waiting on the screen.
      asks.push({ success, error });
    }),
  };
  const nav = {
    geolocation,
    permissions: { query: vi.fn(() => Promise.resolve(status)) },
  } as unknown as Navigator;
  // Cleared watches have left the map, so an empty list proves that the watch was ended. The copy
  // also keeps the loops below steady when a refusal clears its watch midway.
  const live = () => [...watches.values()];
  const deliver = (value: ReturnType<typeof reading>) => {
    for (const watch of live()) watch.success(value as unknown as GeolocationPosition);
  };
  const fail = (code: number) => {
    for (const watch of live()) watch.error(geoError(code) as GeolocationPositionError);
  };
  return { nav, status, geolocation, asks, live, deliver, fail };
}

function nativeWatches() {
  const callbacks: Callback[] = [];
  // Ids follow the order of the calls: `callbacks[0]` belongs to "watch-1" and `callbacks[1]` to
  // "watch-2". A callback stays callable after its watch is cleared, which lets a test send a late
  // reading.
  plugin.watchPosition.mockImplementation((_options: object, callback: Callback) => {
    callbacks.push(callback);
    return Promise.resolve(`watch-${callbacks.length}`);
  });
  return callbacks;
}

function setVisibility(state: DocumentVisibilityState) {
  // The source reads `visibilityState` inside its event handler, so the value is put in place
  // before the event. It must be configurable to be redefined on the next call.
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A zero timer fires after the promise callbacks already queued, so a check and the learning that
 * follows it have finished. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let source: PositionSource | undefined;
afterEach(() => {
  // Disposing first removes the visibility listener, so the reset to "visible" below cannot start
  // another check.
  source?.dispose();
  source = undefined;
  setVisibility("visible");
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("isFixStale", () => {
  const fix: PositionFix = { lat: -6.2, lng: 106.8, heading: null, at: 100_000 };
  // The limit itself still counts as fresh: 130,000 - 100,000 is exactly 30,000, which is not
  // greater than the limit, while one millisecond more is.
  it.each<[string, PositionFix | null, number, boolean]>([
    ["no fix at all", null, 100_000, true],
    ["a fresh fix", fix, 110_000, false],
    ["a fix exactly 30 s old", fix, 130_000, false],
    ["a fix older than 30 s", fix, 130_001, true],
  ])("%s", (_case, given, now, stale) => {
    expect(isFixStale(given, now)).toBe(stale);
  });
});

describe("the position source in a browser", () => {
  it("asks through a one-off position request only while the driver has not answered", async () => {
    const browser = fakeBrowser("prompt");
    source = createPositionSource(browserGeolocation(browser.nav));
    expect(source.getSnapshot().permission).toBe("unknown");

    const answer = source.requestPermission();
    // The backend awaits the permission state before it asks for a position, so the request shows
    // up a few microtasks after the call.
    await vi.waitFor(() => {
      expect(browser.asks).toHaveLength(1);
    });
    browser.asks[0]!.error(geoError(PERMISSION_DENIED) as GeolocationPositionError);
    expect(await answer).toBe("denied");
    expect(source.getSnapshot().permission).toBe("denied");

    // The state is set without a change event, so only a new query can find it. The second request
    // therefore returns the known answer, and the count of asks stays at 1.
    browser.status.state = "granted";
    expect(await source.requestPermission()).toBe("granted");
    expect(browser.asks).toHaveLength(1);
  });

  it("counts a prompt answered yes but without a position as granted", async () => {
    const browser = fakeBrowser("prompt");
    source = createPositionSource(browserGeolocation(browser.nav));
    const answer = source.requestPermission();
    await vi.waitFor(() => {
      expect(browser.asks).toHaveLength(1);
    });
    // A position error other than a refusal means the prompt was passed, so code 2 resolves to
    // "granted".
    browser.asks[0]!.error(geoError(POSITION_UNAVAILABLE) as GeolocationPositionError);
    expect(await answer).toBe("granted");
  });

  it("keeps the latest valid fix of a high-accuracy watch and forgets it on stop", () => {
    const browser = fakeBrowser("granted");
    source = createPositionSource(browserGeolocation(browser.nav));
    const changes = vi.fn();
    source.subscribe(changes);
    source.start();
    // The second start must not open another watch, since the source keeps only one function to
    // end it with.
    source.start();
    expect(browser.geolocation.watchPosition).toHaveBeenCalledOnce();
    expect(browser.live()[0]!.options).toMatchObject({ enableHighAccuracy: true });

    browser.deliver(reading(-6.2, 106.8, 1000, Number.NaN));
    const first = source.getSnapshot();
    expect(first.fix).toEqual({ lat: -6.2, lng: 106.8, heading: null, at: 1000 });
    // useSyncExternalStore compares snapshots by identity, so a new object on each read would look
    // like endless change.
    expect(source.getSnapshot()).toBe(first);
    browser.deliver(reading(-6.21, 106.81, 2000, 90));
    expect(source.getSnapshot().fix).toEqual({ lat: -6.21, lng: 106.81, heading: 90, at: 2000 });
    // Neither reading becomes a fix: NaN is not finite and 95 lies beyond the 90 degree limit.
    // Four deliveries thus notify the subscriber only twice, and the fix from 2000 stays.
    browser.deliver(reading(Number.NaN, 106.8, 3000));
    browser.deliver(reading(95, 106.8, 3000));
    expect(source.getSnapshot().fix?.at).toBe(2000);
    expect(changes).toHaveBeenCalledTimes(2);

    source.stop();
    expect(browser.live()).toHaveLength(0);
    expect(source.getSnapshot().fix).toBeNull();
  });

  // The first two cases arrive through the permission's change event and the third through the
  // watch's error callback. A reset to "prompt" ends the watch too, because anything but "granted"
  // does.
  it.each<[string, (browser: ReturnType<typeof fakeBrowser>) => void, LocationPermission]>([
    [
      "the permission is revoked in the site settings",
      (b) => {
        b.status.change("denied");
      },
      "denied",
    ],
    [
      "the permission is reset in the site settings",
      (b) => {
        b.status.change("prompt");
      },
      "prompt",
    ],
    [
      "the watch is refused",
      (b) => {
        b.fail(PERMISSION_DENIED);
      },
      "denied",
    ],
  ])("ends the watch and tells its subscribers when %s", async (_case, withdraw, permission) => {
    const browser = fakeBrowser("granted");
    source = createPositionSource(browserGeolocation(browser.nav));
    // Awaiting this check also lets the source's own earlier query resolve and attach its change
    // listener. Without the wait, the event sent below would reach nobody.
    expect(await source.checkPermission()).toBe("granted");
    source.start();
    browser.deliver(reading(-6.2, 106.8, 1000));
    const changes = vi.fn();
    source.subscribe(changes);

    withdraw(browser);
    // Event dispatch and watch callbacks run synchronously, so the result can be read without
    // waiting.
    expect(changes).toHaveBeenCalled();
    expect(source.getSnapshot()).toEqual({ permission, fix: null });
    expect(browser.live()).toHaveLength(0);
  });

  it("keeps watching through a reading that failed for want of a signal", () => {
    const browser = fakeBrowser("granted");
    source = createPositionSource(browserGeolocation(browser.nav));
    source.start();
    // Code 2 is no refusal, so the browser backend ignores it and the same watch delivers the next
    // reading.
    browser.fail(POSITION_UNAVAILABLE);
    browser.deliver(reading(-6.2, 106.8, 1000));
    expect(source.getSnapshot().fix?.lat).toBe(-6.2);
  });
});

describe("the position source on the phone", () => {
  // Coarse access alone is enough for "granted", and a location state that is neither granted nor
  // denied falls back to "prompt". The rejected check also gives "prompt", but that answer comes
  // from the source and not from the backend.
  it.each<[string, object | Error, LocationPermission]>([
    ["precise location", { location: "granted", coarseLocation: "granted" }, "granted"],
    ["approximate location", { location: "denied", coarseLocation: "granted" }, "granted"],
    [
      "not yet asked",
      { location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" },
      "prompt",
    ],
    ["refused", { location: "denied", coarseLocation: "denied" }, "denied"],
    ["location services off", new Error("Location services are not enabled."), "prompt"],
  ])("reads %s as %s", async (_case, answer, permission) => {
    plugin.checkPermissions.mockImplementation(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    source = createPositionSource(nativeGeolocation());
    expect(await source.checkPermission()).toBe(permission);
  });

  it("keeps watching when a check on the way back into sight cannot tell", async () => {
    const callbacks = nativeWatches();
    plugin.checkPermissions.mockResolvedValueOnce({ location: "granted", coarseLocation: "granted" });
    source = createPositionSource(nativeGeolocation());
    await source.checkPermission();
    source.start();
    callbacks[0]!(reading(-6.2, 106.8, 1000));
    // The check on return drops a rejection instead of learning from it, so the permission, the
    // fix and the watch all survive.
    plugin.checkPermissions.mockRejectedValueOnce(new Error("Location services are not enabled."));
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    // One call is the explicit check and the other comes from turning visible; turning hidden
    // triggers none.
    expect(plugin.checkPermissions).toHaveBeenCalledTimes(2);
    expect(source.getSnapshot()).toEqual({
      permission: "granted",
      fix: expect.objectContaining({ at: 1000 }),
    });
    expect(plugin.clearWatch).not.toHaveBeenCalled();
  });

  it("asks through the plugin, and counts a request it cannot make as refused", async () => {
    source = createPositionSource(nativeGeolocation());
    plugin.requestPermissions.mockResolvedValueOnce({ location: "granted", coarseLocation: "granted" });
    expect(await source.requestPermission()).toBe("granted");
    // A failed request becomes "denied" in the native backend, whereas a failed check resolves to
    // "prompt".
    plugin.requestPermissions.mockRejectedValueOnce(new Error("Location services are not enabled."));
    expect(await source.requestPermission()).toBe("denied");
  });

  it("watches with high accuracy, keeps the fix with its heading, and clears the watch on stop", async () => {
    const callbacks = nativeWatches();
    source = createPositionSource(nativeGeolocation());
    source.start();
    expect(plugin.watchPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true }),
      expect.any(Function),
    );
    callbacks[0]!(reading(-6.2, 106.8, 1000, 45));
    expect(source.getSnapshot().fix).toEqual({ lat: -6.2, lng: 106.8, heading: 45, at: 1000 });

    source.stop();
    // The native backend clears a watch only once the promise of its id has resolved, so the call
    // comes after stop has returned.
    await vi.waitFor(() => {
      expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "watch-1" });
    });
    // A reading that arrives after stop must not bring the forgotten fix back.
    callbacks[0]!(reading(-6.3, 106.9, 2000));
    expect(source.getSnapshot().fix).toBeNull();
  });

  it("sets the watch up again after the plugin ended it with an error", async () => {
    // Fake timers have to be in place before the error, or the delay before the new watch would
    // run on the real clock.
    vi.useFakeTimers();
    const callbacks = nativeWatches();
    source = createPositionSource(nativeGeolocation());
    source.start();
    callbacks[0]!(null, { code: "OS-PLUG-GLOC-0010" });
    // Advancing by zero flushes the pending promises, so the old watch is cleared, but it leaves
    // the 5000 ms delay untouched.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "watch-1" });
    await vi.advanceTimersByTimeAsync(REWATCH_MS);
    expect(plugin.watchPosition).toHaveBeenCalledTimes(2);
    callbacks[1]!(reading(-6.2, 106.8, 1000));
    expect(source.getSnapshot().fix?.at).toBe(1000);
    // An error other than a refusal says nothing about the permission, so it stays as it was
    // before the watch.
    expect(source.getSnapshot().permission).toBe("unknown");
  });

  it.each<[string, (callbacks: Callback[]) => Promise<void>]>([
    [
      "the watch reports the permission refused",
      async (callbacks) => {
        callbacks[0]!(null, { code: "OS-PLUG-GLOC-0003" });
        await settle();
      },
    ],
    [
      "a check on the way back into sight finds it gone",
      async () => {
        plugin.checkPermissions.mockResolvedValue({ location: "denied", coarseLocation: "denied" });
        // The return into sight leads to a check only because a watch is running; an idle source
        // would skip it.
        setVisibility("hidden");
        setVisibility("visible");
        await vi.waitFor(() => {
          expect(plugin.checkPermissions).toHaveBeenCalled();
        });
        // The wait above ends once the check has been called; its answer still has to reach the
        // source.
        await settle();
      },
    ],
  ])("learns that the permission was withdrawn when %s", async (_case, withdraw) => {
    const callbacks = nativeWatches();
    plugin.requestPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
    source = createPositionSource(nativeGeolocation());
    await source.requestPermission();
    source.start();
    callbacks[0]!(reading(-6.2, 106.8, 1000));

    await withdraw(callbacks);
    expect(source.getSnapshot()).toEqual({ permission: "denied", fix: null });
    await vi.waitFor(() => {
      expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "watch-1" });
    });
  });
});

describe("devicePositionSource", () => {
  it.each([
    [true, "the geolocation plugin"],
    [false, "the browser's geolocation"],
  ])("is one source for the app (native %s: %s)", async (native) => {
    // The shared source lives in a module variable, so the second case needs a fresh module or it
    // would get the disposed source of the first.
    vi.resetModules();
    plugin.native = native;
    const browser = fakeBrowser("granted");
    // The app-wide source passes no Navigator, so the browser backend takes the global one, and
    // the fake has to sit there before the first call.
    Object.defineProperty(navigator, "geolocation", { configurable: true, value: browser.geolocation });
    nativeWatches();
    const { devicePositionSource } = await import("./position_source");
    const shared = devicePositionSource();
    expect(devicePositionSource()).toBe(shared);
    shared.start();
    expect(plugin.watchPosition).toHaveBeenCalledTimes(native ? 1 : 0);
    expect(browser.geolocation.watchPosition).toHaveBeenCalledTimes(native ? 0 : 1);
    // This source is not held in the variable that the cleanup disposes, so the test has to end it
    // here.
    shared.dispose();
    plugin.native = false;
    Reflect.deleteProperty(navigator, "geolocation");
  });
});
