/*
 * Lets tests work the sign-in and registration screen by the labels and button names a driver
 * sees. open() comes first and waits for the title, then signIn() or register() fills a form and
 * presses its button. Neither waits for the outcome, so the caller waits for the home screen or
 * for a banner.
 */
import type { Locator, Page } from "playwright-core";
import { BACKEND_ORIGIN } from "../support/backend.ts";
import { leadingText } from "../support/text_patterns.ts";

/**
 * What register() types into the form, each value exactly as given.
 */
export interface NewDriver {
  readonly name: string;
  readonly plateNumber: string;
  readonly vehicleModel: string;
  readonly phone: string;
  readonly password: string;
}

/** The sign-in and registration screen. */
export class AuthPage {
  readonly title: Locator;
  readonly phone: Locator;
  readonly password: Locator;
  readonly otp: Locator;
  readonly name: Locator;
  readonly plate: Locator;
  readonly vehicleModel: Locator;
  readonly signInButton: Locator;
  readonly registerButton: Locator;
  readonly toRegistration: Locator;
  private readonly page: Page;

  /**
   * Locators are looked up afresh at each use, so they can be made before the page is opened, and
   * the phone and password fields serve both forms.
   */
  constructor(page: Page) {
    this.page = page;
    this.title = page.getByRole("heading", { name: "Sarvek Mitra Pengemudi" });
    this.phone = page.getByLabel("Nomor Handphone Mitra", { exact: true });
    this.password = page.getByLabel("Kata Sandi", { exact: true });
    this.otp = page.getByLabel("Kode OTP (6 Digit)", { exact: true });
    this.name = page.getByLabel("Nama Lengkap", { exact: true });
    this.plate = page.getByLabel("Plat Nomor Kendaraan (Contoh: B 1234 ABC)", { exact: true });
    this.vehicleModel = page.getByLabel("Model Motor (Contoh: Honda Vario 160)", { exact: true });
    this.signInButton = page.getByRole("button", { name: "Masuk Sebagai Driver" });
    this.registerButton = page.getByRole("button", { name: "Daftar Mitra Pengemudi" });
    this.toRegistration = page.getByRole("button", { name: "Belum terdaftar jadi mitra? Daftar di sini" });
  }

  async open(): Promise<void> {
    await this.page.goto(`${BACKEND_ORIGIN}/`);
    await this.title.waitFor();
  }

  /** The error banner whose text starts as given. */
  banner(startsWith: string): Locator {
    // Filtering by a plain string would match it anywhere in the alert, so a pattern is used
    // instead.
    return this.page.getByRole("alert").filter({ hasText: leadingText(startsWith) });
  }

  /** Leaves the one-time code empty, so the build's default code is sent. */
  async signIn(phone: string, password: string): Promise<void> {
    await this.phone.fill(phone);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  async register(driver: NewDriver): Promise<void> {
    // Expects the sign-in form to be showing, since the button that leads to registration is
    // pressed there. The fields are filled after the switch.
    await this.toRegistration.click();
    await this.name.fill(driver.name);
    await this.plate.fill(driver.plateNumber);
    await this.vehicleModel.fill(driver.vehicleModel);
    await this.phone.fill(driver.phone);
    await this.password.fill(driver.password);
    await this.registerButton.click();
  }
}
