/** The verified driver a demo backend starts with, for trying the app without registering. */
export const DEMO_DRIVER = {
  phone: "081234567890",
  password: "sarvek-demo",
  name: "Budi Santoso",
  plateNumber: "B 1234 ABC",
  vehicleModel: "Honda Vario 160",
} as const;
