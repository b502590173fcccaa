import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { startBackend, type RunningBackend } from "../server/app.ts";
import { launchChromium, newDriverPage } from "./browser.ts";
import { E2E_APP_DIR } from "./global_setup.ts";
import { watchPage, type PageWatch } from "./harness/page_watch.ts";

const ORIGIN = "http://localhost:3199";

let browser: Browser;
let backend: RunningBackend;
let page: Page;
let watch: PageWatch;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  backend = await startBackend({
    port: 3199,
    appDir: E2E_APP_DIR,
    databasePath: ":memory:",
    devOtp: "000000",
    opsToken: randomBytes(24).toString("hex"),
    seedDemo: true,
    logLevel: "silent",
  });
  page = await newDriverPage(browser);
  watch = await watchPage(page, [ORIGIN]);
});
afterEach(async () => {
  await page.context().close();
  await backend.close();
  watch.assertClean();
});

const signInButton = () => page.getByRole("button", { name: "Masuk Sebagai Driver" });

test("without a session the app opens on the sign-in screen, under its content security policy", async () => {
  await page.goto(`${ORIGIN}/`);
  await signInButton().waitFor();

  expect(await page.title()).toBe("Sarvek Driver");
  expect(await page.locator("html").getAttribute("lang")).toBe("id");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${ORIGIN} ws://localhost:3199`);
  // The sign-in screen loads neither the map nor the dispatch socket.
  expect(await page.locator(".leaflet-container").count()).toBe(0);
});

test("a signed-in session is kept in no readable web storage and survives a reload", async () => {
  await page.goto(`${ORIGIN}/`);
  await page.getByLabel("Nomor Handphone Mitra", { exact: true }).fill("081234567890");
  await page.getByLabel("Kata Sandi", { exact: true }).fill("sarvek-demo");
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/auth/login") && r.request().method() === "POST"),
    signInButton().click(),
  ]);
  const { accessToken } = (await answer.json()) as { accessToken: string };
  expect(accessToken.length).toBeGreaterThan(0);
  await page.getByText("Budi Santoso").waitFor();

  const readable = await page.evaluate(() => ({
    local: Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ""}`),
    session: Object.keys(sessionStorage).map((k) => `${k}=${sessionStorage.getItem(k) ?? ""}`),
    cookie: document.cookie,
  }));
  const cookies = await page.context().cookies();
  for (const text of [
    ...readable.local,
    ...readable.session,
    readable.cookie,
    ...cookies.map((c) => c.value),
  ]) {
    expect(text).not.toContain(accessToken);
  }

  await page.reload();
  await page.getByText("Budi Santoso").waitFor();
  expect(await signInButton().count()).toBe(0);
});
