import { BACKEND_ORIGIN } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";

const journey = journeyPerTest();

test("without a session the app opens on the sign-in screen, under its content security policy", async () => {
  const { page, auth } = await journey().openDriver();
  await auth.open();
  await auth.signInButton.waitFor();

  expect(await page.title()).toBe("Sarvek Driver");
  expect(await page.locator("html").getAttribute("lang")).toBe("id");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${BACKEND_ORIGIN} ws://localhost:3199`);
  // The sign-in screen loads neither the map nor the dispatch socket.
  expect(await page.locator(".leaflet-container").count()).toBe(0);
});

test("a signed-in session is kept in no readable web storage and survives a reload", async () => {
  const { page, auth, home } = await journey().openDriver();
  await auth.open();
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/auth/login") && r.request().method() === "POST"),
    auth.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password),
  ]);
  const { accessToken } = (await answer.json()) as { accessToken: string };
  expect(accessToken.length).toBeGreaterThan(0);
  await home.driverName(DEMO_DRIVER.name).waitFor();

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
  await home.driverName(DEMO_DRIVER.name).waitFor();
  expect(await auth.signInButton.count()).toBe(0);
});
