import type { Locator, Page } from "playwright-core";
import { wholeText } from "../support/text_patterns.ts";

/** The home screen: profile card, map and the online switch. */
export class HomePage {
  readonly onlineSwitch: Locator;
  readonly signOutButton: Locator;
  readonly readyText: Locator;
  readonly offlineText: Locator;
  readonly historyButton: Locator;
  readonly pendingLine: Locator;
  private readonly page: Page;

  constructor(page: Page) {
    this.page = page;
    this.onlineSwitch = page.getByRole("switch", { name: "Status online" });
    this.signOutButton = page.getByRole("button", { name: "Keluar" });
    this.readyText = page.getByText("SIAP TERIMA PESANAN", { exact: true });
    this.offlineText = page.getByText("SEDANG OFFLINE", { exact: true });
    this.historyButton = page.getByRole("button", { name: "Riwayat perjalanan" });
    this.pendingLine = page.getByText("Akun menunggu verifikasi", { exact: true });
  }

  /** The profile card's line of today's takings, exactly `text`. */
  dayLine(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /** The name on the profile card ("Mitra Pengemudi" while no profile is known). */
  driverName(name: string): Locator {
    return this.page.getByText(name, { exact: true });
  }

  /** The notice bar with exactly this text. */
  notice(text: string): Locator {
    return this.page.getByRole("alert").filter({ hasText: wholeText(text) });
  }

  /** Whether offers can arrive: online and the dispatch channel is up. */
  readyForOffers(): Locator {
    return this.page.getByText("GPS memancarkan sinyal ke radar pelanggan", { exact: true });
  }

  async toggleOnline(): Promise<void> {
    await this.onlineSwitch.click();
  }
}
