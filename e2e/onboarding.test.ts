/*
 * Takes one new driver from registration to going online, with a browser for the driver and the
 * ops API in the operator's place. The refusal is checked on the screen first and then in the
 * backend's record. That record also gives the id the verification needs, so the lookup comes
 * before it.
 */
import { journeyPerTest } from "./support/journey.ts";
import { opsApi } from "./support/ops_api.ts";

const NEW_DRIVER = {
  name: "Siti Rahmawati",
  plateNumber: "B 4321 XYZ",
  vehicleModel: "Yamaha NMAX",
  phone: "081298765432",
  password: "rahasia-siti-1",
};

const journey = journeyPerTest();

test("a new driver is refused online until the ops console verifies them", async () => {
  const driver = await journey().openDriver();
  await driver.auth.open();
  await driver.auth.register(NEW_DRIVER);
  await driver.home.driverName(NEW_DRIVER.name).waitFor();
  await driver.home.offlineText.waitFor();

  await driver.home.toggleOnline();
  const refusal = driver.home.notice("Gagal mengubah status. Pastikan akun sudah diverifikasi Admin.");
  await refusal.waitFor();
  expect(await refusal.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    "rgb(255, 82, 82)",
  );
  // The refused press must leave the switch off, in step with the offline text and the backend's
  // status.
  expect(await driver.home.onlineSwitch.isChecked()).toBe(false);
  await driver.home.offlineText.waitFor();

  const registered = await opsApi.driverByPhone(NEW_DRIVER.phone);
  expect(registered).toMatchObject({
    name: NEW_DRIVER.name,
    verificationStatus: "PENDING",
    status: "OFFLINE",
  });
  await opsApi.verify(registered.id);

  await driver.goOnline();
  expect((await opsApi.driverByPhone(NEW_DRIVER.phone)).status).toBe("ONLINE");
});
