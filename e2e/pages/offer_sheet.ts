import type { Locator, Page } from "playwright-core";

/** The sheet of one ride offer over the home screen. */
export class OfferSheet {
  readonly root: Locator;
  readonly acceptButton: Locator;
  readonly skipButton: Locator;
  /** The hold's countdown, only on an offer the backend holds for a limited time. */
  readonly countdown: Locator;

  constructor(page: Page) {
    this.root = page.getByRole("dialog", { name: "PESANAN MASUK!" });
    this.acceptButton = this.root.getByRole("button", { name: "TERIMA ORDER" });
    this.skipButton = this.root.getByRole("button", { name: "Lewati" });
    this.countdown = this.root.getByRole("progressbar", { name: "Sisa waktu pesanan" });
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }
}
