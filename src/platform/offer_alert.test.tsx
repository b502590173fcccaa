import { act, render } from "@testing-library/preact";
import { startOfferAlert, useOfferAlert } from "./offer_alert";

const platform = vi.hoisted(() => ({ native: false, hapticVibrate: vi.fn(() => Promise.resolve()) }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("@capacitor/haptics", () => ({ Haptics: { vibrate: platform.hapticVibrate } }));

interface FakeOscillator {
  frequency: { value: number };
  started: boolean;
}

// A Web Audio stand-in recording what the alert sounds and whether it closes its context.
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * Copied into state when a context is built, so a test has to set it before the first ring.
   */
  static startState: AudioContextState = "running";
  static resumeAnswer: () => Promise<void> = () => Promise.resolve();
  state: AudioContextState = FakeAudioContext.startState;
  currentTime = 0;
  destination = {};
  oscillators: FakeOscillator[] = [];
  /**
   * The state turns to running only after the answer resolves. A rejected or pending answer leaves
   * the context suspended, and the tone code then sounds nothing.
   */
  resume = vi.fn(() =>
    FakeAudioContext.resumeAnswer().then(() => {
      this.state = "running";
    }),
  );
  close = vi.fn(() => {
    this.state = "closed";
    return Promise.resolve();
  });
  constructor() {
    FakeAudioContext.made.push(this);
  }
  createGain() {
    const param = { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() };
    // Returns its argument, as Web Audio does, so that the chain oscillator to gain to destination
    // can be written in one expression.
    return { gain: param, connect: (next: unknown) => next, disconnect: vi.fn() };
  }
  createOscillator() {
    const oscillator = {
      type: "",
      frequency: { value: 0 },
      started: false,
      connect: (next: unknown) => next,
      disconnect: vi.fn(),
      addEventListener: vi.fn(),
      start: () => {
        oscillator.started = true;
      },
      stop: vi.fn(),
    };
    this.oscillators.push(oscillator);
    return oscillator;
  }
}

function Sheet(props: { active?: boolean }) {
  useOfferAlert(props.active ?? true);
  return null;
}

const vibrate = vi.fn(() => true);
// The frame that shows the sheet, then the task after it.
const sheetDrawn = () =>
  act(async () => {
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersToNextTimerAsync();
  });
/**
 * Gathers over all contexts made in the test, so notes from an alert already stopped still count.
 */
const tones = () => FakeAudioContext.made.flatMap((context) => context.oscillators).filter((o) => o.started);

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.made = [];
  FakeAudioContext.startState = "running";
  FakeAudioContext.resumeAnswer = () => Promise.resolve();
  platform.native = false;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
  // Being configurable lets the property be defined again for the next test, and by the case
  // without a gesture.
  Object.defineProperty(navigator, "userActivation", { configurable: true, value: { hasBeenActive: true } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe("useOfferAlert", () => {
  it("rings a rising two-note tone with vibration once the sheet is drawn and every 2 s, and nothing after unmount", async () => {
    const view = render(<Sheet />);
    // Moving the clock by 0 ms runs what is already due but reaches no frame, so the alert must
    // still be silent.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(tones()).toHaveLength(0);
    await sheetDrawn();
    expect(tones().map((o) => o.frequency.value)).toEqual([880, 1318.5]);
    expect(vibrate).toHaveBeenLastCalledWith(600);

    // The interval starts with the first ring, so 1999 ms later there are still 2 notes; one more
    // millisecond brings the second ring and makes 4.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(tones()).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(tones()).toHaveLength(4);
    expect(vibrate).toHaveBeenCalledTimes(2);

    view.unmount();
    const [context] = FakeAudioContext.made;
    expect(context!.close).toHaveBeenCalledOnce();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(tones()).toHaveLength(4);
    // Two rings of 600 and the cancelling 0 make three calls; a ring after unmount would make a
    // fourth.
    expect(vibrate).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stays silent while inactive and rings afresh once active again", async () => {
    const view = render(<Sheet active={false} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(tones()).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();

    view.rerender(<Sheet active />);
    await sheetDrawn();
    expect(tones()).toHaveLength(2);
    // The changed active value runs the effect's cleanup, which stops the alert although the
    // component stays mounted.
    view.rerender(<Sheet active={false} />);
    expect(vibrate).toHaveBeenLastCalledWith(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(tones()).toHaveLength(2);
    view.unmount();
  });

  it("rings at once in a page out of sight, which draws no frames", async () => {
    // Set before rendering, because the effect reads the visibility once, as it is committed, and
    // then picks a wait of 0 instead of 250 ms.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    const view = render(<Sheet />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(tones()).toHaveLength(2);
    view.unmount();
    visibility.mockRestore();
  });

  it("rings within a quarter second when the page is hidden before its next frame", async () => {
    // Accepts the request and never calls back. The page still counts as visible, so the 250 ms
    // limit is what rings.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    const view = render(<Sheet />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(249);
    });
    expect(tones()).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(tones()).toHaveLength(2);
    view.unmount();
  });

  it("vibrates on the phone through the haptics plugin", async () => {
    platform.native = true;
    const view = render(<Sheet />);
    await sheetDrawn();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    view.unmount();
    // One ring at the frame and one 2000 ms later. Unmounting adds no call, since cancelling does
    // nothing on the native platform.
    expect(platform.hapticVibrate.mock.calls).toEqual([[{ duration: 600 }], [{ duration: 600 }]]);
    expect(vibrate).not.toHaveBeenCalled();
  });
});

describe("startOfferAlert where sound is refused", () => {
  it.each([
    ["resume rejected", () => Promise.reject(new DOMException("not allowed", "NotAllowedError"))],
    ["resume left pending", () => new Promise<void>(() => undefined)],
  ])("keeps vibrating, silently, when the audio context stays suspended (%s)", async (_case, answer) => {
    FakeAudioContext.startState = "suspended";
    FakeAudioContext.resumeAnswer = answer;
    const logged = [vi.spyOn(console, "error"), vi.spyOn(console, "warn"), vi.spyOn(console, "log")];
    const stop = startOfferAlert();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    stop();
    expect(tones()).toHaveLength(0);
    // Rings fall at 0, 2000 and 4000 ms, and stop adds the 0. Vibration does not depend on the
    // audio context's state.
    expect(vibrate.mock.calls).toEqual([[600], [600], [600], [0]]);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it("sounds one tone, not a pile of missed ones, once a pending resume goes through", async () => {
    FakeAudioContext.startState = "suspended";
    const allowed: (() => void)[] = [];
    // Keeps each resolver so that the test decides when the resume is granted.
    FakeAudioContext.resumeAnswer = () =>
      new Promise<void>((resolve) => {
        allowed.push(resolve);
      });
    const stop = startOfferAlert();
    await act(async () => {
      // Four rings happen, at 0, 2000, 4000 and 6000 ms, but the first resume is still pending, so
      // the other three neither resume again nor queue a tone.
      await vi.advanceTimersByTimeAsync(6000);
    });
    const [context] = FakeAudioContext.made;
    expect(context!.resume).toHaveBeenCalledOnce();
    await act(async () => {
      for (const allow of allowed) allow();
      await Promise.resolve();
    });
    expect(tones()).toHaveLength(2);
    stop();
  });

  // The last column lists the expected vibrations. Without Web Audio they go on as usual; without
  // a gesture even the cancelling 0 is held back, so the list is empty.
  it.each([
    ["there is no Web Audio", () => vi.stubGlobal("AudioContext", undefined), [[600], [600], [0]]],
    [
      "the page has had no gesture yet",
      () => Object.defineProperty(navigator, "userActivation", { value: { hasBeenActive: false } }),
      [],
    ],
  ])("does only what it can when %s", (_case, arrange, vibrations) => {
    arrange();
    const stop = startOfferAlert();
    vi.advanceTimersByTime(2000);
    stop();
    expect(FakeAudioContext.made).toHaveLength(0);
    expect(vibrate.mock.calls).toEqual(vibrations);
  });
});
