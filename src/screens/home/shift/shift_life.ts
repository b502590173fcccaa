/** How far a shift has come: from the press on "Keluar" on, for good, nothing of its driver counts any more. */
export type ShiftPhase = "signed-in" | "signed-out";

/** What the shift's parts ask after every wait before they act on an answer. */
export interface ShiftLife {
  /** The screen still exists. */
  readonly isActive: () => boolean;
  /** The screen exists and its driver has not signed out. */
  readonly isOn: () => boolean;
}
