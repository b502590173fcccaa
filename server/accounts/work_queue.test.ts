/*
 * Pins down who the work queue admits and in which turn, using tasks that finish only on demand.
 * Each started task leaves its resolver in a list and `finishAll` calls them one by one, so a test
 * decides when a place frees up. `run` takes a place or joins the line before its first await, so
 * tasks arrive in the order of the calls.
 */
import { QueueFullError, WorkQueue } from "./work_queue.ts";

/** Tasks that run until the test lets them finish, recording the order they started in. */
function heldTasks(queue: WorkQueue) {
  const finish: (() => void)[] = [];
  const started: string[] = [];
  let running = 0;
  let most = 0;
  const task = (key: string, id: string) =>
    queue.run(key, async () => {
      started.push(id);
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => finish.push(resolve));
      running--;
      return id;
    });
  const finishAll = async (count: number) => {
    for (let released = 0; released < count; released++) {
      // A waiting task starts only after a running one has settled, some microtasks later, so its
      // resolver may not be listed yet.
      await vi.waitFor(() => {
        expect(finish.length).toBeGreaterThan(0);
      });
      finish.shift()?.();
    }
  };
  return { task, started, finishAll, most: () => most };
}

describe("the work queue", () => {
  it("runs at most its concurrency at once, lets a few wait in order and refuses the rest", async () => {
    const held = heldTasks(new WorkQueue(2, 2, 2));
    // Tasks 1 and 2 run, 3 and 4 fill both waiting places. Task 5 cannot displace anyone, as no
    // key has more than one waiting.
    const admitted = ["1", "2", "3", "4"].map((id) => held.task(id, id));
    await expect(held.task("5", "5")).rejects.toBeInstanceOf(QueueFullError);
    await held.finishAll(4);
    expect(await Promise.all(admitted)).toEqual(["1", "2", "3", "4"]);
    expect(held.started).toEqual(["1", "2", "3", "4"]);
    expect(held.most()).toBe(2);
  });

  it("lets each key wait with a share of its own, serves the keys in turns, and refuses a key over it", async () => {
    const held = heldTasks(new WorkQueue(1, 10, 2));
    const admitted = [
      held.task("flood", "running"),
      held.task("flood", "flood 1"),
      held.task("flood", "flood 2"),
      held.task("owner", "owner"),
    ];
    // Three of the ten places are taken, so this refusal comes from the key's own limit of two.
    await expect(held.task("flood", "flood 3")).rejects.toBeInstanceOf(QueueFullError);
    await held.finishAll(4);
    await Promise.all(admitted);
    expect(held.started).toEqual(["running", "flood 1", "owner", "flood 2"]);
  });

  it("makes room in a full queue for a key with none waiting, at the cost of the fullest key's latest", async () => {
    const held = heldTasks(new WorkQueue(1, 3, 3));
    // Each outcome is read at once, so that a refusal is never left unhandled.
    const outcome = (key: string, id: string) =>
      held.task(key, id).then(
        () => "done",
        (error: unknown) => (error instanceof QueueFullError ? "refused" : "failed"),
      );
    // The three waiting places fill with flood's tasks; owner then displaces "flood 3" and other
    // displaces "flood 2", so four tasks start in all.
    const outcomes = [
      outcome("flood", "running"),
      ...["flood 1", "flood 2", "flood 3"].map((id) => outcome("flood", id)),
      outcome("owner", "owner"),
      outcome("other", "other"),
      // One waiting for each key now: none has more than this newcomer would.
      outcome("late", "late"),
    ];
    await held.finishAll(4);
    expect(await Promise.all(outcomes)).toEqual([
      "done",
      "done",
      "refused",
      "refused",
      "done",
      "done",
      "refused",
    ]);
    expect(held.started).toEqual(["running", "flood 1", "owner", "other"]);
  });
});
