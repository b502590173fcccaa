import { QueueFullError, WorkQueue } from "./work_queue.ts";

describe("the work queue", () => {
  it("runs at most its concurrency at once, lets a few wait in order and refuses the rest", async () => {
    const queue = new WorkQueue(2, 2);
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (id: number) =>
      queue.run(async () => {
        started.push(id);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => finish.push(resolve));
        running--;
        return id;
      });
    const admitted = [1, 2, 3, 4].map(task);
    await expect(task(5)).rejects.toBeInstanceOf(QueueFullError);
    await vi.waitFor(() => {
      expect(started).toEqual([1, 2]);
    });
    for (let released = 0; released < 4; released++) {
      await vi.waitFor(() => {
        expect(finish.length).toBeGreaterThan(0);
      });
      finish.shift()?.();
    }
    expect(await Promise.all(admitted)).toEqual([1, 2, 3, 4]);
    expect(started).toEqual([1, 2, 3, 4]);
    expect(most).toBe(2);
  });
});
