import type { Driver, DriverStore } from "../store/driver_store.ts";

/** A verified driver written straight into the store, for tests below the HTTP layer. */
export async function storedDriver(drivers: DriverStore): Promise<Driver> {
  const driver = await drivers.register({
    name: "Siti Rahma",
    phone: "081298765432",
    passwordHash: "unused",
    plateNumber: "B 4321 XYZ",
    vehicleModel: "Honda Beat",
    vehicleType: "MOTOR",
    verified: true,
  });
  if (!driver) throw new Error("registration failed");
  return driver;
}
