import { LocalTimerQueue } from "./local_timer_queue.ts";

describe("timers of one process", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("run their work no sooner than it is due by the clock, even when woken early", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let clock = 1_000_000;
    vi.spyOn(Date, "now").mockImplementation(() => clock);
    const ran: string[] = [];
    const timers = new LocalTimerQueue();
    timers.start((key) => {
      ran.push(key);
      return Promise.resolve();
    });
    timers.schedule("lapse", clock + 100);

    // Woken after its delay while the clock, read at the end of a busy turn, says 1 ms before.
    clock += 99;
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    clock += 1;
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["lapse"]);
  });
});
