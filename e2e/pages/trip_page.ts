import type { Locator, Page } from "playwright-core";

/** The action button's label for each trip status, and the status its press asks for. */
export const TRIP_ACTIONS = {
  ACCEPTED: { label: "Saya Sudah Tiba di Titik Jemput", next: "ARRIVING" },
  ARRIVING: { label: "Mulai Perjalanan Bersama Penumpang", next: "IN_TRIP" },
  IN_TRIP: { label: "Selesai Perjalanan & Terima Tunai", next: "COMPLETED" },
} as const;
export type TripStep = keyof typeof TRIP_ACTIONS;

/** The active trip screen. */
export class TripPage {
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  actionButton(step: TripStep): Locator {
    return this.page.getByRole("button", { name: TRIP_ACTIONS[step].label, exact: true });
  }

  /** The status pill, or any text on the trip panel. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** Presses the button of `step` and waits until the screen shows the next status. */
  async advanceFrom(step: TripStep): Promise<void> {
    await this.actionButton(step).click();
    await this.text(TRIP_ACTIONS[step].next).waitFor();
  }
}
