/*
 * Tests how the screen is kept on, through the hook in rendered components and once through
 * holdScreenAwake directly. A fake wake lock on `navigator` stands in for the browser and a mocked
 * plugin for the phone, with `platform.native` choosing between them. The holder count lives in
 * the tested module and outlasts a single test, so each test must let go of every hold it takes.
 */
import { act, render } from "@testing-library/preact";
import { holdScreenAwake, useKeepAwake } from "./wake_lock";

const platform = vi.hoisted(() => ({
  native: false,
  keepAwake: vi.fn(() => Promise.resolve()),
  allowSleep: vi.fn(() => Promise.resolve()),
}));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("@capacitor-community/keep-awake", () => ({
  KeepAwake: { keepAwake: platform.keepAwake, allowSleep: platform.allowSleep },
}));

interface FakeSentinel {
  released: boolean;
  release: () => Promise<void>;
}

// The browser's wake lock: each request grants a sentinel that counts as held until released.
function installWakeLock() {
  const sentinels: FakeSentinel[] = [];
  // How a request is answered: at once by default, or later after delayAnswers has replaced this
  // function.
  let answer: (sentinel: FakeSentinel) => Promise<FakeSentinel> = (sentinel) => Promise.resolve(sentinel);
  const request = vi.fn(() => {
    const sentinel: FakeSentinel = {
      released: false,
      release: vi.fn(() => {
        sentinel.released = true;
        return Promise.resolve();
      }),
    };
    // Recorded at the request and not at the grant, so held() also counts a sentinel whose promise
    // is still pending.
    sentinels.push(sentinel);
    return answer(sentinel);
  });
  // Configurable, so that afterEach can delete the property again.
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  const delayAnswers = () => {
    const pending: (() => void)[] = [];
    answer = (sentinel) =>
      new Promise((resolve) => {
        pending.push(() => {
          resolve(sentinel);
        });
      });
    // The returned function grants every request made since delayAnswers was called, which lets a
    // test act between request and grant.
    return () => {
      for (const grant of pending) grant();
    };
  };
  return { request, sentinels, held, delayAnswers };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

function Holder(props: { active: boolean }) {
  useKeepAwake(props.active);
  return null;
}

/**
 * Two independent holders: `home` toggles the hook's argument on a mounted component, while `trip`
 * mounts and unmounts one, so both ways of letting go are covered.
 */
function Holders(props: { home: boolean; trip: boolean }) {
  return (
    <>
      <Holder active={props.home} />
      {props.trip && <Holder active />}
    </>
  );
}

/**
 * Lets pending promise callbacks, such as the one that stores a granted sentinel, run before the
 * test looks.
 */
const settle = () => act(() => Promise.resolve());

afterEach(() => {
  platform.native = false;
  Reflect.deleteProperty(navigator, "wakeLock");
  vi.clearAllMocks();
});

describe("useKeepAwake", () => {
  it("holds the browser lock while any holder is active and releases it when the last one leaves", async () => {
    const browser = installWakeLock();
    const view = render(<Holders home trip />);
    await settle();
    // Two holders, one request: only the step from zero to one holder takes the lock.
    expect(browser.request).toHaveBeenCalledOnce();
    expect(browser.request).toHaveBeenCalledWith("screen");

    view.rerender(<Holders home trip={false} />);
    await settle();
    expect(browser.held()).toBe(1);

    view.rerender(<Holders home={false} trip={false} />);
    await settle();
    expect(browser.held()).toBe(0);
    expect(browser.request).toHaveBeenCalledOnce();
    view.unmount();
  });

  it("asks again when the app returns to the foreground, and not once nothing holds it", async () => {
    const browser = installWakeLock();
    const view = render(<Holder active />);
    await settle();
    // Imitates the browser dropping the lock of a hidden page. Without it, take would find a
    // sentinel still held and make no second request.
    browser.sentinels[0]!.released = true;
    setVisibility("hidden");
    await settle();
    expect(browser.request).toHaveBeenCalledOnce();
    setVisibility("visible");
    await settle();
    expect(browser.request).toHaveBeenCalledTimes(2);
    expect(browser.held()).toBe(1);

    view.unmount();
    await settle();
    // The last release removed the visibilitychange listener, so this return to the foreground
    // must not raise the request count above two.
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect(browser.request).toHaveBeenCalledTimes(2);
    expect(browser.held()).toBe(0);
  });

  it("hands back a lock granted after the holder has already left", async () => {
    const browser = installWakeLock();
    const grant = browser.delayAnswers();
    const release = holdScreenAwake();
    // No sentinel is stored yet, so this only marks the lock as unwanted; the grant that follows
    // sees that and releases its sentinel itself.
    release();
    grant();
    await settle();
    expect(browser.sentinels).toHaveLength(1);
    expect(browser.held()).toBe(0);
  });

  it("uses the keep-awake plugin on the phone", () => {
    platform.native = true;
    const view = render(<Holders home trip />);
    // One holder leaves and one stays, so the count falls from two to one and allowSleep has to
    // wait for the unmount.
    view.rerender(<Holders home={false} trip />);
    expect(platform.keepAwake).toHaveBeenCalledOnce();
    expect(platform.allowSleep).not.toHaveBeenCalled();
    view.unmount();
    expect(platform.allowSleep).toHaveBeenCalledOnce();
  });

  it("does nothing where no wake lock exists", () => {
    const view = render(<Holder active />);
    // With no lock to take, the holder is still counted and its listener still attached; the event
    // must pass without an error.
    setVisibility("visible");
    view.unmount();
    expect(platform.keepAwake).not.toHaveBeenCalled();
  });
});
