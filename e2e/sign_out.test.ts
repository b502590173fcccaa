import { DEV_OTP } from "./support/backend.ts";
import { driverApi, registerVerified } from "./support/driver_api.ts";
import { DEMO_DRIVER, journeyPerTest } from "./support/journey.ts";
import { NEARBY_ORDER, opsApi } from "./support/ops_api.ts";

const SECOND_DRIVER = {
  name: "Dewi Lestari",
  plateNumber: "B 2468 GHI",
  vehicleModel: "Suzuki Nex II",
  phone: "081355556666",
  password: "rahasia-dewi-1",
};

const journey = journeyPerTest();

test("after signing out, the next driver on the same phone never sees the first driver's offers", async () => {
  const dewi = await registerVerified(SECOND_DRIVER);

  const phone = await journey().onlineDriver(DEMO_DRIVER);
  await phone.home.signOutButton.click();
  await phone.auth.title.waitFor();
  await expect.poll(async () => (await opsApi.driverByPhone(DEMO_DRIVER.phone)).status).toBe("OFFLINE");

  await phone.auth.signIn(SECOND_DRIVER.phone, SECOND_DRIVER.password);
  await phone.home.driverName(SECOND_DRIVER.name).waitFor();
  await phone.goOnline();

  // Budi is back online elsewhere, so the gateway really sends his targeted offer to his room.
  const budiToken = await driverApi.signIn(DEMO_DRIVER.phone, DEMO_DRIVER.password, DEV_OTP);
  await driverApi.setStatus(budiToken, "ONLINE");
  // Orders reach only drivers with a fresh position.
  await driverApi.reportPosition(budiToken, NEARBY_ORDER.pickupLat, NEARBY_ORDER.pickupLng);
  const budi = await opsApi.driverByPhone(DEMO_DRIVER.phone);
  const forBudi = { ...NEARBY_ORDER, pickupAddress: "Untuk Budi saja", targetDriverId: budi.id };
  expect((await opsApi.createOrder(forBudi)).offeredDriverIds).toEqual([budi.id]);
  // Offers reach one connection in order, so Dewi's own offer shows only after Budi's would have.
  await opsApi.createOrder({ ...NEARBY_ORDER, pickupAddress: "Untuk Dewi", targetDriverId: dewi.id });
  await phone.sheet.text("Untuk Dewi").waitFor();
  expect(await phone.page.getByText("Untuk Budi saja").count()).toBe(0);
});
