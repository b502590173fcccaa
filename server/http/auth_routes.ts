import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../accounts/passwords.ts";
import { sameSecret } from "../accounts/tokens.ts";
import type { LoginLimiter } from "../accounts/login_limiter.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import { userJson } from "../json_shapes.ts";
import { parseBody } from "./body.ts";
import { HttpError } from "./errors.ts";
import { loginBody, registerBody } from "./request_schemas.ts";

export interface AuthDeps {
  readonly drivers: DriverStore;
  readonly limiter: LoginLimiter;
  readonly devOtp: string | null;
  readonly autoVerify: boolean;
}

// Checked against when the phone number is unknown, so that case takes as long as a wrong password.
const UNKNOWN_USER_HASH = hashPassword("unknown-user-placeholder");

export function authRoutes(app: FastifyInstance, deps: AuthDeps): void {
  const session = (driver: Driver) => ({
    accessToken: deps.drivers.issueToken(driver.userId),
    user: userJson(driver),
  });

  app.post("/auth/register", async (request, reply) => {
    const body = parseBody(registerBody, request.body);
    const driver = deps.drivers.register({
      name: body.name,
      phone: body.phone,
      passwordHash: await hashPassword(body.password),
      plateNumber: body.plateNumber,
      vehicleModel: body.vehicleModel,
      vehicleType: body.vehicleType,
      verified: deps.autoVerify,
    });
    if (!driver) throw new HttpError(409, "Nomor handphone sudah terdaftar");
    return reply.code(201).send(session(driver));
  });

  app.post("/auth/login", async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    if (deps.limiter.isBlocked(body.identifier)) {
      throw new HttpError(429, "Terlalu banyak percobaan. Coba lagi nanti.");
    }
    if (deps.devOtp === null) {
      throw new HttpError(503, "Layanan kode OTP belum dikonfigurasi, masuk belum bisa dilakukan");
    }
    const account = deps.drivers.withPasswordHash(body.identifier);
    const passwordOk = await verifyPassword(
      body.password,
      account?.passwordHash ?? (await UNKNOWN_USER_HASH),
    );
    if (!account || !passwordOk) {
      deps.limiter.recordFailure(body.identifier);
      throw new HttpError(401, "Nomor handphone atau kata sandi salah");
    }
    if (!sameSecret(body.otp, deps.devOtp)) {
      deps.limiter.recordFailure(body.identifier);
      throw new HttpError(401, "Kode OTP salah");
    }
    deps.limiter.clear(body.identifier);
    return reply.code(201).send(session(account.driver));
  });
}
