import type { Locator, Page } from "playwright-core";

/** The dialog at the end of a trip: the cash to collect. */
export class CompletedDialog {
  readonly root: Locator;
  readonly finishButton: Locator;

  constructor(page: Page) {
    this.root = page.getByRole("dialog", { name: "🎉 Perjalanan Selesai!" });
    this.finishButton = this.root.getByRole("button", { name: "Selesai & Siap Order Baru" });
  }

  text(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }
}
