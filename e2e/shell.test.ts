/*
 * Looks at the app from outside its screens: document metadata and policy, places where secrets
 * could leak, and the colours painted during start and sign-in. Code passed to the page's evaluate
 * runs in the browser and hands back plain values, which the tests then compare. Listeners and
 * samplers are started before the action they observe, since what happened earlier would be
 * missed.
 */
import { PNG } from "pngjs";
import { appVersion } from "../scripts/app_version.ts";
import { BACKEND_ORIGIN, JOURNEY_PORT } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";

const journey = journeyPerTest();

test("without a session the app opens on the sign-in screen, under its content security policy", async () => {
  const { page, auth } = await journey().openDriver();
  await auth.open();
  await auth.signInButton.waitFor();

  expect(await page.title()).toBe("Sarvek Driver");
  await page.getByText(`versi ${appVersion()}`, { exact: true }).waitFor();
  expect(await page.locator("html").getAttribute("lang")).toBe("id");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The semicolon right after 'self' matters: a further script source in the directive would make
  // this fail.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src 'self' ${BACKEND_ORIGIN} ws://localhost:${String(JOURNEY_PORT)}`);
  // The sign-in screen loads neither the map nor the dispatch socket.
  expect(await page.locator(".leaflet-container").count()).toBe(0);
});

/** Every record of every IndexedDB database of the page, binary values as Latin-1 text. */
function indexedDbText(): Promise<string[]> {
  // The helpers are nested because evaluate sends only this function's own source to the page.
  // Objects are searched recursively through their values, so a token inside a record's field or a
  // byte array still shows up as text.
  const asText = (value: unknown): string => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // One character per byte, so ASCII text stored as bytes stays searchable: 72, 105 becomes
      // "Hi".
      return String.fromCharCode(...bytes);
    }
    if (typeof value === "object" && value !== null) return Object.values(value).map(asText).join(" ");
    return String(value);
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => {
        resolve(r.result);
      };
      r.onerror = () => {
        reject(r.error ?? new Error("IndexedDB request failed"));
      };
    });
  return (async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version takes the database at its current one, so no upgrade is
      // triggered.
      const db = await request(indexedDB.open(name));
      for (const store of db.objectStoreNames) {
        const records = await request(db.transaction(store).objectStore(store).getAll());
        texts.push(...records.map(asText));
      }
      db.close();
    }
    return texts;
  })();
}

test("a signed-in session keeps the token and the password out of every readable place, and survives a reload", async () => {
  const { page, auth, home } = await journey().openDriver();
  const urls: string[] = [];
  const lines: string[] = [];
  // Attached before the app is opened, so that the first load's requests and console lines are
  // recorded too.
  page.on("request", (request) => urls.push(request.url()));
  page.on("console", (message) => lines.push(message.text()));
  await auth.open();
  // The wait is set up before the sign-in is submitted, otherwise a fast answer could pass
  // unnoticed.
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith("/auth/login") && r.request().method() === "POST"),
    auth.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password),
  ]);
  const { accessToken } = (await answer.json()) as { accessToken: string };
  // Every string contains the empty string, so an empty token would fail the checks below for a
  // misleading reason.
  expect(accessToken.length).toBeGreaterThan(0);
  await home.driverName(DEMO_DRIVER.name).waitFor();

  const readable = await page.evaluate(() => ({
    local: Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ""}`),
    session: Object.keys(sessionStorage).map((k) => `${k}=${sessionStorage.getItem(k) ?? ""}`),
    cookie: document.cookie,
  }));
  // document.cookie leaves out HttpOnly cookies; the browser context lists those as well.
  const cookies = await page.context().cookies();
  const stored = await page.evaluate(indexedDbText);
  // With nothing read from IndexedDB, the search below would pass without having looked at any
  // record there.
  expect(stored.length).toBeGreaterThan(0);
  for (const text of [
    ...readable.local,
    ...readable.session,
    readable.cookie,
    ...cookies.map((c) => c.value),
    ...stored,
    ...urls,
    ...lines,
  ]) {
    expect(text).not.toContain(accessToken);
    expect(text).not.toContain(DEMO_DRIVER.password);
  }

  await page.reload();
  await home.driverName(DEMO_DRIVER.name).waitFor();
  expect(await auth.signInButton.count()).toBe(0);
});

test("the page is dark before any script runs and stays dark while sign-in gives way to the home screen", async () => {
  const { page, auth, home, context } = await journey().openDriver();
  // A separate context, because scripting is switched off per context; the driver's own page still
  // needs it. The journey does not track this one, so the test closes it itself.
  const scriptless = await context.browser()?.newContext({ javaScriptEnabled: false });
  if (scriptless === undefined) throw new Error("no browser behind the driver's page");
  const bare = await scriptless.newPage();
  await bare.goto(`${BACKEND_ORIGIN}/`);
  const shot = PNG.sync.read(await bare.screenshot());
  // The first three bytes are red, green and blue of the top left pixel: 9, 13, 22, the same
  // colour as the rgb value expected further down.
  expect([...shot.data.subarray(0, 3)]).toEqual([0x09, 0x0d, 0x16]);
  await scriptless.close();

  await auth.open();
  await auth.signInButton.waitFor();
  // Every frame until the home screen is up: the colour behind the screen's left edge, half way down.
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { seenBackgrounds: Set<string> }).seenBackgrounds = seen;
    const sample = () => {
      // Elements come topmost first, so the first background that is not fully transparent is the
      // one in front. If none has one, the root element's colour counts.
      const painted = document
        .elementsFromPoint(2, innerHeight / 2)
        .map((element) => getComputedStyle(element).backgroundColor)
        .find((colour) => colour !== "rgba(0, 0, 0, 0)");
      seen.add(painted ?? getComputedStyle(document.documentElement).backgroundColor);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await auth.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await home.driverName(DEMO_DRIVER.name).waitFor();
  const seen = await page.evaluate(() => [
    ...(window as unknown as { seenBackgrounds: Set<string> }).seenBackgrounds,
  ]);
  // Shows that the sampler really ran and met the dark colour; the next line then rejects any
  // colour outside the two listed.
  expect(seen).toContain("rgb(9, 13, 22)");
  expect(seen.filter((colour) => !["rgb(9, 13, 22)", "rgb(224, 224, 224)"].includes(colour))).toEqual([]);
});
