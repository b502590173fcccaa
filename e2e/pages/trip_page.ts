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
  readonly cancelButton: Locator;
  readonly emergencyButton: Locator;
  readonly callPassenger: Locator;
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.cancelButton = page.getByRole("button", { name: "Batalkan", exact: true });
    this.emergencyButton = page.getByRole("button", { name: "Darurat", exact: true });
    this.callPassenger = page.getByRole("link", { name: "Telepon penumpang", exact: true });
  }

  /** Hands the trip back with the reason of this text. */
  async cancelWith(reason: string): Promise<void> {
    await this.cancelButton.click();
    await this.page
      .getByRole("dialog", { name: "Batalkan pesanan?" })
      .getByRole("button", { name: reason })
      .click();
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
