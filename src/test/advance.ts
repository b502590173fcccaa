import { act } from "@testing-library/preact";

/** Runs the fake timers `ms` on, with what they start drawn before the test looks. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
