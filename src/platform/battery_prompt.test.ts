// @vitest-environment node
import type { BatteryOptimisation } from "./battery_optimisation";
import type { TextStore } from "./text_store";
import { BATTERY_PROMPT_KEY, createBatteryPrompt } from "./battery_prompt";

/**
 * An in-memory store whose map the tests can inspect. A missing key must read as null, not
 * undefined: claim() takes anything else for a prompt already shown.
 */
function memoryStore(): TextStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/**
 * An Error makes isOn() reject, which drives claim() into its catch branch; a boolean is simply
 * the answer.
 */
function phone(isOn: boolean | Error) {
  return {
    isOn: vi.fn(() => (isOn instanceof Error ? Promise.reject(isOn) : Promise.resolve(isOn))),
    openSetting: vi.fn(() => Promise.resolve()),
  } satisfies BatteryOptimisation;
}

describe("battery prompt", () => {
  it("is claimed once on a phone under optimisation, also across starts and by two quick switches", async () => {
    const store = memoryStore();
    const optimisation = phone(true);
    const prompt = createBatteryPrompt(optimisation, store);
    // Both calls are made before either settles. The second check waits for the first, then finds
    // "1" stored, hence true then false.
    expect(await Promise.all([prompt.claim(), prompt.claim()])).toEqual([true, false]);
    expect(store.values.get(BATTERY_PROMPT_KEY)).toBe("1");
    expect(await prompt.claim()).toBe(false);
    // A new prompt over the same store stands for a restart: only the stored key can carry the
    // answer across.
    expect(await createBatteryPrompt(optimisation, store).claim()).toBe(false);
  });

  // Null returns before the store is read; false and a rejection both leave before the key is
  // written.
  it.each([
    ["a browser", null],
    ["an exempt app", phone(false)],
    ["a phone that cannot tell", phone(new Error("PowerManager unavailable"))],
  ])("is never claimed in %s, and nothing is remembered", async (_case, optimisation) => {
    const store = memoryStore();
    expect(await createBatteryPrompt(optimisation, store).claim()).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it("asks once the app is restricted after having been exempt", async () => {
    const store = memoryStore();
    const optimisation = phone(false);
    const prompt = createBatteryPrompt(optimisation, store);
    expect(await prompt.claim()).toBe(false);
    // The earlier refusal stored nothing, so the same prompt asks the phone again and now gets
    // true.
    optimisation.isOn.mockResolvedValue(true);
    expect(await prompt.claim()).toBe(true);
  });

  it("opens the system setting, and a failure to open it stays inside", async () => {
    const optimisation = phone(true);
    const prompt = createBatteryPrompt(optimisation, memoryStore());
    await prompt.openSetting();
    expect(optimisation.openSetting).toHaveBeenCalledTimes(1);
    // The rejection is caught and logged, so the promise still resolves; with null there is no
    // call to make.
    optimisation.openSetting.mockRejectedValue(new Error("no activity"));
    await expect(prompt.openSetting()).resolves.toBeUndefined();
    await expect(createBatteryPrompt(null, memoryStore()).openSetting()).resolves.toBeUndefined();
  });
});
