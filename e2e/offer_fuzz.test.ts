/*
 * Builds arbitrary offer payloads with fast-check and emits them from the in-process gateway
 * straight into the signed-in driver's room. What the sheet should show is decided by the app's
 * own `DriverOrderOffer.fromJson`, applied to the payload as JSON would deliver it. A well-formed
 * sentinel offer is emitted after each payload, so a sheet is expected either way and its text
 * tells which of the two opened it.
 */
import * as fc from "fast-check";
import { DriverOrderOffer } from "../src/models/driver_order_offer.ts";
import { startInProcessBackend, type InProcessBackend } from "./support/backend.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";

/**
 * The handlers and the script call `alert`, which the test's dialog listener records. The last
 * entry begins by closing a quoted attribute and its tag.
 */
const MARKUP = ["<img src=x onerror=alert(1)>", "<script>alert(1)</script>", '"><svg onload=alert(1)>'];
/**
 * The run number is added to it: the seventh payload is followed by "Offer penanda 7".
 */
const SENTINEL = "Offer penanda";

let backend: InProcessBackend;
const journey = journeyPerTest(async (databasePath) => {
  backend = await startInProcessBackend(databasePath);
  return backend;
});

/**
 * The second choice puts the markup behind random text, so it is also tried away from the start of
 * a value.
 */
const markup = fc.oneof(
  fc.constantFrom(...MARKUP),
  fc.string().map((text) => `${text}${MARKUP[0]!}`),
);
const anyValue = fc.oneof(
  markup,
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
);
const textOrMarkup = fc.oneof(markup, fc.string(), fc.constant(null));
// Mostly offers whose keys hold anything, some with the right types, and bare JSON values of every kind.
const payload = fc.oneof(
  fc.record(
    {
      orderId: anyValue,
      orderNumber: anyValue,
      pickupAddress: anyValue,
      dropoffAddress: anyValue,
      distanceKm: anyValue,
      fareAmount: anyValue,
      distanceToPickupKm: anyValue,
    },
    { requiredKeys: [] },
  ),
  fc.record({
    orderId: fc.string(),
    pickupAddress: textOrMarkup,
    dropoffAddress: textOrMarkup,
    fareAmount: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
    distanceToPickupKm: fc.double({ min: 0, max: 50, noNaN: true }),
  }),
  fc.jsonValue(),
);

/** What the app receives: the payload after its trip through JSON on the wire. */
function overTheWire(value: unknown): unknown {
  // JSON changes some values: a fare of NaN or Infinity becomes null. Judging the generated value
  // instead could expect a different result from the one the page reaches.
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/**
 * Null stands for "no sheet expected", whether the value is no plain object or `fromJson` throws
 * on it.
 */
function parsesAsOffer(value: unknown): DriverOrderOffer | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  try {
    return DriverOrderOffer.fromJson(value as Readonly<Record<string, unknown>>);
  } catch {
    return null;
  }
}

test("arbitrary offer payloads from the gateway open a sheet exactly when they parse, and never run markup", async () => {
  const driver = await journey().openDriver();
  await driver.signIn(DEMO_DRIVER);
  const { userId } = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  const room = backend.gateway.of("/tracking").to(`driver:${userId}`);
  // An event sent to a room with no sockets is lost, so the page must have joined first.
  await expect.poll(async () => (await room.fetchSockets()).length).toBeGreaterThan(0);

  const alerts: string[] = [];
  driver.page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the dialog to it, and the page would stay
    // blocked until it is dismissed.
    void dialog.dismiss();
  });

  let run = 0;
  await fc.assert(
    fc.property(payload, async (value) => {
      run += 1;
      const sentinel = `${SENTINEL} ${String(run)}`;
      const offer = parsesAsOffer(overTheWire(value));
      // The sentinel follows on the same connection: if the payload opened no sheet, the sentinel's sheet shows.
      room.emit("driver:new_order", value as Readonly<Record<string, unknown>>);
      room.emit("driver:new_order", { orderId: `sentinel-${String(run)}`, pickupAddress: sentinel });
      await driver.sheet.root.waitFor();
      const shown = (await driver.sheet.root.textContent()) ?? "";
      if (offer === null) {
        expect(shown).toContain(sentinel);
      } else {
        expect(shown).not.toContain(sentinel);
        expect(shown).toContain(offer.pickupAddress);
        expect(shown).toContain(offer.dropoffAddress);
      }
      // Markup shown as plain text appears in `textContent` but creates no elements, so the count
      // stays 0.
      expect(await driver.sheet.root.locator("img, script, svg[onload]").count()).toBe(0);
      await driver.sheet.skipButton.click();
      await driver.sheet.root.waitFor({ state: "hidden" });
    }),
    { numRuns: 40 },
  );

  expect(await driver.page.locator('img[src="x"]').count()).toBe(0);
  expect(alerts).toEqual([]);
});
