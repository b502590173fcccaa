import { parseTimerKey, timerKey, type DispatchTimer } from "./timer_keys.ts";

describe("dispatch timer keys", () => {
  // Keys outlive a deploy in Redis: their text must stay what the previous version wrote.
  it.each<[DispatchTimer, string]>([
    [{ kind: "expire", orderId: "o-1" }, "expire o-1"],
    [{ kind: "lapse", orderId: "o-1", driverId: "d-2" }, "lapse o-1 d-2"],
    [{ kind: "next", driverId: "d-2" }, "next d-2"],
  ])("%o is written as %s and read back", (timer, key) => {
    expect(timerKey(timer)).toBe(key);
    expect(parseTimerKey(key)).toEqual(timer);
  });

  it("reads a key of another kind as nothing", () => {
    expect(parseTimerKey("remind o-1")).toBeNull();
  });
});
