/*
 * Checks the driver app as an installable web app, in a real Chromium against a running backend.
 * One build, one browser and one backend serve every test, while each test gets a page and page
 * watch of its own, made before it and closed after it. The tests go through openControlledApp
 * first, because what they check depends on the service worker being in charge of the page. From
 * there they read the manifest and icons, or cut the network and see which requests still get an
 * answer.
 */
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { z } from "zod";
import { startBackend, type RunningBackend } from "../server/app.ts";
import { launchChromium, newDriverPage } from "./browser.ts";
import { buildJourneyApp } from "./global_setup.ts";
import { watchPage, type PageWatch } from "./harness/page_watch.ts";

// A build of its own, with the service worker on, for an origin no other journey uses.
const PORT = Number(process.env.SARVEK_E2E_PORT ?? "3199") - 2;
const ORIGIN = `http://localhost:${PORT}`;
const APP_DIR = ".e2e/dist-pwa";

/**
 * Parsing throws on a missing or mistyped field, so a broken manifest fails before its values are
 * compared. An icon must state its purpose here, although the manifest standard makes that
 * optional.
 */
const manifestSchema = z.object({
  name: z.string(),
  short_name: z.string().min(1),
  start_url: z.string(),
  display: z.string(),
  lang: z.string(),
  theme_color: z.string(),
  background_color: z.string(),
  icons: z.array(z.object({ src: z.string(), sizes: z.string(), type: z.string(), purpose: z.string() })),
});

let browser: Browser;
let backend: RunningBackend;
let page: Page;
let watch: PageWatch;

beforeAll(async () => {
  // The build is awaited first because the backend is given its output folder below.
  await buildJourneyApp(APP_DIR, {
    SARVEK_PWA: "1",
    VITE_BACKEND_ORIGIN: ORIGIN,
    VITE_TILE_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
  });
  browser = await launchChromium();
  backend = await startBackend({
    port: PORT,
    appDir: APP_DIR,
    databasePath: ":memory:",
    devOtp: "000000",
    opsToken: randomBytes(24).toString("hex"),
    seedDemo: true,
    logLevel: "silent",
  });
});
afterAll(async () => {
  // The browser goes first, so its pages hold no connections when the backend closes.
  await browser.close();
  await backend.close();
});
beforeEach(async () => {
  page = await newDriverPage(browser);
  watch = await watchPage(page, [ORIGIN]);
});
afterEach(async () => {
  // The context is closed before the assertion, which may throw and would otherwise leave it open.
  await page.context().close();
  watch.assertClean();
});

/**
 * A function rather than a fixed locator, because `page` is replaced before each test.
 */
const signInButton = () => page.getByRole("button", { name: "Masuk Sebagai Driver" });

/** Opens the app and waits until its service worker controls the page (a hang here is a test timeout). */
async function openControlledApp(): Promise<void> {
  await page.goto(`${ORIGIN}/`);
  await signInButton().waitFor();
  await page.evaluate(async () => {
    // `ready` only promises an active worker. A page loaded before that worker existed stays
    // uncontrolled until the worker claims it, hence the second wait.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // No await separates the controller check from adding this listener, so the change of
    // controller cannot slip in between.
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true });
    });
  });
}

test("the manifest names the app and its icons, and Chromium finds the app installable", async () => {
  await openControlledApp();
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href!, ORIGIN);
  const answer = await fetch(manifestUrl);
  expect(answer.status).toBe(200);
  const manifest = manifestSchema.parse(await answer.json());
  expect(manifest).toMatchObject({
    name: "Sarvek Driver",
    start_url: "/",
    display: "standalone",
    lang: "id",
    theme_color: "#090D16",
    background_color: "#090D16",
  });
  // Further icons are allowed, but these three pairs of size and purpose must be there.
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  for (const icon of manifest.icons) {
    const image = await fetch(new URL(icon.src, manifestUrl));
    expect(image.headers.get("content-type"), icon.src).toBe("image/png");
    // The file is decoded, so the declared size is held against real pixels: "512x512" needs a
    // width and a height of 512.
    const { width, height } = PNG.sync.read(Buffer.from(await image.arrayBuffer()));
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }

  const chromium = await page.context().newCDPSession(page);
  const read = await chromium.send("Page.getAppManifest", {});
  expect(read.errors).toEqual([]);
  const { installabilityErrors } = await chromium.send("Page.getInstallabilityErrors");
  // Journey contexts are incognito ones, where Chromium never offers to install.
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
});

test("with the worker in control, the sign-in screen opens again without a network", async () => {
  await openControlledApp();
  await page.context().setOffline(true);

  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await signInButton().waitFor();
  await page.getByLabel("Nomor Handphone Mitra", { exact: true }).waitFor();
});

test("backend paths are never answered from the worker's cache", async () => {
  await openControlledApp();
  const tile = "/tiles/1/0/0.png";
  // Fetching online first shows that the tile exists, so its later failure comes from the lost
  // network. It also gives the worker an occasion to cache it.
  const onlineStatus = await page.evaluate(
    async (url) => (await fetch(url, { cache: "no-store" })).status,
    tile,
  );
  expect(onlineStatus).toBe(200);
  await page.context().setOffline(true);

  const offlineFetch = (url: string) =>
    page.evaluate(async (target) => {
      try {
        // Past the browser's own HTTP cache: only the worker could still answer.
        await fetch(target, { cache: "no-store" });
        // Any HTTP status counts as answered, even a 401; only a rejected fetch counts as failed.
        return "answered";
      } catch {
        return "failed";
      }
    }, url);
  expect(await offlineFetch(tile)).toBe("failed");
  expect(await offlineFetch("/drivers/me")).toBe("failed");

  // Meanwhile any other path of the app's own still gets the shell.
  await page.goto(`${ORIGIN}/beranda`);
  await signInButton().waitFor();
  for (const path of ["/auth/login", "/drivers/me", "/orders/x/accept", "/socket.io/", "/tiles/", "/ops/"]) {
    // Both outcomes become text. If the worker served the shell for such a path, `goto` would
    // resolve and "answered" would fail the check below.
    const navigation = await page.goto(`${ORIGIN}${path}`).then(
      () => "answered",
      (error: unknown) => String(error),
    );
    expect(navigation, path).toContain("ERR_INTERNET_DISCONNECTED");
  }
});
