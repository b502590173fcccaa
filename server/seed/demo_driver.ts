/*
 * Puts one ready-made driver account into the store, handing over its password only as a hash.
 */
import { DEMO_DRIVER } from "../accounts/demo_driver.ts";
import { hashPassword } from "../accounts/passwords.ts";
import type { DriverStore } from "../store/driver_store.ts";

/** Adds the verified demo driver unless that phone number is already registered. */
export async function seedDemoDriver(drivers: DriverStore): Promise<void> {
  // Returning here also skips the hashing and leaves an existing account's password and details as
  // they are.
  if (await drivers.withPasswordHash(DEMO_DRIVER.phone)) return;
  await drivers.register({
    name: DEMO_DRIVER.name,
    phone: DEMO_DRIVER.phone,
    passwordHash: await hashPassword(DEMO_DRIVER.password),
    plateNumber: DEMO_DRIVER.plateNumber,
    vehicleModel: DEMO_DRIVER.vehicleModel,
    vehicleType: "MOTOR",
    verified: true,
  });
}
