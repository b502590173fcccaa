/*
 * Checks that a sign-in outlives a reload, ends when the backend no longer knows it, and can be
 * repeated after the browser database has been upgraded elsewhere.
 */
import { BACKEND_ORIGIN, startInProcessBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";

const journey = journeyPerTest();

test("the session survives a reload, and a token the backend forgot leads to the sign-in screen", async () => {
  const run = journey();
  const driver = await run.openDriver();
  await driver.signIn(DEMO_DRIVER);

  await driver.page.reload();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
  expect(await driver.auth.signInButton.count()).toBe(0);

  await run.backend?.close();
  // The new backend starts on an empty database file, so the token kept in the browser is unknown
  // to it. The old one is closed first because the page reloads from the same address.
  run.backend = await startInProcessBackend(run.dir.file("fresh.db"));
  await driver.page.reload();
  await driver.page.getByText("Sesi berakhir, silakan masuk lagi", { exact: true }).waitFor();
  await driver.auth.title.waitFor();
  await driver.screenshot("ended_session");
});

test("the token vault still works after another tab of the app upgraded its database", async () => {
  const run = journey();
  const driver = await run.openDriver();
  await driver.signIn(DEMO_DRIVER);

  const other = await driver.context.newPage();
  await other.goto(`${BACKEND_ORIGIN}/`);
  await other.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Asking for version 2 upgrades a database at a lower version. The upgrade waits until the
        // first tab lets go of its connection, so a tab that held on would stall the test here.
        const request = indexedDB.open("sarvek_protected", 2);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => {
          reject(request.error ?? new Error("upgrade failed"));
        };
      }),
  );
  await other.close();

  await driver.home.signOutButton.click();
  await driver.auth.title.waitFor();
  await driver.signIn(DEMO_DRIVER);
  await driver.page.reload();
  await driver.home.driverName(DEMO_DRIVER.name).waitFor();
});
