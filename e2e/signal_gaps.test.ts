/*
 * Each test brings one driver online or signed in on a fresh journey, then breaks the network, the
 * session or the stored database at one chosen moment and waits for the phone to recover by
 * itself. Faults in the browser are made with Playwright routes and the context's offline switch,
 * while calls through opsApi and driverApi go out from the test process and are untouched by them.
 * Routes and listeners have to be in place before the press that triggers the request, or the
 * fault misses it.
 */
import type { Page, Request, Route } from "playwright-core";
import { BACKEND_ORIGIN } from "./support/backend.ts";
import { driverApi } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest, type DriverSession } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";
import { tripUnderWay } from "./support/trip_positions.ts";

/** How soon the app must agree with the backend again once the network lets it. */
const CONVERGED_MS = 5000;
/** The app's shipped time limit of one REST request. */
const REQUEST_LIMIT_MS = 20_000;

/**
 * The call registers the browser and backend hooks for this file; the function it returns throws
 * outside a running test.
 */
const journey = journeyPerTest();

/** The request reaches the backend, which acts on it; its answer is lost on the way back. */
async function answerLost(route: Route): Promise<void> {
  // Waits for the backend's whole answer before the abort, so the change is already made when the
  // page sees a failure. Aborting first would test a request that never arrived.
  await route.fetch();
  await route.abort("connectionreset");
}

/** Loses the answer of the first request to `pattern` only; the later ones pass. */
async function loseFirstAnswer(page: Page, pattern: string): Promise<void> {
  let lost = false;
  await page.route(pattern, async (route) => {
    if (lost) return route.continue();
    // Set before anything is awaited, so a retry that comes while the first request is still being
    // fetched already passes.
    lost = true;
    return answerLost(route);
  });
}

/** The trip step requests the page sends from now on. */
function stepRequests(page: Page): Request[] {
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "PATCH" && request.url().endsWith("/status")) sent.push(request);
  });
  // The listener goes on filling this same array after the return, so callers read it at the end
  // of their steps.
  return sent;
}

const waitingForSignal = (driver: DriverSession) =>
  driver.page.getByText("Menunggu sinyal…", { exact: true });

test("a trip step the backend took while its answer was lost shows the backend's step", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  await loseFirstAnswer(driver.page, "**/orders/*/status");
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // failure that had already happened.
  const answered = driver.page.waitForEvent("requestfailed");
  await driver.trip.actionButton("ACCEPTED").click();
  await answered;
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
  await driver.trip.text("ARRIVING").waitFor({ timeout: CONVERGED_MS });
  await driver.trip.advanceFrom("ARRIVING");
  expect((await opsApi.order(order.id)).status).toBe("IN_TRIP");
});

test("a trip the operator cancelled while the phone was offline closes once the network is back", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  await driver.context.setOffline(true);
  // This goes out from the test process, so the cancellation reaches the backend while the page is
  // cut off from any news of it.
  await opsApi.cancel(order.id, "Penumpang tidak jadi");
  await driver.context.setOffline(false);
  await driver.trip.actionButton("ACCEPTED").waitFor({ state: "detached", timeout: CONVERGED_MS });
  await driver.home.readyText.waitFor();
});

test("an acceptance the backend took while its answer was lost opens the trip", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  await loseFirstAnswer(driver.page, "**/orders/*/accept");
  const order = await opsApi.createOrder(NEARBY_ORDER);
  await driver.sheet.acceptButton.click();
  await driver.sheet.root.waitFor({ state: "hidden" });
  await driver.trip.actionButton("ACCEPTED").waitFor({ timeout: CONVERGED_MS });
  expect((await opsApi.order(order.id)).status).toBe("ACCEPTED");
  await driver.trip.advanceFrom("ACCEPTED");
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
});

test("a trip step pressed offline waits for the signal and is sent once when the network is back", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  const sent = stepRequests(driver.page);
  await driver.context.setOffline(true);
  await driver.trip.actionButton("ACCEPTED").click();
  await waitingForSignal(driver).waitFor();
  // `force` skips Playwright's check that the button can be pressed, so this second press is
  // attempted even while the step is waiting. It must not lead to a second delivered step.
  await driver.page.getByRole("button", { name: "Saya Sudah Tiba di Titik Jemput" }).click({ force: true });
  await driver.context.setOffline(false);
  await driver.trip.text("ARRIVING").waitFor({ timeout: CONVERGED_MS });
  await waitingForSignal(driver).waitFor({ state: "detached" });
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
  // `failure()` is null for a request that did not fail, so attempts that died offline are left
  // out: two failed tries and one delivered still count as 1.
  expect(sent.filter((request) => request.failure() === null)).toHaveLength(1);
});

test("a trip step held past the time limit in a dead zone is sent again, without a second press", async () => {
  const driver = await journey().onlineDriver(DEMO_DRIVER);
  const order = await tripUnderWay(driver);
  let held = false;
  // The first step request sits in the dead zone until well past the app's time limit, and never arrives.
  await driver.page.route("**/orders/*/status", async (route) => {
    if (held) return route.continue();
    held = true;
    // Holds the request for 20 s + 5 s = 25 s, longer than the app waits. As it is never passed
    // on, only a later request can move the order to ARRIVING.
    await new Promise((resolve) => setTimeout(resolve, REQUEST_LIMIT_MS + 5000));
    // The page may have given up on the request by now, and the abort may then reject; that must
    // not fail the test.
    return route.abort("timedout").catch(() => undefined);
  });
  await driver.trip.actionButton("ACCEPTED").click();
  // Room for the full 20 s limit to run out on the held request, plus 5 s for the new one to
  // succeed.
  await driver.trip.text("ARRIVING").waitFor({ timeout: REQUEST_LIMIT_MS + CONVERGED_MS });
  expect((await opsApi.order(order.id)).status).toBe("ARRIVING");
});

test("a session the backend ended leads to the sign-in screen with its notice", async () => {
  const driver = await journey().openDriver();
  let token: string | null = null;
  // Listens from before the sign-in and keeps the latest bearer token, so the logout below ends
  // the very session this page is using.
  driver.page.on("request", (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith("Bearer ") === true) token = header.slice("Bearer ".length);
  });
  await driver.signIn(DEMO_DRIVER);
  await driver.goOnline();
  expect(token).not.toBeNull();
  await driverApi.logout(token!);
  await driver.page.getByText("Sesi berakhir, silakan masuk lagi", { exact: true }).waitFor();
  await driver.auth.title.waitFor();
  // A reload makes the app start again from what it has stored; the ended session must not come
  // back from there.
  await driver.page.reload();
  await driver.auth.title.waitFor();
});

test("a start whose vault open is held up by another tab goes on to the sign-in screen", async () => {
  const driver = await journey().openDriver();
  await driver.signIn(DEMO_DRIVER);
  // One tab keeps a connection it never lets go of; another asks for an upgrade, which then waits for it
  // for good, and every later open of the database waits behind that upgrade.
  const holder = await driver.context.newPage();
  // IndexedDB databases belong to an origin, so the tab has to be on the backend's origin to open
  // the same database as the app.
  await holder.goto(`${BACKEND_ORIGIN}/ops/`);
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("sarvek_protected");
        request.onsuccess = () => {
          // A reference on the global object keeps the connection from being garbage collected,
          // which could close it and let the upgrade through.
          (globalThis as { held?: IDBDatabase }).held = request.result;
          resolve();
        };
        request.onerror = () => {
          reject(request.error ?? new Error("open failed"));
        };
      }),
  );
  const upgrader = await driver.context.newPage();
  await upgrader.goto(`${BACKEND_ORIGIN}/ops/`);
  await upgrader.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const current = indexedDB.open("sarvek_protected");
        current.onsuccess = () => {
          const version = current.result.version;
          // Closes its own connection first, so that this tab does not block its own upgrade.
          current.result.close();
          // Asking for a higher version, 2 if the stored one is 1, needs every other connection
          // closed. The promise resolves on `blocked`, when the upgrade is already queued, because
          // success would not come while the holder lives.
          indexedDB.open("sarvek_protected", version + 1).onblocked = () => {
            resolve();
          };
        };
      }),
  );
  // Taken before the reload, so a matching line from the earlier start cannot satisfy the check
  // below.
  const mark = driver.consoleMark();
  await driver.page.reload();
  await driver.auth.title.waitFor({ timeout: 10_000 });
  await driver.consoleLine("took longer than 3000 ms", mark);
  await holder.close();
  await upgrader.close();
});
