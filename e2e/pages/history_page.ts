import type { Locator, Page } from "playwright-core";

/** The history screen: the driver's finished trips, a page more at the list's end. */
export class HistoryPage {
  readonly title: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly backButton: Locator;
  /** The last days' figures above the list. */
  readonly performance: Locator;

  constructor(page: Page) {
    this.title = page.getByRole("heading", { name: "Riwayat Perjalanan" });
    this.list = page.getByTestId("history-list");
    this.rows = this.list.getByRole("listitem");
    this.backButton = page.getByRole("button", { name: "Kembali" });
    this.performance = page.getByRole("region", { name: "Performa 7 hari" });
  }

  /** Scrolls the list to its end, where the next page is asked for. */
  async scrollToEnd(): Promise<void> {
    await this.list.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
  }

  /** The pickup addresses of the rows shown, top to bottom. */
  async pickups(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => row.querySelectorAll(".history-row-place")[0]?.textContent ?? ""),
    );
  }
}
