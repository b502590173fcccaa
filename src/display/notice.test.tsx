/*
 * Checks on fake timers how long a notice stays up and that a newer one takes its place. A small
 * component raises one toned and one untoned notice through the hook, and the tests click its
 * buttons under a real provider. Time moves only when a test advances it or user-event does so for
 * its own pauses.
 */
import { act, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { NoticeProvider, useNotice } from "./notice";

function Buttons() {
  const notice = useNotice();
  return (
    <>
      <button
        onClick={() => {
          notice("Kamu sekarang ONLINE", "success");
        }}
      >
        online
      </button>
      <button
        onClick={() => {
          notice("Gagal mengubah status");
        }}
      >
        plain
      </button>
    </>
  );
}

// In small steps, so that Preact commits between timers as it would in a browser.
async function advance(ms: number) {
  for (let passed = 0; passed < ms; passed += 100)
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
}

describe("notices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    render(
      <NoticeProvider>
        <Buttons />
        <p>elsewhere</p>
      </NoticeProvider>,
    );
    // user-event pauses between its actions with timers; without this hook those pauses would
    // never end on the fake clock.
    return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  }

  it("stays four seconds even when the driver taps elsewhere or presses Escape, in its colour", async () => {
    const user = setup();
    await user.click(screen.getByText("online"));
    const notice = screen.getByText("Kamu sekarang ONLINE");
    expect(notice).toHaveClass("kit-notice--success");

    await user.click(screen.getByText("elsewhere"));
    await user.keyboard("{Escape}");
    // 3800 ms stays just short of the 4000 ms life; the further 1000 ms below passes it.
    await advance(3800);
    expect(screen.getByText("Kamu sekarang ONLINE")).toBeVisible();

    await advance(1000);
    expect(screen.queryByText("Kamu sekarang ONLINE")).toBeNull();
  });

  it("replaces an older notice with a newer one, which then has its own four seconds", async () => {
    const user = setup();
    await user.click(screen.getByText("online"));
    await advance(3000);
    await user.click(screen.getByText("plain"));

    expect(screen.queryByText("Kamu sekarang ONLINE")).toBeNull();
    // The first notice was raised 6000 ms ago by now, so a timer carried over from it would
    // already have removed this one.
    await advance(3000);
    expect(screen.getByText("Gagal mengubah status")).toBeVisible();
    await advance(1800);
    expect(screen.queryByText("Gagal mengubah status")).toBeNull();
  });
});
