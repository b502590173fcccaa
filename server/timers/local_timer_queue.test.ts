import { LocalTimerQueue } from "./local_timer_queue.ts";

describe("timers of one process", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs a key no sooner than its due time by the wall clock, even when the timeout fires early", async () => {
    vi.useFakeTimers();
    const queue = new LocalTimerQueue();
    const ran: string[] = [];
    queue.start((key) => {
      ran.push(key);
      return Promise.resolve();
    });
    queue.schedule("lapse", Date.now() + 100);
    // The wall clock falls behind the timers' own, as it does when the loop's cached time is stale.
    vi.setSystemTime(Date.now() - 5);

    await vi.advanceTimersByTimeAsync(100);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(5);
    expect(ran).toEqual(["lapse"]);
    queue.close();
  });
});
