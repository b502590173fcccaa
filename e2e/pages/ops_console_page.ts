import type { Locator, Page } from "playwright-core";
import { BACKEND_ORIGIN, OPS_TOKEN } from "../support/backend.ts";

/** The ops console: a map with a marker per online driver, and the driver and order lists beside it. */
export class OpsConsolePage {
  readonly page: Page;
  readonly driverMarkers: Locator;
  readonly tooltip: Locator;
  readonly driverList: Locator;
  readonly targetDriverOptions: Locator;
  private readonly liveBadge: Locator;

  constructor(page: Page) {
    this.page = page;
    this.driverMarkers = page.locator("path.driver-marker");
    this.tooltip = page.locator(".leaflet-tooltip");
    this.driverList = page.locator("#drivers");
    this.targetDriverOptions = page.locator('select[name="targetDriverId"] option');
    this.liveBadge = page.locator("#live");
  }

  /** Opens the console with the ops token and waits until its live feed is connected. */
  async open(): Promise<void> {
    await this.page.goto(`${BACKEND_ORIGIN}/ops/#token=${OPS_TOKEN}`);
    await this.liveBadge.filter({ hasText: /^live$/ }).waitFor();
  }
}
