import type { ShiftService, ShiftState } from "../../../platform/shift_service";

/** What the foreground service follows of a shift. */
export interface ServiceInputs {
  readonly isSignedOut: boolean;
  readonly tripsUnderWay: number;
  readonly isOnline: boolean;
}

/** The state the foreground service shows: a sign-out outranks a trip, and a trip outranks the switch. */
export function serviceStateOf(inputs: ServiceInputs): ShiftState {
  if (inputs.isSignedOut) return "signed-out";
  if (inputs.tripsUnderWay > 0) return "trip";
  return inputs.isOnline ? "online" : "offline";
}

/** Keeps the foreground service in step with the shift, telling it only of changes. */
export class ServiceSync {
  readonly #service: ShiftService;
  #last: ShiftState | null = null;

  constructor(service: ShiftService) {
    this.#service = service;
  }

  sync(inputs: ServiceInputs): void {
    const state = serviceStateOf(inputs);
    if (state === this.#last) return;
    this.#last = state;
    void this.#service.update(state);
  }
}
