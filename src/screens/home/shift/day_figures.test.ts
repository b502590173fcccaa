/*
 * Checks how overlapping and failed reads of the day's figures end, with deferred answers so that
 * the test decides which read comes back first.
 */
import { DriverDayModel } from "../../../models/driver_day";
import { deferred } from "../../../test/deferred";
import { fakeServices } from "../../../test/fake_services";
import { DayFigures } from "./day_figures";

const day = (trips: number) =>
  DriverDayModel.fromJson({ day: "2026-12-20", trips, cashAmount: 15000 * trips, onlineMinutes: 60 });

describe("DayFigures", () => {
  it("gives only the latest read's answer, whichever comes back first", async () => {
    const { api } = fakeServices();
    const first = deferred<DriverDayModel | null>();
    const second = deferred<DriverDayModel | null>();
    api.getEarnings.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const figures = new DayFigures(api);
    const older = figures.read();
    const newer = figures.read();
    // The newer read is answered first. When the older one returns, the read count is 2 and its
    // own number 1, so it gives undefined, which differs from the null of a failure.
    second.resolve(day(2));
    first.resolve(day(1));
    expect(await older).toBeUndefined();
    expect((await newer)?.trips).toBe(2);
  });

  it("hides the figures after a failed read", async () => {
    const { api } = fakeServices();
    api.getEarnings.mockRejectedValue(new Error("offline"));
    expect(await new DayFigures(api).read()).toBeNull();
  });
});
