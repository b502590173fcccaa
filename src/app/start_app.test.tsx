/*
 * Drives the real start sequence, plugin registration and app root, with the services, the routes
 * and the page reload replaced by mocks. A test sets what the session mocks answer, runs the start
 * into a fresh container and then checks the text on the page and the calls made. Most failure
 * cases also replace `console.error`, to keep the output quiet and to count the lines logged. The
 * mocks and the `screens` flag are shared by all tests, so `beforeEach` sets them back first.
 */
import { act, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { screenRoute } from "../navigation/navigation_stack";
import { fakeServices } from "../test/fake_services";
import { platformPlugins, registerPlugins } from "./plugin_registration";
import { reloadApp } from "./reload_app";
import { SarvekDriverApp } from "./sarvek_driver_app";
import { startApp, type AppRoot } from "./start_app";

/**
 * `vi.mock` calls are lifted above the imports; `vi.hoisted` lifts these values too, so the mock
 * factories can refer to them.
 */
const screens = vi.hoisted(() => ({ homeFails: false }));
const getToken = vi.hoisted(() => vi.fn<() => Promise<string | null>>());
const getProfile = vi.hoisted(() => vi.fn<(token?: string) => Promise<{ name: string } | null>>());
const clearStaleSession = vi.hoisted(() => vi.fn<() => Promise<void>>());

vi.mock("./app_services", () => ({
  makeAppServices: () => ({ api: { getToken, getProfile, clearStaleSession }, socket: {} }),
}));
vi.mock("./reload_app", () => ({ reloadApp: vi.fn() }));
vi.mock("../screens/routes", () => ({
  authRoute: () => screenRoute(() => <p>sign-in screen</p>),
  // Passes only the name on. With a profile of null, `first?.value?.name` is undefined and the
  // screen reads plain "home screen".
  homeRoute: (first: { value: { name: string } | null | undefined } | null) =>
    screenRoute(() => <HomeScreen name={first?.value?.name} />),
  preloadAuthRoute: () => Promise.resolve(),
  preloadHomeRoute: () => Promise.resolve(),
}));

function HomeScreen(props: { name?: string | undefined }) {
  // Thrown while rendering, so it reaches the error boundary inside the app rather than the test.
  if (screens.homeFails) throw new Error("profile card exploded");
  return <p>{props.name === undefined ? "home screen" : `home screen of ${props.name}`}</p>;
}

let container: HTMLElement;
let root: AppRoot | undefined;

async function start(): Promise<void> {
  // `act` flushes renders and effects before it resolves, so the document title, set in an effect,
  // can be checked right afterwards.
  await act(async () => {
    root = await startApp(container);
  });
}

beforeEach(() => {
  container = document.body.appendChild(document.createElement("div"));
  screens.homeFails = false;
  // A reset drops both the recorded calls and the answers. `getToken` gets no default answer, so a
  // test that reaches the token read must set one itself.
  getToken.mockReset();
  getProfile.mockReset();
  getProfile.mockResolvedValue(null);
  clearStaleSession.mockReset();
  clearStaleSession.mockResolvedValue();
});

afterEach(() => {
  // `root` stays undefined in tests that never call `startApp`, hence the `?.`. The app is
  // unmounted while its container is still on the page.
  void act(() => root?.unmount());
  root = undefined;
  container.remove();
  vi.restoreAllMocks();
});

describe("startApp", () => {
  // The empty token pins down that the start compares with null: "" is not null, so it counts as a
  // session and opens home, where a truthiness check would show the sign-in screen.
  it.each([
    ["nothing stored", "sign-in screen", null],
    ["a stored token", "home screen", "tok-123"],
    ["an empty stored token", "home screen", ""],
  ])("with %s opens the %s", async (_case, first, token) => {
    getToken.mockResolvedValue(token);
    await start();
    expect(screen.getByText(first)).toBeVisible();
    expect(document.title).toBe("Sarvek Driver");
  });

  it("asks for a signed-in driver's profile before the first render and hands it to the home screen", async () => {
    getToken.mockResolvedValue("tok");
    getProfile.mockResolvedValue({ name: "Budi" });
    await start();
    expect(screen.getByText("home screen of Budi")).toBeVisible();
    expect(getProfile).toHaveBeenCalledExactlyOnceWith("tok");
    // One read is enough because the token that decides the first screen is also the one handed to
    // `getProfile`.
    expect(getToken).toHaveBeenCalledOnce();
  });

  it("asks for no profile before the sign-in screen", async () => {
    getToken.mockResolvedValue(null);
    await start();
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(getProfile).not.toHaveBeenCalled();
  });

  it("draws a signed-in driver's home afresh, without the prerendered screen the boot script hid", async () => {
    container.innerHTML = '<div class="sign-in-fields"><input><input><input></div>';
    document.documentElement.classList.add("stored-session");
    getToken.mockResolvedValue("tok");
    await start();
    // Anchored at both ends, so any text left beside the home screen would fail it.
    expect(container).toHaveTextContent(/^home screen$/);
    expect(document.documentElement).not.toHaveClass("stored-session");
  });

  it("draws nothing until the token read answers", async () => {
    // The Promise executor runs synchronously, so `answer` is assigned before it is used below;
    // the `!` tells the compiler so.
    let answer!: (token: string | null) => void;
    getToken.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const started = startApp(container);
    // A short real wait that lets plugin registration and the module loads get as far as the
    // pending token read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(getToken).toHaveBeenCalledOnce();
    expect(container).toBeEmptyDOMElement();

    await act(async () => {
      answer("tok");
      root = await started;
    });
    expect(screen.getByText("home screen")).toBeVisible();
  });

  it("starts on the sign-in screen with one console line when the token cannot be read", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    getToken.mockRejectedValue(new Error("keystore locked"));
    await start();
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(errors).toHaveBeenCalledExactlyOnceWith(expect.stringContaining("keystore locked"));
  });

  // The clear empties `stored`, so a token read made too early would return "tok-old" and open
  // home.
  it("clears a session left stale by a failed sign-out before the token is read", async () => {
    let stored: string | null = "tok-old";
    getToken.mockImplementation(() => Promise.resolve(stored));
    clearStaleSession.mockImplementation(() => {
      stored = null;
      return Promise.resolve();
    });
    await start();
    expect(screen.getByText("sign-in screen")).toBeVisible();
    // `invocationCallOrder` numbers calls across all mocks, which makes the two comparable.
    expect(clearStaleSession.mock.invocationCallOrder[0]).toBeLessThan(getToken.mock.invocationCallOrder[0]!);
  });

  it("starts on the sign-in screen with one console line when a stale session still cannot be cleared", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // A token is still readable here, so the sign-in screen shows that a failed clear skips the
    // read.
    getToken.mockResolvedValue("tok-old");
    clearStaleSession.mockRejectedValue(new Error("keystore locked"));
    await start();
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(errors).toHaveBeenCalledExactlyOnceWith(expect.stringContaining("keystore locked"));
  });

  it.each([
    { step: "stale session clear", hang: () => clearStaleSession.mockReturnValue(new Promise(() => {})) },
    { step: "token read", hang: () => getToken.mockReturnValue(new Promise(() => {})) },
  ])("starts on the sign-in screen with one console line when the $step never answers", async ({ hang }) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Set before `hang()`, which overrides it in the token read case. In the other case a token
    // stays ready, and must not be used.
    getToken.mockResolvedValue("tok");
    hang();
    // Only these two timer functions are faked; the `finally` puts the real ones back even when
    // the start fails.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const started = startApp(container);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3000);
        root = await started;
      });
    } finally {
      vi.useRealTimers();
    }
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(errors).toHaveBeenCalledExactlyOnceWith(expect.stringContaining("took longer than 3000 ms"));
  });

  it("goes on after a plugin fails to register", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    getToken.mockResolvedValue(null);
    // Copies the real plugin list with one `load` swapped for a rejection, so the other plugins
    // still register as usual.
    const plugins = platformPlugins.map((plugin) =>
      plugin.name === "@capacitor/geolocation"
        ? { ...plugin, load: () => Promise.reject(new Error("no geolocation bridge")) }
        : plugin,
    );
    await act(async () => {
      root = await startApp(container, plugins);
    });
    expect(screen.getByText("sign-in screen")).toBeVisible();
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(
        /^Plugin @capacitor\/geolocation could not be registered: .*may not work as expected/s,
      ),
    );
  });
  it("shows the recovery view with one console line when the first modules cannot be fetched", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const unreachable = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/routes.js"));
    await act(async () => {
      root = await startApp(container, platformPlugins, unreachable);
    });
    expect(screen.getByText("Terjadi kesalahan")).toBeVisible();
    // The module load fails before any services are made, so the session is never touched.
    expect(getToken).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledExactlyOnceWith(expect.stringContaining("Failed to fetch dynamically"));
    await userEvent.click(screen.getByRole("button", { name: "Muat ulang aplikasi" }));
    expect(reloadApp).toHaveBeenCalledOnce();
  });
});

describe("registerPlugins", () => {
  it("registers in order, reports a failure with the plugin's name and error, and goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const loaded: string[] = [];
    await registerPlugins([
      {
        name: "first",
        // Notes its name before rejecting, so `loaded` shows the order of the attempts, failed
        // ones included.
        load: () => {
          loaded.push("first");
          return Promise.reject(new Error("not implemented on web"));
        },
      },
      {
        name: "second",
        load: () => {
          loaded.push("second");
          return Promise.resolve();
        },
      },
    ]);
    expect(loaded).toEqual(["first", "second"]);
    expect(errors).toHaveBeenCalledExactlyOnceWith(
      "Plugin first could not be registered: not implemented on web. " +
        "The app may not work as expected while this plugin is present.",
    );
  });
});

describe("SarvekDriverApp", () => {
  it("shows the recovery view when a screen fails to draw, logs it once and reloads on request", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Must be set before the render, since `HomeScreen` reads the flag as it draws.
    screens.homeFails = true;
    render(<SarvekDriverApp services={fakeServices()} isLoggedIn />);

    expect(screen.getByText("Terjadi kesalahan")).toBeVisible();
    expect(errors).toHaveBeenCalledOnce();
    // Looks for the thrown error among the arguments of the single console call, wherever it
    // stands in them.
    expect(errors.mock.calls[0]).toContainEqual(
      expect.objectContaining({ message: "profile card exploded" }),
    );

    await userEvent.click(screen.getByRole("button", { name: "Muat ulang aplikasi" }));
    expect(reloadApp).toHaveBeenCalledOnce();
  });
});
