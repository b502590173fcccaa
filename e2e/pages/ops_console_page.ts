import type { Locator, Page } from "playwright-core";
import { BACKEND_ORIGIN, OPS_TOKEN } from "../support/backend.ts";

/**
 * The ops console: a map with a marker per online driver, the driver and order lists beside it, the timeline
 * of the order picked with its cancel form and its chat, the figures of the day of the driver picked, and the drivers'
 * calls for help above it all.
 */
export class OpsConsolePage {
  readonly page: Page;
  readonly driverMarkers: Locator;
  readonly tooltip: Locator;
  readonly driverList: Locator;
  readonly targetDriverOptions: Locator;
  readonly timelineEntries: Locator;
  readonly tokenForm: Locator;
  readonly driverDay: Locator;
  readonly sosSection: Locator;
  readonly sosAlerts: Locator;
  readonly sosMarkers: Locator;
  readonly cancelReason: Locator;
  readonly cancelButton: Locator;
  readonly chatInput: Locator;
  readonly chatEntries: Locator;
  private readonly liveBadge: Locator;

  constructor(page: Page) {
    this.page = page;
    this.driverMarkers = page.locator("path.driver-marker");
    this.tooltip = page.locator(".leaflet-tooltip");
    this.driverList = page.locator("#drivers");
    this.targetDriverOptions = page.locator('select[name="targetDriverId"] option');
    this.timelineEntries = page.locator("#timeline li");
    this.driverDay = page.locator("#driver-day");
    this.sosSection = page.locator("#sos");
    this.sosAlerts = page.locator("#sos-alerts li");
    this.sosMarkers = page.locator("path.sos-marker");
    this.cancelReason = page.getByPlaceholder("Alasan pembatalan");
    this.cancelButton = page.getByRole("button", { name: "Batalkan order" });
    this.chatInput = page.getByPlaceholder("Tulis sebagai penumpang");
    this.chatEntries = page.locator("#chat li");
    this.liveBadge = page.locator("#live");
    this.tokenForm = page.locator("#token-form");
  }

  /** The order's row in the order list; a click shows its timeline. */
  order(orderNumber: string): Locator {
    return this.page.locator("#orders li").filter({ hasText: orderNumber });
  }

  /** The driver's row in the driver list; a click shows their figures of the day. */
  driver(name: string): Locator {
    return this.driverList.locator("li", { hasText: name });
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
