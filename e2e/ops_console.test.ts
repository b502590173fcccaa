/*
 * Drives the ops console in a browser while API helpers set up drivers and orders, then compares
 * the page with what was set up. A driver who must be online is registered, looked up by phone for
 * the id, verified and switched online, and then usually reports a position. Data made before
 * `open()` exercises the first load, and data made after it exercises live updates, with no reload
 * in between. The page fills in at its own pace, so values still on their way are polled, and
 * one-shot reads come after such a wait.
 */
import { driverApi } from "./support/driver_api.ts";
import { journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

// Markup that calls back into the test if the console ever parses it as HTML.
const HOSTILE = {
  name: "<img src=x onerror=__opsMarkupRan()>",
  plateNumber: "<b>B 6666 XSS</b>",
  vehicleModel: "Honda Vario 160",
  phone: "081377778888",
  password: "rahasia-hostile-1",
};
const AT_MAP_START = { lat: -6.2088, lng: 106.8456 };

const journey = journeyPerTest();

test("a driver's name made of markup is shown as text on the ops map and lists, and runs nothing", async () => {
  const token = await driverApi.register(HOSTILE);
  await opsApi.verify((await opsApi.driverByPhone(HOSTILE.phone)).id);
  await driverApi.setStatus(token, "ONLINE");
  await driverApi.reportPosition(token, AT_MAP_START.lat, AT_MAP_START.lng);

  const ops = await journey().newOpsConsolePage();
  const ran: string[] = [];
  // Bound before `open()` so the function exists when the console first draws the name. Without it
  // the handler in the markup would fail on an undefined function and `ran` would stay empty even
  // though the markup had run.
  await ops.page.exposeBinding("__opsMarkupRan", ({ frame }) => {
    ran.push(frame.url());
  });
  await ops.open();

  await ops.driverMarkers.first().hover();
  await ops.tooltip.waitFor();
  // Parsed as HTML, the name would become an image element with no text and this would read as an
  // empty string. Equality with the raw string shows that the tags arrived as characters.
  expect(await ops.tooltip.textContent()).toBe(HOSTILE.name);
  await expect.poll(() => ops.driverList.textContent()).toContain(`${HOSTILE.name} · ${HOSTILE.plateNumber}`);
  expect(await ops.targetDriverOptions.allTextContents()).toContain(
    `${HOSTILE.name} (${HOSTILE.plateNumber})`,
  );
  // Map tiles are the page's only images: none was made from a name or a plate.
  expect(await ops.page.locator("img:not(.leaflet-tile), b").count()).toBe(0);
  // The element count sees what is in the page at that moment; this also catches a handler that
  // ran from an element since replaced.
  expect(ran).toEqual([]);
});

test("an order's timeline shows each offer and status with its time, live, and a markup name as text", async () => {
  const token = await driverApi.register(HOSTILE);
  const driver = await opsApi.driverByPhone(HOSTILE.phone);
  await opsApi.verify(driver.id);
  await driverApi.setStatus(token, "ONLINE");
  await driverApi.reportPosition(token, AT_MAP_START.lat, AT_MAP_START.lng);

  const ops = await journey().newOpsConsolePage();
  const ran: string[] = [];
  await ops.page.exposeBinding("__opsMarkupRan", ({ frame }) => {
    ran.push(frame.url());
  });
  await ops.open();
  // Created after the console is open, so the order's row has to arrive live before the click
  // below can find it.
  const order = await opsApi.createOrder({ ...NEARBY_ORDER, targetDriverId: driver.id });
  await ops.order(order.orderNumber).click();
  // Compares the whole list in order, so a missing, extra or swapped entry fails, and retries
  // until the live feed has caught up.
  const entries = (...texts: string[]) =>
    expect
      .poll(() => ops.timelineEntries.allTextContents())
      .toEqual(texts.map((text): unknown => expect.stringMatching(timed(text))));
  // Waiting for the offer here proves the timeline is already on screen, so the two entries that
  // follow must be added to it live.
  await entries(`Ditawarkan ke ${HOSTILE.name}`);

  await driverApi.accept(token, order.id);
  await driverApi.setTripStatus(token, order.id, "ARRIVING");
  await entries(`Ditawarkan ke ${HOSTILE.name}`, `Diambil oleh ${HOSTILE.name}`, "Status ARRIVING");
  expect(await ops.page.locator("img:not(.leaflet-tile), b").count()).toBe(0);
  expect(ran).toEqual([]);
});

test("an order sent again from the console after its answer was lost is created once", async () => {
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  const fields: Record<string, string> = {
    pickupLat: "-6.2088",
    pickupLng: "106.8456",
    pickupAddress: "Jl. Jaksa 7",
    dropoffLat: "-6.2254",
    dropoffLng: "106.8023",
    dropoffAddress: "Senayan City, Jakarta Selatan",
  };
  for (const [name, value] of Object.entries(fields))
    await ops.page.locator(`#order-form [name="${name}"]`).fill(value);
  // The first creation reaches the backend, but its answer never comes back.
  let answersLost = 0;
  // The pattern also matches reads of the order list; those pass through untouched, as does any
  // creation after the first.
  await ops.page.route("**/ops/api/orders", async (route) => {
    if (route.request().method() !== "POST" || answersLost > 0) {
      await route.continue();
      return;
    }
    // Counted before the first await, so a second creation arriving while the first is still in
    // progress is let through.
    answersLost++;
    // The request is really carried out before the connection is dropped. Aborting alone would
    // leave no order behind, and the second send would then be an ordinary first creation that
    // proves nothing about duplicates.
    await route.fetch();
    await route.abort("connectionreset");
  });
  const before = (await opsApi.orders()).length;
  const send = ops.page.getByRole("button", { name: "Buat order" });
  const result = ops.page.locator("#order-result");

  await send.click();
  // Waits for a failure message that has some text, since an empty result element would match too
  // early. The second click must come after the page has noticed the lost answer.
  await result.and(ops.page.locator(".result:not(.ok)")).filter({ hasText: /./ }).waitFor();
  await send.click();
  await result.filter({ hasText: "dibuat" }).waitFor();
  // A zero here would mean the route never caught the creation. With one answer lost and two
  // sends, a duplicate would make the count below `before + 2`.
  expect(answersLost).toBe(1);
  expect((await opsApi.orders()).length).toBe(before + 1);
});

/** An entry's text followed by its time of day, as "10.41.02". */
function timed(text: string): RegExp {
  // Escaping makes the brackets and dots of a name match literally. The time follows with no
  // space, as text content joins neighbouring elements: "Status ARRIVING" matches "Status
  // ARRIVING10.41.02" and "Status ARRIVING10:41:02", but nothing longer.
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\d{2}[.:]\\d{2}[.:]\\d{2}$`);
}

test("a driver picked shows the day's trips, fares and time online, updated as a trip completes", async () => {
  const driver = { ...HOSTILE, name: "Rina Wati", plateNumber: "B 3333 DAY", phone: "081377770003" };
  const token = await driverApi.register(driver);
  const { id } = await opsApi.driverByPhone(driver.phone);
  await opsApi.verify(id);
  await driverApi.setStatus(token, "ONLINE");
  await driverApi.reportPosition(token, AT_MAP_START.lat, AT_MAP_START.lng);
  // Takes one order through its statuses one call at a time, as each step builds on the one
  // before. The fare is set after the spread so that it replaces any fare in the shared order.
  const completeTrip = async (fareAmount: number) => {
    const order = await opsApi.createOrder({ ...NEARBY_ORDER, targetDriverId: id, fareAmount });
    await driverApi.accept(token, order.id);
    for (const status of ["ARRIVING", "IN_TRIP", "COMPLETED"] as const)
      await driverApi.setTripStatus(token, order.id, status);
  };
  await completeTrip(20_000);

  const ops = await journey().newOpsConsolePage();
  await ops.open();
  await ops.driver(driver.name).click();
  const day = /\d{4}-\d{2}-\d{2}/.source;
  // `cash` is a piece of pattern, so callers escape its dot. Zero or one minute online is
  // accepted, because the run may cross a minute boundary.
  const figures = (trips: number, cash: string) =>
    new RegExp(`^${driver.name} · ${day}: ${String(trips)} trip · Rp ${cash} · online [01] menit$`);
  await expect.poll(() => ops.driverDay.textContent()).toMatch(figures(1, "20\\.000"));
  await completeTrip(25_000);
  // The driver is not picked again: 20,000 plus 25,000 must turn into "45.000" and 2 trips in the
  // line already shown.
  await expect.poll(() => ops.driverDay.textContent()).toMatch(figures(2, "45\\.000"));
});

test("an online driver no order can reach is marked unreachable in the list, as text", async () => {
  const reachable = { ...HOSTILE, name: "Ayu Lestari", plateNumber: "B 1111 OK", phone: "081377770001" };
  const silent = { ...HOSTILE, name: "Dodi Hilang", plateNumber: "B 2222 NO", phone: "081377770002" };
  for (const driver of [reachable, silent]) {
    const token = await driverApi.register(driver);
    await opsApi.verify((await opsApi.driverByPhone(driver.phone)).id);
    await driverApi.setStatus(token, "ONLINE");
    // Only one of them ever reports a position.
    if (driver === reachable) await driverApi.reportPosition(token, AT_MAP_START.lat, AT_MAP_START.lng);
  }

  const ops = await journey().newOpsConsolePage();
  await ops.open();
  const row = (name: string) => ops.driverList.locator("li", { hasText: name });
  // The mark is awaited on the silent driver first. Checking the other row's lack of it earlier
  // could pass merely because no marks had been drawn yet.
  await expect.poll(() => row(silent.name).textContent()).toContain("tidak terjangkau");
  expect(await row(reachable.name).textContent()).not.toContain("tidak terjangkau");
  expect(await row(silent.name).locator(".unreachable").textContent()).toBe("tidak terjangkau");
});

test("signing out of the console forgets the token: a reload asks for it again", async () => {
  const ops = await journey().newOpsConsolePage();
  await ops.open();
  await ops.signOut();
  expect(await ops.page.evaluate(() => sessionStorage.length)).toBe(0);
  // A reload keeps the address, and `open()` passed the token in its fragment, so the form also
  // shows that the address no longer signs the operator in.
  await ops.page.reload();
  await ops.tokenForm.waitFor();
});

test("the drivers list loads the next page as it scrolls to its end", async () => {
  // One page of the console's and a few more, registered a few at a time: each hashes a password.
  for (let batch = 0; batch < 14; batch++) {
    // Batch 3 with `i` 2 gives number 14, so "Mitra 14" with phone 081377000014; the numbers run
    // from 0 to 55 and no phone repeats.
    await Promise.all(
      [0, 1, 2, 3].map((i) =>
        driverApi.register({
          ...HOSTILE,
          name: `Mitra ${String(batch * 4 + i)}`,
          phone: `08137700${String(batch * 4 + i).padStart(4, "0")}`,
        }),
      ),
    );
  }
  // Counted from the backend, not taken as 56, since other drivers may exist. More than 50 are
  // needed for a second page.
  const everyone = (await opsApi.drivers()).length;
  expect(everyone).toBeGreaterThan(50);

  const ops = await journey().newOpsConsolePage();
  await ops.open();
  // The separator between name and plate tells driver rows from the loading row, which would
  // otherwise spoil the counts.
  const rows = ops.driverList.locator("li", { hasText: " · " });
  const more = ops.driverList.locator("li", { hasText: "Memuat driver lain" });
  await expect.poll(() => rows.count()).toBe(50);
  await more.scrollIntoViewIfNeeded();
  await expect.poll(() => rows.count()).toBe(everyone);
  expect(await more.count()).toBe(0);
});
