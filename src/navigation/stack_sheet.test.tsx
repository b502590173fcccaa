/*
 * Renders SheetRehearsal beside a focused button and steps it through its phases under fake
 * timers. Content reports its mounting and unmounting to a shared array, emptied before each test,
 * while a MutationObserver gathers whatever changes in the document meanwhile.
 */
import { act, render, screen } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { SheetRehearsal } from "./stack_sheet";

const lifecycle: string[] = [];

function Content() {
  useEffect(() => {
    lifecycle.push("drawn");
    return () => {
      lifecycle.push("let go");
    };
  }, []);
  return <p>rehearsed text</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

// A frame is drawn, then the page falls idle.
const frameThenIdle = () =>
  act(async () => {
    // The animation frame callback sets a zero timeout, so the frame has to run before there is a
    // timer to advance to.
    vi.advanceTimersToNextFrame();
    await vi.advanceTimersToNextTimerAsync();
  });

describe("SheetRehearsal", () => {
  it("draws its content once after the screen's frame, then lets it go, without touching the page", async () => {
    render(
      <>
        <button>on the page</button>
        <SheetRehearsal>
          <Content />
        </SheetRehearsal>
      </>,
    );
    const onPage = screen.getByRole("button", { name: "on the page" });
    onPage.focus();
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => {
      changes.push(...records);
    });
    // Watching starts after the render and the focus, so neither is recorded; an element outside
    // the document is not observed.
    watcher.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    expect(lifecycle).toEqual([]);

    await frameThenIdle();
    expect(lifecycle).toEqual(["drawn"]);
    expect(screen.queryByText("rehearsed text")).toBeNull();

    await frameThenIdle();
    watcher.disconnect();
    expect(lifecycle).toEqual(["drawn", "let go"]);
    // Nothing joined the page, nothing in it was hidden, locked or moved.
    expect(changes).toEqual([]);
    expect(document.activeElement).toBe(onPage);
    // A timer left here would mean that the "done" phase had scheduled another step.
    expect(vi.getTimerCount()).toBe(0);
  });
});
