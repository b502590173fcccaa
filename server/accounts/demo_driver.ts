import type { DriverStore } from "../store/driver_store.ts";
import { hashPassword } from "./passwords.ts";

export const DEMO_DRIVER = {
  phone: "081234567890",
  password: "sarvek-demo",
  name: "Budi Santoso",
  plateNumber: "B 1234 ABC",
  vehicleModel: "Honda Vario 160",
} as const;

/** Adds the verified demo driver unless that phone number is already registered. */
export async function seedDemoDriver(drivers: DriverStore): Promise<void> {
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
