/*
 * Drives a rendered navigation stack through its navigator and checks that the screen, the
 * promises returned by push and the browser history stay in step. Capacitor is mocked, so a test
 * chooses between browser and native and presses Android's back by calling the captured listener.
 * Root hands the navigator out of the component tree, and tests keep a push's promise to see later
 * how it settled. The window's history outlives a test and moves asynchronously, hence the waits
 * around history steps.
 */
import { act, render, screen, waitFor } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "preact/hooks";
import {
  dialogRoute,
  NavigationStack,
  screenRoute,
  sheetRoute,
  useNavigator,
  useRoute,
  type Navigator,
} from "./navigation_stack";
import { StackDialog } from "./stack_dialog";
import { StackSheet } from "./stack_sheet";

/**
 * The mock factories below are lifted above the imports, so the state they share has to be created
 * by vi.hoisted to exist when they run.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  backButton: null as null | (() => void),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));

// The flag is read on each call, not when the mock is built, so a test can switch to native before
// it renders the stack.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      // Keeps the latest listener, so that calling native.backButton stands for a press of
      // Android's back button.
      native.backButton = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    minimizeApp: native.minimizeApp,
  },
}));

const held: { navigator?: Navigator } = {};
/**
 * Usable once a Root has mounted and its effect has run; before that there is no navigator to
 * return.
 */
const navigator = (): Navigator => held.navigator!;

function Root(props: { label: string }) {
  const nav = useNavigator();
  useEffect(() => {
    held.navigator = nav;
  }, [nav]);
  return <p>{props.label}</p>;
}

/**
 * Counts seconds for as long as it stays mounted. A remount would start again from 0, so the count
 * tells a hidden screen from a rebuilt one.
 */
function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const id = setInterval(() => {
      setTicks((t) => t + 1);
    }, 1000);
    return () => {
      clearInterval(id);
    };
  }, []);
  return <p>ticks {ticks}</p>;
}

function CloseButton(props: { result: string }) {
  // useRoute gives the route this button is rendered in, so the click closes that route even when
  // another lies on top.
  const route = useRoute();
  return (
    <button
      onClick={() => {
        route.close(props.result);
      }}
    >
      close {props.result}
    </button>
  );
}

function startStack(root = screenRoute(() => <Root label="home" />)) {
  render(<NavigationStack initial={root} />);
}

/** Waits until the history traversals that earlier tests queued have run, so none reaches this test. */
async function settleHistory() {
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(async () => {
  native.isNative = false;
  native.backButton = null;
  native.minimizeApp.mockClear();
  // All tests here share one window history. A traversal still queued from an earlier test would
  // otherwise reach the new stack as a popstate and could pop its routes.
  await settleHistory();
});

describe("NavigationStack", () => {
  it("keeps a covered screen mounted, hidden and inert, and shows it again as it was", async () => {
    // Just the interval functions are faked. setTimeout stays real, because user-event waits on it
    // between actions.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      startStack(
        screenRoute(() => (
          <>
            <Root label="home" />
            <Ticker />
          </>
        )),
      );
      let trip!: Promise<unknown>;
      void act(() => {
        trip = navigator().push(screenRoute(() => <CloseButton result="done" />));
      });
      // Ticker sits in a fragment, which adds no element, so the parent of its text is the element
      // that hides the whole screen. The same element is checked again after the return.
      const home = screen.getByText(/ticks/).parentElement!;
      expect(home).not.toBeVisible();
      expect(home).toHaveAttribute("inert");

      void act(() => {
        // Three seconds pass while the screen is covered; "ticks 3" shows that its interval kept
        // running.
        vi.advanceTimersByTime(3000);
      });
      expect(screen.getByText("ticks 3")).toBeInTheDocument();

      await userEvent.click(screen.getByRole("button", { name: "close done" }));
      await expect(trip).resolves.toBe("done");
      expect(screen.getByText("ticks 3")).toBeVisible();
      expect(home).not.toHaveAttribute("inert");
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the fake
      // intervals.
      vi.useRealTimers();
    }
  });

  it("pops the top route on the browser's back and settles its push with nothing", async () => {
    startStack();
    let pushed!: Promise<unknown>;
    void act(() => {
      pushed = navigator().push(screenRoute(() => <p>trip</p>));
    });
    expect(screen.getByText("trip")).toBeVisible();

    await act(async () => {
      window.history.back();
      // history.back() returns before popstate fires, so the wait must be inside act for the pop
      // to be rendered before the checks.
      await settleHistory();
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText("trip")).not.toBeInTheDocument();
    expect(screen.getByText("home")).toBeVisible();
  });

  it("closes a dialog and the screen beneath it in a row without leaving the app's history", async () => {
    startStack();
    void act(() => {
      void navigator().push(screenRoute(() => <p>trip</p>));
      void navigator().push(dialogRoute(() => <p>done</p>));
    });
    // Spied after both pushes; the real go still runs, so the history does move.
    const go = vi.spyOn(window.history, "go");
    await act(async () => {
      await settleHistory();
      navigator().pop();
      navigator().pop();
      await settleHistory();
      // A traversal can be started from the popstate of the one before it, so the second needs a
      // wait of its own. The check below adds up the steps, and thus accepts one go(-2) as well as
      // two go(-1).
      await settleHistory();
    });
    expect(screen.getByText("home")).toBeVisible();
    expect(window.history.state).toEqual({ navDepth: 0 });
    // Two entries were left, so the app stepped back exactly two: one more would leave the app itself.
    expect(go.mock.calls.reduce((sum, [delta]) => sum + (delta ?? 0), 0)).toBe(-2);
    go.mockRestore();
  });

  it("pops the top route on Android's back button and minimizes the app at the root", async () => {
    // Must be set before the stack renders: on a platform that is not native no back listener is
    // registered at all.
    native.isNative = true;
    startStack();
    // The presses below use an optional call, which would silently do nothing if the listener were
    // not there yet.
    await waitFor(() => {
      expect(native.backButton).not.toBeNull();
    });
    let sheet!: Promise<unknown>;
    void act(() => {
      sheet = navigator().push(sheetRoute(() => <StackSheet label="Order">offer</StackSheet>));
    });
    expect(screen.getByRole("dialog", { name: "Order" })).toBeInTheDocument();

    void act(() => native.backButton?.());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(native.minimizeApp).not.toHaveBeenCalled();

    // With the sheet gone the root is on top, so back() has nothing to pop and the app is
    // minimized instead.
    void act(() => native.backButton?.());
    expect(native.minimizeApp).toHaveBeenCalledOnce();
    expect(screen.getByText("home")).toBeVisible();
  });

  it("leaves a route that holds in place on either back action, and pops it once it lets go", async () => {
    native.isNative = true;
    startStack();
    await waitFor(() => {
      expect(native.backButton).not.toBeNull();
    });
    // Kept outside the component and read through a callback, so the test can let go later without
    // a new render.
    let holds = true;
    function Held() {
      const route = useRoute();
      useEffect(() => route.holdBack(() => holds), [route]);
      return <p>trip</p>;
    }
    let trip!: Promise<unknown>;
    let settled = false;
    void act(() => {
      trip = navigator().push(screenRoute(() => <Held />));
      // A flag shows that the promise is still pending; awaiting it while the route holds would
      // never return.
      void trip.then(() => (settled = true));
      void navigator().push(dialogRoute(() => <StackDialog label="Selesai">done</StackDialog>));
    });
    await act(settleHistory);

    // The dialog on top does not hold, so the first press pops it. The second press meets the held
    // screen and sends the app to the background.
    void act(() => native.backButton?.());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(native.minimizeApp).not.toHaveBeenCalled();
    void act(() => native.backButton?.());
    expect(native.minimizeApp).toHaveBeenCalledOnce();
    await act(async () => {
      // Back lands on depth 0, but popTo(0) leaves the held route in place. The stack is then one
      // deeper than the history, so entry 1 is pushed again, and the state ends as navDepth 1.
      window.history.back();
      await settleHistory();
      await settleHistory();
    });
    expect(screen.getByText("trip")).toBeVisible();
    expect(settled).toBe(false);
    expect(window.history.state).toEqual({ navDepth: 1 });

    holds = false;
    await act(async () => {
      window.history.back();
      await settleHistory();
    });
    await expect(trip).resolves.toBeUndefined();
    expect(screen.getByText("home")).toBeVisible();
  });

  it("replace settles the replaced route and leaves nothing to go back to", async () => {
    native.isNative = true;
    startStack(screenRoute(() => <Root label="sign-in" />));
    await waitFor(() => {
      expect(native.backButton).not.toBeNull();
    });
    let pushed!: Promise<unknown>;
    void act(() => {
      pushed = navigator().push(screenRoute(() => <p>middle</p>));
    });
    void act(() => {
      navigator().replace(screenRoute(() => <p>replacement</p>));
    });
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText("middle")).not.toBeInTheDocument();

    void act(() => {
      navigator().pop();
      // After the pop just the root is left, so this replaces the root itself. Had a route stayed
      // beneath it, the back press below would pop to that route rather than minimize the app.
      navigator().replace(screenRoute(() => <p>home</p>));
    });
    expect(screen.queryByText("sign-in")).not.toBeInTheDocument();
    void act(() => native.backButton?.());
    expect(native.minimizeApp).toHaveBeenCalledOnce();
    expect(screen.getByText("home")).toBeVisible();
  });

  it("reset leaves only its route: everything beneath is unmounted and settled, history and back agree", async () => {
    native.isNative = true;
    startStack();
    await waitFor(() => {
      expect(native.backButton).not.toBeNull();
    });
    let trip!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    void act(() => {
      trip = navigator().push(screenRoute(() => <p>trip</p>));
      sheet = navigator().push(sheetRoute(() => <StackSheet label="Order">offer</StackSheet>));
    });
    await act(async () => {
      await settleHistory();
      // Goes from three routes to one, so the history has to step back from depth 2 to 0 as well.
      navigator().reset(screenRoute(() => <p>sign-in</p>));
      await settleHistory();
    });
    await expect(Promise.all([trip, sheet])).resolves.toEqual([undefined, undefined]);
    for (const gone of ["home", "trip", "offer"]) expect(screen.queryByText(gone)).not.toBeInTheDocument();
    expect(window.history.state).toEqual({ navDepth: 0 });
    void act(() => native.backButton?.());
    expect(native.minimizeApp).toHaveBeenCalledOnce();
    expect(screen.getByText("sign-in")).toBeVisible();
  });

  it("close removes exactly its own route, even from beneath another", async () => {
    startStack();
    let dialog!: Promise<unknown>;
    void act(() => {
      // Despite its name, this variable holds the promise of the screen beneath the dialog, which
      // is why it resolves to "trip".
      dialog = navigator().push(screenRoute(() => <CloseButton result="trip" />));
      void navigator().push(
        dialogRoute(() => (
          <StackDialog label="Selesai" title="Perjalanan selesai" actions={<CloseButton result="dialog" />}>
            body
          </StackDialog>
        )),
      );
    });
    expect(screen.getByRole("dialog", { name: "Selesai" })).toHaveTextContent("Perjalanan selesai");

    void act(() => {
      // The covered screen is hidden from role queries unless hidden is set. Its own button is
      // clicked directly while the dialog lies above it.
      screen.getByRole("button", { name: "close trip", hidden: true }).click();
    });
    await expect(dialog).resolves.toBe("trip");
    expect(screen.getByRole("dialog", { name: "Selesai" })).toBeInTheDocument();
  });
});

describe("StackSheet", () => {
  it("ignores backdrop clicks and closes its own route on Escape", async () => {
    const user = userEvent.setup();
    startStack();
    let sheet!: Promise<unknown>;
    void act(() => {
      sheet = navigator().push(sheetRoute(() => <StackSheet label="Order baru">offer</StackSheet>));
    });
    // A tap on the dimmed area lands on the <dialog> element itself, outside its content.
    await user.click(screen.getByRole("dialog", { name: "Order baru" }));
    expect(screen.getByRole("dialog", { name: "Order baru" })).toBeInTheDocument();

    await user.click(screen.getByText("offer"));
    await user.keyboard("{Escape}");
    // Escape settles the push with undefined, the same result as a back press gives.
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});
