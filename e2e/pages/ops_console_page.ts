import type { Locator, Page } from "playwright-core";
import { BACKEND_ORIGIN, OPS_TOKEN } from "../support/backend.ts";

/** The ops console: a map with a marker per online driver, the driver and order lists beside it, and the timeline of the order picked. */
export class OpsConsolePage {
  readonly page: Page;
  readonly driverMarkers: Locator;
  readonly tooltip: Locator;
  readonly driverList: Locator;
  readonly targetDriverOptions: Locator;
  readonly timelineEntries: Locator;
  readonly tokenForm: Locator;
  private readonly liveBadge: Locator;

  constructor(page: Page) {
    this.page = page;
    this.driverMarkers = page.locator("path.driver-marker");
    this.tooltip = page.locator(".leaflet-tooltip");
    this.driverList = page.locator("#drivers");
    this.targetDriverOptions = page.locator('select[name="targetDriverId"] option');
    this.timelineEntries = page.locator("#timeline li");
    this.liveBadge = page.locator("#live");
    this.tokenForm = page.locator("#token-form");
  }

  /** The order's row in the order list; a click shows its timeline. */
  order(orderNumber: string): Locator {
    return this.page.locator("#orders li").filter({ hasText: orderNumber });
  }

  /** Opens the console with the ops token and waits until its live feed is connected. */
  async open(): Promise<void> {
    await this.page.goto(`${BACKEND_ORIGIN}/ops/#token=${OPS_TOKEN}`);
    await this.liveBadge.filter({ hasText: /^live$/ }).waitFor();
  }

  /** Signs out with the header's button and waits for the console to ask for the token again. */
  async signOut(): Promise<void> {
    await this.page.getByRole("button", { name: "Keluar" }).click();
    await this.tokenForm.waitFor();
  }
}
