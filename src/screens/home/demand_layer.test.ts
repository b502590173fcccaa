/*
 * Drives the demand hook with fake services and a fake clock, checking when it calls the backend
 * and what it then draws. The first test takes one hook from hidden to shown to offline and counts
 * the reads at each stage; the second mounts it offline with each stored value to see which of
 * them starts the layer shown.
 */
import { act, renderHook } from "@testing-library/preact";
import { fakeServices } from "../../test/fake_services";
import { DEMAND_SHOWN_KEY, useDemandLayer } from "./demand_layer";
import { advance } from "../../test/advance";

const CELL = { h3: "8865a8d6b5fffff", orders: 3 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the demand layer", () => {
  it("reads the cells every minute only while shown and online, and remembers the choice", async () => {
    const { api, preferences } = fakeServices();
    api.getDemand.mockResolvedValue([CELL]);
    const hook = renderHook(
      (props: { isOnline: boolean }) => useDemandLayer(api, preferences, props.isOnline),
      {
        initialProps: { isOnline: true },
      },
    );
    await advance(0);
    expect(hook.result.current).toMatchObject({ isAvailable: true, isShown: false, areas: [] });
    expect(api.getDemand).toHaveBeenCalledOnce();
    // Two full periods add no read: the single call so far is the mount effect settling
    // isAvailable, and the timer waits for the layer to be shown as well.
    await advance(120_000);
    expect(api.getDemand).toHaveBeenCalledOnce();

    void act(() => {
      hook.result.current.toggle();
    });
    expect(preferences.set).toHaveBeenCalledWith(DEMAND_SHOWN_KEY, "1");
    // The outlines wait on a dynamic import of h3-js, which no fixed advance of the fake clock is
    // sure to finish, so this polls.
    await vi.waitFor(() => {
      expect(hook.result.current.areas).toHaveLength(1);
    });
    expect(hook.result.current.areas[0]?.outline).toHaveLength(6);
    // One read at mount and one at once on the toggle, before any period has passed.
    expect(api.getDemand).toHaveBeenCalledTimes(2);
    await advance(60_000);
    expect(api.getDemand).toHaveBeenCalledTimes(3);

    hook.rerender({ isOnline: false });
    await advance(0);
    expect(hook.result.current.areas).toEqual([]);
    await advance(180_000);
    expect(api.getDemand).toHaveBeenCalledTimes(3);
  });

  it.each([
    { stored: "1", shown: true },
    { stored: "0", shown: false },
    { stored: null, shown: false },
  ])("starts shown $shown from the stored $stored", async ({ stored, shown }) => {
    const { api, preferences } = fakeServices();
    preferences.get.mockResolvedValue(stored);
    const hook = renderHook(() => useDemandLayer(api, preferences, false));
    await advance(0);
    expect(preferences.get).toHaveBeenCalledWith(DEMAND_SHOWN_KEY);
    expect(hook.result.current).toMatchObject({ isShown: shown, isAvailable: false });
  });
});
