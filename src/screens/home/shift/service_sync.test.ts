/*
 * Checks how sign-out, trips and the online switch combine into one state for the foreground
 * service, and that ServiceSync passes on a state only when it differs from the last one sent.
 */
import type { ShiftState } from "../../../platform/shift_service";
import { fakeServices } from "../../../test/fake_services";
import { serviceStateOf, ServiceSync, type ServiceInputs } from "./service_sync";

describe("the foreground service's state", () => {
  // The rows with two inputs set fix the ranking: a trip hides the switch, and a sign-out hides
  // both.
  it.each<[ServiceInputs, ShiftState]>([
    [{ isSignedOut: false, tripsUnderWay: 0, isOnline: false }, "offline"],
    [{ isSignedOut: false, tripsUnderWay: 0, isOnline: true }, "online"],
    [{ isSignedOut: false, tripsUnderWay: 1, isOnline: false }, "trip"],
    [{ isSignedOut: false, tripsUnderWay: 2, isOnline: true }, "trip"],
    [{ isSignedOut: true, tripsUnderWay: 1, isOnline: true }, "signed-out"],
  ])("of %o is %s", (inputs, state) => {
    expect(serviceStateOf(inputs)).toBe(state);
  });

  it("is told only of changes", () => {
    const { shiftService } = fakeServices();
    const sync = new ServiceSync(shiftService);
    const offline = { isSignedOut: false, tripsUnderWay: 0, isOnline: false };
    sync.sync(offline);
    sync.sync(offline);
    sync.sync({ ...offline, isOnline: true });
    sync.sync({ ...offline, isOnline: true, tripsUnderWay: 1 });
    // The switch goes off here but the trip still decides the state, so nothing is sent. Six calls
    // thus give four updates.
    sync.sync({ ...offline, tripsUnderWay: 1 });
    sync.sync(offline);
    expect(shiftService.update.mock.calls).toEqual([["offline"], ["online"], ["trip"], ["offline"]]);
  });
});
