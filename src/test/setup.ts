import "@testing-library/jest-dom/vitest";
import { act, cleanup } from "@testing-library/preact";
import { afterEach, vi } from "vitest";
import { installDialogStandIn } from "./dialog_stand_in";

// userEvent drives its delays through `jest.advanceTimersByTime` when fake timers are on.
(globalThis as { jest?: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

installDialogStandIn();

// jsdom lays nothing out, so there is never a size to report.
if (!("ResizeObserver" in globalThis))
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };

// Inside act, so that the effects' cleanups run now instead of at a frame after the test's page is gone.
afterEach(async () => {
  await act(() => {
    cleanup();
  });
});
