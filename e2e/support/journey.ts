import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openSqlite } from "../../server/database/sqlite_database.ts";
import { seedFinishedTrips } from "../../server/testing/trip_seed.ts";
import { launchChromium, newDriverPage } from "../browser.ts";
import { AuthPage } from "../pages/auth_page.ts";
import { CompletedDialog } from "../pages/completed_dialog.ts";
import { HomePage } from "../pages/home_page.ts";
import { OfferSheet } from "../pages/offer_sheet.ts";
import { OpsConsolePage } from "../pages/ops_console_page.ts";
import { TripPage } from "../pages/trip_page.ts";
import { watchPage, type PageWatch } from "../harness/page_watch.ts";
import { BACKEND_ORIGIN, startInProcessBackend, TempDirectory, type Backend } from "./backend.ts";

export { DEMO_DRIVER } from "../../server/accounts/demo_driver.ts";

const SCREENSHOT_DIR = "test-results";

/** Who signs in on a driver's page. */
export interface Credentials {
  readonly phone: string;
  readonly password: string;
  readonly name: string;
}

/** One driver's phone: a page in a browser context of its own, with every screen's page object. */
export class DriverSession {
  readonly page: Page;
  readonly watch: PageWatch;
  readonly auth: AuthPage;
  readonly home: HomePage;
  readonly sheet: OfferSheet;
  readonly trip: TripPage;
  readonly dialog: CompletedDialog;

  constructor(page: Page, watch: PageWatch) {
    this.page = page;
    this.watch = watch;
    this.auth = new AuthPage(page);
    this.home = new HomePage(page);
    this.sheet = new OfferSheet(page);
    this.trip = new TripPage(page);
    this.dialog = new CompletedDialog(page);
  }

  get context(): BrowserContext {
    return this.page.context();
  }

  async signIn(driver: Credentials): Promise<void> {
    await this.auth.open();
    await this.auth.signIn(driver.phone, driver.password);
    await this.home.driverName(driver.name).waitFor();
  }

  /** Switches online and waits until offers can arrive (the dispatch channel is up). */
  async goOnline(): Promise<void> {
    await this.home.toggleOnline();
    await this.home.notice("Status ONLINE: Siap menerima order masuk!").waitFor();
    await this.home.readyText.waitFor();
    await this.home.readyForOffers().waitFor();
  }

  /** Where the console log stands now, to look only at what comes later. */
  consoleMark(): number {
    return this.watch.consoleLines.length;
  }

  /** Waits for a console line after `mark` that contains `text`. */
  async consoleLine(text: string, mark: number, timeout = 15_000): Promise<void> {
    await expect
      .poll(() => this.watch.consoleLines.slice(mark).some((line) => line.includes(text)), {
        timeout,
        interval: 50,
        message: `no console line with "${text}" came`,
      })
      .toBe(true);
  }

  /**
   * Saves the page as it looks once its sheets, dialogs and colours have finished moving. A progress indicator
   * (a spinner, an offer's countdown) moves as long as what it shows lasts, so it is not waited for.
   */
  async screenshot(name: string): Promise<void> {
    await this.page.waitForFunction(() =>
      document.getAnimations().every((animation) => {
        const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
        return animation.playState !== "running" || Boolean(target?.closest('[role="progressbar"]'));
      }),
    );
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await this.page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
  }
}

type BackendStarter = (databasePath: string) => Promise<Backend>;

/** One journey: a fresh seeded backend on its own database file, and the drivers' pages. */
export class Journey {
  readonly dir = new TempDirectory();
  backend: Backend | null = null;
  private readonly browser: Browser;
  private readonly pages: { readonly context: BrowserContext; readonly watch: PageWatch }[] = [];

  private constructor(browser: Browser) {
    this.browser = browser;
  }

  static async start(browser: Browser, backend: BackendStarter = startInProcessBackend): Promise<Journey> {
    const journey = new Journey(browser);
    try {
      journey.backend = await backend(journey.dir.file("sarvek.db"));
    } catch (error) {
      journey.dir.remove();
      throw error;
    }
    return journey;
  }

  async openDriver(options: { scripts?: boolean } = {}): Promise<DriverSession> {
    const page = await newDriverPage(this.browser, options);
    const session = new DriverSession(page, await watchPage(page, [BACKEND_ORIGIN]));
    this.pages.push(session);
    return session;
  }

  /** A desktop-sized page for the ops console, watched like the drivers' pages; `open()` loads the console. */
  async newOpsConsolePage(): Promise<OpsConsolePage> {
    const context = await this.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    this.pages.push({ context, watch: await watchPage(page, [BACKEND_ORIGIN]) });
    return new OpsConsolePage(page);
  }

  /** A new driver's page, signed in and online, ready for offers. */
  async onlineDriver(driver: Credentials): Promise<DriverSession> {
    const session = await this.openDriver();
    await session.signIn(driver);
    await session.goOnline();
    return session;
  }

  /**
   * Gives the driver a history of `count` finished trips, written straight into the running backend's
   * database: the newest finished a day ago, each earlier one 10 minutes before the next, from "Jemput 1" to
   * "Tujuan 1" and on, fare Rp 15.000. Yesterday's, so the day's figures stay the journey's own.
   */
  async seedFinishedTrips(driverId: string, count: number): Promise<void> {
    if (this.backend === null) throw new Error("the journey has no backend");
    const db = openSqlite(this.backend.databasePath);
    try {
      await seedFinishedTrips(db, {
        driverId,
        count,
        lastAt: Date.now() - 24 * 60 * 60_000,
        everyMs: 10 * 60_000,
        fareAmount: 15_000,
      });
    } finally {
      await db.close();
    }
  }

  /** Closes everything, then fails the journey if any page broke a rule. */
  async finish(): Promise<void> {
    try {
      for (const { context } of this.pages) await context.close();
      await this.backend?.close();
    } finally {
      this.dir.remove();
    }
    for (const { watch } of this.pages) watch.assertClean();
  }
}

/**
 * The hooks of a journey file: one browser for the file, and for each test a fresh backend (in this process
 * unless `backend` starts another kind) with its pages. Gives the running test's journey.
 */
export function journeyPerTest(backend?: BackendStarter): () => Journey {
  let browser: Browser | null = null;
  let journey: Journey | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    if (browser === null) throw new Error("the browser did not start");
    journey = await Journey.start(browser, backend);
  });
  afterEach(async () => {
    const finished = journey;
    journey = null;
    await finished?.finish();
  });
  return () => {
    if (journey === null) throw new Error("no journey is running");
    return journey;
  };
}
