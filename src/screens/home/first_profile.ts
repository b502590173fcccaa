import type { DriverProfileModel } from "../../models/driver_profile";

/**
 * The profile read that the start sequence sends while the home screen's code is still loading, so that the
 * screen's first frame can already show the driver instead of a spinner followed by a second full render.
 */
export class FirstProfile {
  readonly answer: Promise<DriverProfileModel | null>;
  #value: DriverProfileModel | null | undefined;

  constructor(answer: Promise<DriverProfileModel | null>) {
    this.answer = answer;
    answer.then(
      (profile) => {
        this.#value = profile;
      },
      // A failed read is the store's to retry, through `answer`.
      () => undefined,
    );
  }

  /** The answer once it is in; undefined while it is under way. */
  get value(): DriverProfileModel | null | undefined {
    return this.#value;
  }

  /** Settles when the answer is in or after `limitMs`, whichever comes first. */
  within(limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const settle = (): void => {
        clearTimeout(timer);
        resolve();
      };
      // The holder's own callbacks ran first, so the value is in by now.
      this.answer.then(settle, settle);
    });
  }
}
