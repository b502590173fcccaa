import Box from "@mui/material/Box";
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { SheetRehearsal } from "./stack_sheet";

const lifecycle: string[] = [];

function Content() {
  useEffect(() => {
    lifecycle.push("drawn");
    return () => {
      lifecycle.push("let go");
    };
  }, []);
  return <Box sx={{ outlineOffset: "7px" }}>rehearsed text</Box>;
}

const ruleInserted = () =>
  [...document.querySelectorAll("style")].some((style) => style.textContent.includes("outline-offset:7px"));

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
    watcher.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    expect(lifecycle).toEqual([]);
    expect(ruleInserted()).toBe(false);

    await frameThenIdle();
    expect(lifecycle).toEqual(["drawn"]);
    expect(ruleInserted()).toBe(true);
    expect(screen.queryByText("rehearsed text")).toBeNull();

    await frameThenIdle();
    watcher.disconnect();
    expect(lifecycle).toEqual(["drawn", "let go"]);
    // Only the styles are new: nothing joined the page's body, nothing in it was hidden, locked or moved.
    expect(
      changes.filter((change) => change.target !== document.head && !document.head.contains(change.target)),
    ).toEqual([]);
    expect(document.activeElement).toBe(onPage);
    expect(vi.getTimerCount()).toBe(0);
  });
});
